// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyReader, makeHostEnv, type SessionState, type SocketLike, type Wire } from './client';
import type { DbService, DocSnap, HostError } from '../frame/hosting';

/**
 * Plays the server's side of a connection. What the client sends piles up in `sent`, while open,
 * say and close call the client's handlers directly, so their effects can be checked on the next
 * line unless a promise or timer lies between.
 */
class FakeSocket implements SocketLike {
  sent: string[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Reports the close within the call, and once only, whether the test or the client closes it.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.({});
  }
  open(): void {
    this.onopen?.({});
  }
  say(m: object): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  /**
   * Only the first line of a message is parsed as its header, because a write carries the document
   * on a second line.
   */
  headers(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t.split('\n')[0]!));
  }
}

let sockets: FakeSocket[];
let session: SessionState;
let env: ReturnType<typeof makeHostEnv>;
let db: DbService;

beforeEach(async () => {
  // The fake clock must be in place before the client is made, so that its retry, timeout and
  // silence timers run on it.
  vi.useFakeTimers();
  sockets = [];
  session = 'ok';
  // The short, distinct times let a test tell the timers apart: the first retry comes after 100
  // ms, the next after 1000, a request fails after 5 seconds and a connection counts as dead after
  // 60 seconds of silence.
  env = makeHostEnv({
    open: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    // Reads the variable at each call, so a test can sign the device out halfway through.
    sessionState: async () => session,
    retryMs: [100, 1000],
    requestTimeoutMs: 5000,
    silenceMs: 60_000,
  });
  db = (await env.getService('db')) as DbService;
});
afterEach(() => {
  // The client is closed while the fake clock still runs, so its timers are cleared on the clock
  // that made them.
  env.close();
  vi.useRealTimers();
});

const last = () => sockets[sockets.length - 1]!;
/**
 * The client numbers its subscriptions and the server's messages carry that number. It has to be
 * looked up again after a reconnect, since a new socket has its own list of sent messages.
 */
const subId = (s: FakeSocket, coll: string) => s.headers().find((h) => h.t === 'sub' && h.c === coll)!.s as number;

/**
 * Keeps every report and error code, so tests can check how many came as well as what the latest
 * one held.
 */
function collect(coll: string) {
  const reports: DocSnap[][] = [];
  const errors: string[] = [];
  const stop = db.listenCollection(coll, (d) => reports.push(d), (e: HostError) => errors.push(e.code ?? ''));
  return { reports, errors, stop, ids: () => reports[reports.length - 1]!.map((d) => d.id) };
}

