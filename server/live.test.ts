// @vitest-environment node
// The live connection's requests through a real server and socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WsClient from 'ws';
import { openShopDb, startShopServer, type ShopServer } from './main';
import { COOKIE } from './http';
import { Access } from './access';

/**
 * Shared by the tests, which depend on their order: the first one ends every session and stores a
 * fresh token here for those after it.
 */
let tmp: string;
let server: ShopServer;
let token: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-live-'));
  const page = path.join(tmp, 'page');
  fs.mkdirSync(page);
  fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const where = { dataDir: path.join(tmp, 'db') };
  const { engine, access } = await openShopDb(where);
  await access.setPassphrase('live test phrase');
  token = await access.newSession();
  // The setup uses its own engine only to store the pass phrase and a session, and closes it
  // before the server opens the same data directory. The token works later because the session is
  // kept in the database.
  await engine.close();
  // Port 0 lets the system pick a free port, so addresses come from server.url. The limits are
  // small on purpose: a document just over 1000 bytes is already too large, and with inlineCopy at
  // 0 every copy that is not empty goes out by ticket when the listener sent h: 1.
  server = await startShopServer({ ...where, port: 0, pageDir: page, maxDocBytes: 1000, heartbeatMs: 200, inlineCopy: 0 });
}, 60_000);
// The server is undefined when the setup failed before starting it; the temporary folder is still
// removed then.
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * One loose shape for all the server's messages: q repeats the number of the request being
 * answered, s names the listener, and k and n are a copy's ticket and size.
 */
interface Msg {
  t: string;
  q?: number;
  s?: number;
  code?: string;
  max?: number;
  k?: string;
  n?: number;
  docs?: Array<{ id: string; data: unknown }>;
}

/**
 * Every message is kept in got, and next looks there before it waits, so a message that came early
 * is not lost. It also means an old match is returned again: request numbers must not repeat
 * within one connection.
 */
async function connect(): Promise<{ ws: WsClient; got: Msg[]; next(pred: (m: Msg) => boolean): Promise<Msg> }> {
  // server.url ends with a slash, which an Origin does not have, so it is cut off there. The
  // Origin is required: the upgrade refuses a connection without one with 403.
  const ws = new WsClient(server.url.replace(/^http/, 'ws') + '__shop/live', {
    headers: { Cookie: `${COOKIE}=${token}`, Origin: server.url.replace(/\/$/, '') },
  });
  const got: Msg[] = [];
  const waiting: Array<[(m: Msg) => boolean, (m: Msg) => void]> = [];
  // Attached before the open event is awaited, since the server sends its hello as soon as it
  // serves the socket.
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Msg;
    got.push(m);
    // Loops over a copy because a waiter that matches is removed from the list on the way.
    for (const w of [...waiting]) if (w[0](m)) {
      waiting.splice(waiting.indexOf(w), 1);
      w[1](m);
    }
  });
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    got,
    next: (pred) => {
      const had = got.find(pred);
      return had ? Promise.resolve(had) : new Promise((r) => waiting.push([pred, r]));
    },
  };
}

