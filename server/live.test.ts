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
  await engine.close();
  server = await startShopServer({ ...where, port: 0, pageDir: page, maxDocBytes: 1000, heartbeatMs: 200 });
}, 60_000);
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Msg {
  t: string;
  q?: number;
  s?: number;
  code?: string;
  max?: number;
  docs?: Array<{ id: string; data: unknown }>;
}

async function connect(): Promise<{ ws: WsClient; got: Msg[]; next(pred: (m: Msg) => boolean): Promise<Msg> }> {
  const ws = new WsClient(server.url.replace(/^http/, 'ws') + '__shop/live', {
    headers: { Cookie: `${COOKIE}=${token}`, Origin: server.url.replace(/\/$/, '') },
  });
  const got: Msg[] = [];
  const waiting: Array<[(m: Msg) => boolean, (m: Msg) => void]> = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Msg;
    got.push(m);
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
    await new Promise((r) => setTimeout(r, 500));
    expect(c.ws.readyState).toBe(WsClient.OPEN);
    await new Access(server.engine).setPassphrase('the next phrase');
    expect(await closed).toBe(4401);
    // The tests below need a session again.
    token = await new Access(server.engine).newSession();
  });


  it('answers writes, reads and deletes, and refuses what it cannot store with a code', async () => {
    const c = await connect();
    expect((await c.next((m) => m.t === 'hello')).max).toBe(1000);
    const ask = async (q: number, line: object, body?: string): Promise<Msg> => {
      c.ws.send(JSON.stringify({ ...line, q }) + (body === undefined ? '' : '\n' + body));
      return c.next((m) => m.q === q);
    };
    expect(await ask(1, { t: 'set', c: 'sales', i: 's1' }, JSON.stringify({ no: 1, name: 'علي' }))).toEqual({ t: 'ok', q: 1 });
    expect(await ask(2, { t: 'get', c: 'sales', i: 's1' })).toEqual({ t: 'got', q: 2, docs: [{ id: 's1', data: { no: 1, name: 'علي' } }] });
    expect(await ask(3, { t: 'set', c: 'sales', i: 's2' }, JSON.stringify({ text: 'x'.repeat(1000) }))).toEqual({ t: 'err', q: 3, code: 'too-large' });
    expect(await ask(4, { t: 'set', c: 'sales', i: 's2' })).toEqual({ t: 'err', q: 4, code: 'bad-data' });
    expect(await ask(5, { t: 'get', c: '../x', i: 's1' })).toEqual({ t: 'err', q: 5, code: 'bad-collection' });
    expect(await ask(6, { t: 'del', c: 'sales', i: 's1' })).toEqual({ t: 'ok', q: 6 });
    expect(await ask(7, { t: 'get', c: 'sales', i: 's1' })).toEqual({ t: 'got', q: 7, docs: [] });
    // Lines it cannot read are dropped; the connection goes on.
    c.ws.send('not json');
    c.ws.send(Buffer.from([1, 2, 3]));
    expect(await ask(8, { t: 'get', c: 'sales', i: 's1' })).toMatchObject({ t: 'got', q: 8 });
    c.ws.close();
  });

  it('sends a listener the collection, then each change, until it stops listening', async () => {
    const a = await connect();
    const b = await connect();
    b.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'purchases' }));
    b.ws.send(JSON.stringify({ t: 'sub', s: 2, c: 'purchases', i: 'p2' }));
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
    expect(await b.next((m) => m.t === 'serr' && m.s === 2)).toMatchObject({ code: 'bad-request' });
    expect(await b.next((m) => m.t === 'serr' && m.s === 3)).toMatchObject({ code: 'bad-collection' });
    a.ws.close();
    b.ws.close();
  });
});