describe('the shop server client', () => {
  it('offers a database and no downloads, so the page saves files itself', async () => {
    expect(await env.getService('db')).toBe(db);
    expect(await env.getService('downloads')).toBeNull();
  });

  it('reports the whole collection first, then the collection patched by each change', () => {
    const sales = collect('sales');
    expect(sales.reports).toEqual([]);
    last().open();
    const s = subId(last(), 'sales');
    last().say({ t: 'all', s, docs: [{ id: 'a', data: { no: 1 } }, { id: 'b', data: { no: 2 } }] });
    expect(sales.reports[0]).toEqual([
      { id: 'a', exists: true, data: { no: 1 } },
      { id: 'b', exists: true, data: { no: 2 } },
    ]);
    // Lets the quiet time after the first report run out; a change right behind it would be held
    // back and not reported within the call.
    vi.advanceTimersByTime(1000);
    last().say({ t: 'chg', s, docs: [{ id: 'b', data: { no: 20 } }, { id: 'c', data: { no: 3 } }] });
    expect(sales.ids()).toEqual(['a', 'b', 'c']);
    expect(sales.reports[1]![1]!.data).toEqual({ no: 20 });
    // An unchanged document keeps its data object, so the page need not copy it again.
    expect(sales.reports[1]![0]!.data).toBe(sales.reports[0]![0]!.data);
    vi.advanceTimersByTime(1000);
    // Null data means deleted. Removing "a" and the unknown "zz" in one message gives one report,
    // and the unknown id does no harm.
    last().say({ t: 'chg', s, docs: [{ id: 'a', data: null }, { id: 'zz', data: null }] });
    expect(sales.ids()).toEqual(['b', 'c']);
    expect(sales.reports).toHaveLength(3);
    // Each report is a list of its own; an earlier one is not changed behind its listener's back.
    expect(sales.reports[0]!.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('reports a burst of changes to a collection together, and a change after a quiet spell at once', () => {
    const sales = collect('sales');
    last().open();
    const s = subId(last(), 'sales');
    last().say({ t: 'all', s, docs: [] });
    for (let i = 0; i < 100; i++) last().say({ t: 'chg', s, docs: [{ id: 'd' + i, data: { no: i } }] });
    // the report of the whole collection stood just before: the burst waits for one report of its own
    expect(sales.reports).toHaveLength(1);
    // The 100 messages arrived with no time passing between them, and 60 ms is enough for the
    // single report that carries them all.
    vi.advanceTimersByTime(60);
    expect(sales.reports).toHaveLength(2);
    expect(sales.reports[1]!.map((d) => d.id)).toEqual(Array.from({ length: 100 }, (_, i) => 'd' + i));
    vi.advanceTimersByTime(1000);
    last().say({ t: 'chg', s, docs: [{ id: 'late', data: { no: 1 } }] });
    expect(sales.reports).toHaveLength(3);
    // a listener that stopped gets no report that was due
    last().say({ t: 'chg', s, docs: [{ id: 'later', data: { no: 2 } }] });
    // The change to "later" came right after a report and is still waiting, so stopping has to
    // cancel it.
    sales.stop();
    vi.advanceTimersByTime(1000);
    expect(sales.reports).toHaveLength(3);
  });

  it('reports a single document, missing or present', () => {
    const seen: DocSnap[] = [];
    db.listenDoc('config', 'settings', (d) => seen.push(d), () => {});
    last().open();
    const s = last().headers().find((h) => h.t === 'sub')!;
    expect(s).toMatchObject({ c: 'config', i: 'settings' });
    // No time passes between these three messages, yet each gives its own report: changes to a
    // single document are not gathered as those of a collection are. An empty first copy means
    // that the document is missing.
    last().say({ t: 'all', s: s.s, docs: [] });
    last().say({ t: 'chg', s: s.s, docs: [{ id: 'settings', data: { shopName: 'النور' } }] });
    last().say({ t: 'chg', s: s.s, docs: [{ id: 'settings', data: null }] });
    expect(seen.map((d) => [d.exists, d.data])).toEqual([
      [false, undefined],
      [true, { shopName: 'النور' }],
      [false, undefined],
    ]);
  });

  it('sends a write as a line and the document after it, and answers with the server\'s outcome', async () => {
    last().open();
    last().say({ t: 'hello', max: 100 });
    // The message is sent within the call, so it can be read before the promise is awaited.
    const ok = db.set('sales', 's1', { no: 1, name: 'علي' });
    const [line, body] = last().sent[0]!.split('\n');
    const h = JSON.parse(line!);
    expect(h).toMatchObject({ t: 'set', c: 'sales', i: 's1' });
    expect(JSON.parse(body!)).toEqual({ no: 1, name: 'علي' });
    // The answer repeats the request's number q, which is how the client finds the promise to
    // settle.
    last().say({ t: 'ok', q: h.q });
    await expect(ok).resolves.toBeUndefined();

    const refused = db.set('sales', 's2', { no: 2 });
    last().say({ t: 'err', q: JSON.parse(last().sent[1]!.split('\n')[0]!).q, code: 'unavailable' });
    await expect(refused).rejects.toEqual({ code: 'unavailable' });

    const got = db.get('config', 'settings');
    // Index 2, because the two writes above were sent first.
    last().say({ t: 'got', q: last().headers()[2]!.q, docs: [{ id: 'settings', data: { a: 1 } }] });
    await expect(got).resolves.toEqual({ id: 'settings', exists: true, data: { a: 1 } });
    const none = db.get('config', 'x');
    last().say({ t: 'got', q: last().headers()[3]!.q, docs: [] });
    await expect(none).resolves.toEqual({ id: 'x', exists: false, data: undefined });
  });

  // The limit counts bytes, not characters. The 60 letters with their JSON wrapping are 71
  // characters, under the limit of 100, but each letter takes two bytes in UTF-8, which makes 131.
  it.each([
    ['a document over the limit the server announced', { text: 'ط'.repeat(60) }, 'too-large'],
    ['a list instead of a document', [1, 2], 'bad-data'],
    ['nothing', null, 'bad-data'],
  ])('refuses %s without sending it', async (_what, data, code) => {
    last().open();
    last().say({ t: 'hello', max: 100 });
    await expect(db.set('sales', 's1', data)).rejects.toEqual({ code });
    // The refusal is the client's own: nothing went out, so no answer from the server is needed to
    // settle the promise.
    expect(last().sent).toEqual([]);
  });

  it('tells the listeners once when the connection drops, fails requests meanwhile, and starts over from fresh copies', async () => {
    const sales = collect('sales');
    last().open();
    last().say({ t: 'all', s: subId(last(), 'sales'), docs: [{ id: 'a', data: {} }, { id: 'b', data: {} }] });
    // This write was already sent when the connection dropped, so its outcome is unknown and it
    // fails as "disconnected". The one asked for after the drop is never sent and fails at once as
    // "offline".
    const inFlight = db.set('sales', 'c', { no: 3 });
    last().close();
    await expect(inFlight).rejects.toEqual({ code: 'disconnected' });
    expect(sales.errors).toEqual(['disconnected']);
    await expect(db.set('sales', 'd', { no: 4 })).rejects.toEqual({ code: 'offline' });

    // The first new attempt fails too: no second notice.
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    last().close();
    // The second attempt waits for the next retry time, 1000 ms, since the first one failed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
    expect(sales.errors).toEqual(['disconnected']);

    last().open();
    const s = subId(last(), 'sales');
    // The new copy replaces the old one entirely: "a" was deleted while the device was away, and
    // no message says so except its absence here.
    last().say({ t: 'all', s, docs: [{ id: 'b', data: {} }, { id: 'c', data: { no: 3 } }] });
    expect(sales.ids()).toEqual(['b', 'c']);
  });

  it('queues what is asked while connecting and sends it once open', async () => {
    // Before the first connection opens a request is held back and sent later, unlike one made
    // after a drop, which fails at once.
    const got = db.get('config', 'settings');
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().headers()[0]).toMatchObject({ t: 'get', c: 'config', i: 'settings' });
    last().say({ t: 'got', q: last().headers()[0]!.q, docs: [] });
    await expect(got).resolves.toMatchObject({ exists: false });
  });

  it('stops trying once the device is signed out, and says so', async () => {
    const sales = collect('sales');
    last().open();
    // The session changes before the close, so the client hears "signed-out" when it asks why the
    // connection ended.
    session = 'signed-out';
    last().close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sales.errors).toEqual(['disconnected', 'signed-out']);
    // Five seconds would have covered both retry times; no second socket shows that the retries
    // have stopped.
    expect(sockets).toHaveLength(1);
    await expect(db.get('config', 'settings')).rejects.toEqual({ code: 'signed-out' });
  });

  it('takes a connection that stays silent for a broken one, without waiting for it to report its close', async () => {
    const sales = collect('sales');
    last().open();
    // A dead connection says nothing when it is closed.
    last().close = function (this: FakeSocket) {
      this.closed = true;
    };
    // The ping at 59 seconds restarts the count. After 118 seconds in all only 59 have been
    // silent, so nothing is reported; 2 more make 61, which is over the limit of 60.
    await vi.advanceTimersByTimeAsync(59_000);
    last().say({ t: 'ping' });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sales.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sales.errors).toEqual(['disconnected']);
    expect(sockets[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
  });

  it('fails a request the server never answers', async () => {
    last().open();
    const p = db.remove('sales', 'a');
    expect(last().headers()[0]).toMatchObject({ t: 'del', c: 'sales', i: 'a' });
    // The catch is attached before the clock moves, because the promise fails while the time
    // advances and would otherwise count as an unhandled rejection.
    const caught = p.catch((e: HostError) => e.code);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await caught).toBe('timeout');
  });
});

describe('a first copy fetched apart from the connection', () => {
  // Holds the open fetches by their key, so a test decides when each copy arrives or fails, and in
  // which order.
  let copies: Map<string, { resolve(d: Wire[]): void; reject(e: unknown): void }>;
  let env2: ReturnType<typeof makeHostEnv>;
  let db2: DbService;
  // The hook at the top of the file runs first and makes a client of its own. This one connects
  // later, so last() gives its socket, and counts of sockets include the other client's.
  beforeEach(async () => {
    copies = new Map();
    env2 = makeHostEnv({
      open: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      sessionState: async () => session,
      retryMs: [100],
      fetchCopy: (k) => new Promise((resolve, reject) => copies.set(k, { resolve, reject })),
    });
    db2 = (await env2.getService('db')) as DbService;
  });
  afterEach(() => env2.close());

  function listen2(coll: string) {
    const reports: DocSnap[][] = [];
    const errors: string[] = [];
    db2.listenCollection(coll, (d) => reports.push(d), (e: HostError) => errors.push(e.code ?? ''));
    return { reports, errors, last: () => reports[reports.length - 1]!.map((d) => [d.id, d.data]) };
  }
  // Moves the clock by nothing but lets waiting promise callbacks run; a copy that has been
  // resolved is taken in only after this.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('applies the changes sent after the copy once each, whether they come before or during the fetch', async () => {
    const sales = listen2('sales');
    const purchases = listen2('purchases');
    last().open();
    const s = subId(last(), 'sales');
    const p = subId(last(), 'purchases');
    // Both collections are asked for at once, each to be fetched apart.
    expect(last().headers().filter((h) => h.t === 'sub').map((h) => [h.c, h.h])).toEqual([['sales', 1], ['purchases', 1]]);
    // In place of the documents the server names a key, and the client fetches the copy under it
    // while changes keep coming on the connection.
    last().say({ t: 'copy', s, k: 'K1' });
    last().say({ t: 'copy', s: p, k: 'K2' });
    expect([...copies.keys()]).toEqual(['K1', 'K2']);
    // Changes made after the copy was taken: an edit, a new one, a deletion, one edited twice.
    last().say({ t: 'chg', s, docs: [{ id: 'b', data: { no: 20 } }, { id: 'c', data: { no: 3 } }] });
    last().say({ t: 'chg', s, docs: [{ id: 'a', data: null }] });
    last().say({ t: 'chg', s, docs: [{ id: 'c', data: { no: 30 } }] });
    await flush();
    // Nothing is reported half loaded, and purchases do not wait for the sales.
    expect(sales.reports).toEqual([]);
    copies.get('K2')!.resolve([{ id: 'p1', data: { no: 1 } }]);
    await flush();
    expect(purchases.last()).toEqual([['p1', { no: 1 }]]);
    expect(sales.reports).toEqual([]);
    copies.get('K1')!.resolve([{ id: 'a', data: { no: 1 } }, { id: 'b', data: { no: 2 } }]);
    await flush();
    expect(sales.reports).toHaveLength(1);
    // The copy holds a = 1 and b = 2. The held changes are then laid over it in order: b becomes
    // 20, c arrives as 3, a is removed and c becomes 30. What is left is b = 20 and c = 30, in one
    // report.
    expect(sales.last()).toEqual([['b', { no: 20 }], ['c', { no: 30 }]]);
    // From then on, changes are patched in as they come.
    vi.advanceTimersByTime(1000);
    last().say({ t: 'chg', s, docs: [{ id: 'd', data: { no: 4 } }] });
    expect(sales.last()).toEqual([['b', { no: 20 }], ['c', { no: 30 }], ['d', { no: 4 }]]);
    expect(sales.errors).toEqual([]);
  });

  it('reports the copies smallest first, each once whole, whatever order they come in', async () => {
    const order: string[] = [];
    // Writes each report as one short text, such as "sales:a,b" for a collection or
    // "settings:true" for a document that exists, so a single list shows the order across
    // listeners.
    const log = (name: string) => (d: DocSnap[] | DocSnap) => order.push(`${name}:${Array.isArray(d) ? d.map((x) => x.id).join(',') : d.exists}`);
    const stopSales = db2.listenCollection('sales', log('sales'), () => {});
    const stopPurchases = db2.listenCollection('purchases', log('purchases'), () => {});
    db2.listenDoc('config', 'settings', log('settings'), () => {});
    last().open();
    const sub = (c: string) => last().headers().find((h) => h.t === 'sub' && h.c === c)!;
    expect(sub('config')).toMatchObject({ i: 'settings', h: 1 });
    // n is the size that sets the order of the reports: purchases at 100, then settings at 500,
    // then sales at 9000.
    last().say({ t: 'copy', s: sub('sales').s, k: 'S', n: 9000 });
    last().say({ t: 'copy', s: sub('purchases').s, k: 'P', n: 100 });
    last().say({ t: 'copy', s: sub('config').s, k: 'C', n: 500 });
    // The largest comes in first and waits for the two smaller ones; a change meanwhile waits with it.
    copies.get('S')!.resolve([{ id: 'a', data: { no: 1 } }]);
    last().say({ t: 'chg', s: sub('sales').s, docs: [{ id: 'b', data: { no: 2 } }] });
    await flush();
    // Settings are complete now but still wait for the smaller purchases. When those arrive, all
    // three are released in one go.
    copies.get('C')!.resolve([{ id: 'settings', data: { shopName: 'النور' } }]);
    await flush();
    expect(order).toEqual([]);
    copies.get('P')!.resolve([{ id: 'p1', data: {} }]);
    await flush();
    expect(order).toEqual(['purchases:p1', 'settings:true', 'sales:a,b']);

    // A smaller copy never waits for a larger one, nor for one whose listener stopped.
    order.length = 0;
    last().close();
    await vi.advanceTimersByTimeAsync(100);
    last().open();
    last().say({ t: 'copy', s: sub('sales').s, k: 'S2', n: 9000 });
    last().say({ t: 'copy', s: sub('purchases').s, k: 'P2', n: 100 });
    // A collection or document sent whole over the connection is reported at once and takes no
    // part in the waiting.
    last().say({ t: 'all', s: sub('config').s, docs: [] });
    copies.get('P2')!.resolve([{ id: 'p2', data: {} }]);
    await flush();
    expect(order).toEqual(['settings:false', 'purchases:p2']);
    // The new, smaller purchases copy never arrives, so the finished sales copy waits behind it
    // until the purchases listener stops; that releases it within the same call.
    last().say({ t: 'copy', s: sub('purchases').s, k: 'P3', n: 100 });
    copies.get('S2')!.resolve([{ id: 'c', data: {} }]);
    await flush();
    expect(order).toEqual(['settings:false', 'purchases:p2']);
    stopPurchases();
    expect(order).toEqual(['settings:false', 'purchases:p2', 'sales:c']);
    stopSales();
  });

  it('answers a read of a document whose listener was just attached with that listener\'s first copy, as data of its own', async () => {
    const seen: DocSnap[] = [];
    db2.listenDoc('config', 'settings', (d) => seen.push(d), () => {});
    const got = db2.get('config', 'settings');
    last().open();
    // Only the subscription went out: the read sends no request, as the listener's first copy will
    // answer it.
    expect(last().headers().map((h) => h.t)).toEqual(['sub']);
    last().say({ t: 'copy', s: subId(last(), 'config'), k: 'C', n: 1 << 20 });
    copies.get('C')!.resolve([{ id: 'settings', data: { shopName: 'النور', boxes: [{ id: 'b1' }] } }]);
    await flush();
    const snap = await got;
    expect(snap).toEqual({ id: 'settings', exists: true, data: { shopName: 'النور', boxes: [{ id: 'b1' }] } });
    // Changing the result of the read must not reach the data the listener was given, so the two
    // may not share the nested list.
    (snap.data as { boxes: unknown[] }).boxes.push({ id: 'b2' });
    expect(seen[0]!.data).toEqual({ shopName: 'النور', boxes: [{ id: 'b1' }] });

    // A missing document reads as missing.
    db2.listenDoc('config', 'other', () => {}, () => {});
    const none = db2.get('config', 'other');
    last().say({ t: 'all', s: last().headers().find((h) => h.i === 'other')!.s, docs: [] });
    await expect(none).resolves.toEqual({ id: 'other', exists: false, data: undefined });

    // Once this device wrote, a read asks the server: a copy may not show the write yet.
    const w = db2.set('sales', 's1', { no: 1 });
    last().say({ t: 'ok', q: last().headers().find((h) => h.t === 'set')!.q });
    await w;
    db2.listenDoc('config', 'third', () => {}, () => {});
    const asked = db2.get('config', 'third');
    const h = last().headers().find((x) => x.t === 'get')!;
    expect(h).toMatchObject({ c: 'config', i: 'third' });
    last().say({ t: 'got', q: h.q, docs: [{ id: 'third', data: { a: 1 } }] });
    await expect(asked).resolves.toEqual({ id: 'third', exists: true, data: { a: 1 } });
  });

  it('asks the server after all when the listener a read waits for fails or stops, and fails the read with its connection', async () => {
    db2.listenDoc('config', 'a', () => {}, () => {});
    const stopB = db2.listenDoc('config', 'b', () => {}, () => {});
    db2.listenDoc('config', 'c', () => {}, () => {});
    // Each read waits for the listener on its own document, and each wait ends differently: the
    // first listener is refused, the second is stopped and the third loses its connection.
    const [a, b, c] = ['a', 'b', 'c'].map((id) => db2.get('config', id));
    last().open();
    const subOf = (id: string) => last().headers().find((h) => h.t === 'sub' && h.i === id)!.s;
    last().say({ t: 'serr', s: subOf('a'), code: 'bad-request' });
    stopB();
    const gets = last().headers().filter((h) => h.t === 'get');
    // The read of "c" is absent because its listener is still alive and may yet deliver.
    expect(gets.map((h) => h.i)).toEqual(['a', 'b']);
    for (const h of gets) last().say({ t: 'got', q: h.q, docs: [{ id: h.i, data: { from: 'server' } }] });
    await expect(a).resolves.toMatchObject({ exists: true, data: { from: 'server' } });
    await expect(b).resolves.toMatchObject({ exists: true, data: { from: 'server' } });
    // Attached before the close, so that the failure already has a handler when the connection
    // ends.
    const caught = c.catch((e: HostError) => e.code);
    last().close();
    expect(await caught).toBe('disconnected');
  });

  it('drops a copy that arrives after its connection ended, and starts over from the next one', async () => {
    const sales = listen2('sales');
    last().open();
    last().say({ t: 'copy', s: subId(last(), 'sales'), k: 'OLD' });
    last().close();
    await vi.advanceTimersByTimeAsync(100);
    last().open();
    last().say({ t: 'copy', s: subId(last(), 'sales'), k: 'NEW' });
    // The old copy arrives while the new one is still being fetched. It must neither be reported
    // nor be mixed into the new one.
    copies.get('OLD')!.resolve([{ id: 'stale', data: {} }]);
    await flush();
    expect(sales.reports).toEqual([]);
    copies.get('NEW')!.resolve([{ id: 'fresh', data: {} }]);
    await flush();
    expect(sales.last()).toEqual([['fresh', {}]]);
  });

  it('connects again when a copy cannot be fetched, and signs out when the session is gone', async () => {
    const sales = listen2('sales');
    // Counted first, because the other client's socket is in the list too.
    const n = sockets.length;
    last().open();
    last().say({ t: 'copy', s: subId(last(), 'sales'), k: 'K' });
    copies.get('K')!.reject({ code: 'unavailable' });
    await flush();
    // The client closes the connection itself: without the copy the changes sent so far have
    // nothing to be applied to, so it starts over with a new subscription.
    expect(last().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(n + 1);
    last().open();
    last().say({ t: 'all', s: subId(last(), 'sales'), docs: [{ id: 'a', data: {} }] });
    expect(sales.last()).toEqual([['a', {}]]);

    // A second "copy" on a subscription that is already loaded starts a new fetch, which here
    // fails because the session is gone.
    last().say({ t: 'copy', s: subId(last(), 'sales'), k: 'K2' });
    session = 'signed-out';
    copies.get('K2')!.reject({ code: 'signed-out' });
    await vi.advanceTimersByTimeAsync(1000);
    // One "disconnected" comes from each failed copy, and "signed-out" only from the second, after
    // which no further socket is opened.
    expect(sales.errors).toEqual(['disconnected', 'disconnected', 'signed-out']);
    expect(sockets).toHaveLength(n + 1);
  });

  it('reads the copy\'s lines however the bytes are cut', () => {
    // The values hold a line break, commas and braces on purpose. JSON.stringify writes the line
    // break as an escape, so a real one in the text can only be the end of a line of documents.
    const docs = Array.from({ length: 7 }, (_, i) => ({ id: `s${i}`, data: { name: 'علي\n' + i, list: [i, { x: ',' }] } }));
    // Seven documents make three lines of 3, 3 and 1, with commas between the documents of a line.
    const text = [docs.slice(0, 3), docs.slice(3, 6), docs.slice(6)].map((l) => l.map((d) => JSON.stringify(d)).join(',')).join('\n');
    // Pieces of one character cut at every possible place, inside names and escapes too, while the
    // last size passes the whole text in one piece.
    for (const cut of [1, 2, 5, 13, 64, text.length]) {
      const r = copyReader();
      for (let at = 0; at < text.length; at += cut) r.push(text.slice(at, at + cut));
      expect(r.end()).toEqual(docs);
    }
    // A copy of an empty collection has no text at all and must read as an empty list, not as an
    // error.
    expect(copyReader().end()).toEqual([]);
  });
});