describe('the live connection', () => {
  it('is closed when its session ends, as a new pass phrase ends every session', async () => {
    const c = await connect();
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    // Longer than two heartbeats of 200 ms, so the check below shows that a connection with a
    // valid session outlives them.
    await new Promise((r) => setTimeout(r, 500));
    expect(c.ws.readyState).toBe(WsClient.OPEN);
    // Changes the pass phrase directly on the server's engine; the client sends nothing, so the
    // close has to come from the server's side.
    await new Access(server.engine).setPassphrase('the next phrase');
    expect(await closed).toBe(4401);
    // The tests below need a session again.
    token = await new Access(server.engine).newSession();
  });


  it('answers writes, reads and deletes, and refuses what it cannot store with a code', async () => {
    const c = await connect();
    expect((await c.next((m) => m.t === 'hello')).max).toBe(1000);
    const ask = async (q: number, line: object, body?: string): Promise<Msg> => {
      // JSON.stringify escapes line breaks, so the first real newline is the one between the
      // request and the document.
      c.ws.send(JSON.stringify({ ...line, q }) + (body === undefined ? '' : '\n' + body));
      return c.next((m) => m.q === q);
    };
    expect(await ask(1, { t: 'set', c: 'sales', i: 's1' }, JSON.stringify({ no: 1, name: 'علي' }))).toEqual({ t: 'ok', q: 1 });
    expect(await ask(2, { t: 'get', c: 'sales', i: 's1' })).toEqual({ t: 'got', q: 2, docs: [{ id: 's1', data: { no: 1, name: 'علي' } }] });
    // The thousand letters and the 11 characters of {"text":""} around them make 1011 bytes, over
    // the limit of 1000.
    expect(await ask(3, { t: 'set', c: 'sales', i: 's2' }, JSON.stringify({ text: 'x'.repeat(1000) }))).toEqual({ t: 'err', q: 3, code: 'too-large' });
    // With no newline there is no document, so the request is refused before writeDoc is called.
    expect(await ask(4, { t: 'set', c: 'sales', i: 's2' })).toEqual({ t: 'err', q: 4, code: 'bad-data' });
    // The key is checked inside the promise chain, so its error becomes an answer with a code
    // instead of an exception in the message handler.
    expect(await ask(5, { t: 'get', c: '../x', i: 's1' })).toEqual({ t: 'err', q: 5, code: 'bad-collection' });
    expect(await ask(6, { t: 'del', c: 'sales', i: 's1' })).toEqual({ t: 'ok', q: 6 });
    expect(await ask(7, { t: 'get', c: 'sales', i: 's1' })).toEqual({ t: 'got', q: 7, docs: [] });
    // Lines it cannot read are dropped; the connection goes on.
    c.ws.send('not json');
    // Binary frames are ignored and get no answer either, so the reply to request 8 is what proves
    // the connection survived both.
    c.ws.send(Buffer.from([1, 2, 3]));
    expect(await ask(8, { t: 'get', c: 'sales', i: 's1' })).toMatchObject({ t: 'got', q: 8 });
    c.ws.close();
  });

  it('sends a listener the collection, then each change, until it stops listening', async () => {
    const a = await connect();
    const b = await connect();
    b.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'purchases' }));
    b.ws.send(JSON.stringify({ t: 'sub', s: 2, c: 'purchases', i: 'p2' }));
    // Waiting for the empty first copy makes sure that p1, written next, arrives as a change and
    // not as part of that copy.
    expect((await b.next((m) => m.t === 'all' && m.s === 1)).docs).toEqual([]);
    a.ws.send(JSON.stringify({ t: 'set', q: 1, c: 'purchases', i: 'p1' }) + '\n{"no": 1}');
    expect(await b.next((m) => m.t === 'chg' && m.s === 1)).toEqual({ t: 'chg', s: 1, docs: [{ id: 'p1', data: { no: 1 } }] });
    b.ws.send(JSON.stringify({ t: 'unsub', s: 1 }));
    a.ws.send(JSON.stringify({ t: 'set', q: 2, c: 'purchases', i: 'p2' }) + '\n{"no": 2}');
    expect(await b.next((m) => m.t === 'chg' && m.s === 2)).toEqual({ t: 'chg', s: 2, docs: [{ id: 'p2', data: { no: 2 } }] });
    expect(b.got.filter((m) => m.t === 'chg' && m.s === 1)).toHaveLength(1);
    // The same listener twice, or one for a name the database cannot hold, is refused.
    b.ws.send(JSON.stringify({ t: 'sub', s: 2, c: 'purchases' }));
    b.ws.send(JSON.stringify({ t: 'sub', s: 3, c: 'bad name' }));
    // Number 2 is still attached, so its key is taken. The refusal carries the same number but
    // leaves the existing listener running.
    expect(await b.next((m) => m.t === 'serr' && m.s === 2)).toMatchObject({ code: 'bad-request' });
    expect(await b.next((m) => m.t === 'serr' && m.s === 3)).toMatchObject({ code: 'bad-collection' });
    a.ws.close();
    b.ws.close();
  });

  it('hands a single large document out as a copy too, telling its size, and a missing one on the connection', async () => {
    const a = await connect();
    const body = JSON.stringify({ shopName: 'النور', note: 'سطر\nثانٍ' });
    a.ws.send(JSON.stringify({ t: 'set', q: 1, c: 'config', i: 'settings' }) + '\n' + body);
    await a.next((m) => m.q === 1);
    a.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'config', i: 'settings', h: 1 }));
    // A missing document makes a copy of size 0, which is not above the inline limit of 0, so it
    // comes as an ordinary "all" message despite h: 1.
    a.ws.send(JSON.stringify({ t: 'sub', s: 2, c: 'config', i: 'none', h: 1 }));
    // The size n counts characters of the JSON text, not bytes, so an Arabic letter counts as one
    // though it takes two bytes in UTF-8.
    const { k, n } = await a.next((m) => m.t === 'copy' && m.s === 1);
    expect((await a.next((m) => m.t === 'all' && m.s === 2)).docs).toEqual([]);
    const r = await fetch(`${server.url}__shop/copy/${k}`, { headers: { Cookie: `${COOKIE}=${token}` } });
    // The line break inside the note is escaped in JSON, so splitting at real newlines cannot cut
    // a document in two.
    const lines = (await r.text()).split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toEqual({ id: 'settings', data: { shopName: 'النور', note: 'سطر\nثانٍ' } });
    // the size is of the documents' texts, so a device can take its smaller copies first
    expect(n).toBe(lines[0]!.length);
    a.ws.close();
  });

  it('hands a large first copy out once over HTTP, to the session that asked, followed on the connection by what changed since', async () => {
    const a = await connect();
    const ask = (q: number, line: object, body?: string) => {
      a.ws.send(JSON.stringify({ ...line, q }) + (body === undefined ? '' : '\n' + body));
      return a.next((m) => m.q === q);
    };
    for (let i = 1; i <= 3; i++) await ask(i, { t: 'set', c: 'orders', i: `o${i}` }, JSON.stringify({ no: i, note: 'سطر\nثانٍ' }));
    const b = await connect();
    b.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'orders', h: 1 }));
    const { k } = await b.next((m) => m.t === 'copy' && m.s === 1);
    // Both writes fall between the ticket and its fetch: they must leave the copy as it was and
    // reach the listener as changes.
    await ask(4, { t: 'set', c: 'orders', i: 'o2' }, '{"no": 20}');
    await ask(5, { t: 'del', c: 'orders', i: 'o1' });
    // The answers on connection a do not tell that b has its messages, so the test waits for the
    // last change before it looks at b.got.
    await b.next((m) => m.t === 'chg' && m.docs?.[0]?.id === 'o1');

    const url = `${server.url}__shop/copy/${k}`;
    // A second valid session passes the sign-in check, so its 404 below shows that the ticket is
    // bound to the session that asked for it.
    const other = await new Access(server.engine).newSession();
    const get = (headers: Record<string, string>) => fetch(url, { headers });
    // Nobody else gets it, and a refusal does not use it up.
    expect((await get({})).status).toBe(401);
    expect((await get({ Cookie: `${COOKIE}=wrong` })).status).toBe(401);
    expect((await get({ Cookie: `${COOKIE}=${other}` })).status).toBe(404);
    // The origin is checked before the ticket is taken, which is why the copy is still there for
    // the proper request afterwards.
    expect((await get({ Cookie: `${COOKIE}=${token}`, Origin: 'http://evil.example' })).status).toBe(403);
    expect((await get({ Cookie: `${COOKIE}=${token}`, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    const r = await get({ Cookie: `${COOKIE}=${token}` });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const lines = (await r.text()).split('\n').filter(Boolean);
    // The copy is the collection as it was when the ticket was sent; the changes came after it.
    expect(lines.flatMap((l) => JSON.parse(`[${l}]`))).toEqual([1, 2, 3].map((i) => ({ id: `o${i}`, data: { no: i, note: 'سطر\nثانٍ' } })));
    // The ticket stands in place of the first "all" message, then the changes follow in the order
    // they were written; a deleted document carries null as its data.
    expect(b.got.filter((m) => m.s === 1).map((m) => [m.t, m.docs?.map((d) => [d.id, d.data])])).toEqual([
      ['copy', undefined],
      ['chg', [['o2', { no: 20 }]]],
      ['chg', [['o1', null]]],
    ]);
    // The same request that succeeded above now gets 404, because fetching the copy used up its
    // ticket.
    expect((await get({ Cookie: `${COOKIE}=${token}` })).status).toBe(404);
    // The worker that receives copies is served like the page's other scripts: to a signed-in device only.
    const worker = `${server.url}__shop/copy-worker.js`;
    expect((await fetch(worker)).status).toBe(401);
    const w = await fetch(worker, { headers: { Cookie: `${COOKIE}=${token}` } });
    expect([w.status, w.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(await w.text()).not.toMatch(/^\s*(import|export)\b/m);

    // A copy nobody fetched ends with its connection.
    b.ws.send(JSON.stringify({ t: 'sub', s: 2, c: 'orders', h: 1 }));
    const late = (await b.next((m) => m.t === 'copy' && m.s === 2)).k;
    b.ws.close();
    await new Promise((done) => b.ws.once('close', done));
    // The server drops the tickets in its own close handler, which the client's close event does
    // not wait for; the short pause leaves time for it.
    await new Promise((done) => setTimeout(done, 50));
    // The session is still valid, so 404 and not 401 shows that the copy itself is gone.
    expect((await fetch(`${server.url}__shop/copy/${late}`, { headers: { Cookie: `${COOKIE}=${token}` } })).status).toBe(404);
    a.ws.close();
  });
});
