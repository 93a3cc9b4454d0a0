// The page's side of the shop server: `window.hostEnv` with its `db` service,
// over one WebSocket. Served to the browser as a script of its own, so it may
// import types only.
//
// Each listener keeps its own copy of what it listens to, filled once by the
// server and then patched from the changed documents the server sends, so a
// change of one sale crosses the network as one record. A large collection's
// first copy is fetched over HTTP (see server/copies.ts), and the changes sent
// meanwhile wait until it is in. Reports hand out the
// same data objects for documents that did not change: a listener that wants
// to change what it is given must copy it first.

import type { DbService, DocSnap, HostError, HostingEnv, Unlisten } from '../frame/hosting';

/** The part of a browser WebSocket the client uses. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SessionState = 'ok' | 'signed-out' | 'unreachable';

export interface ClientOptions {
  open(): SocketLike;
  /** Asked after the connection failed: does this device still hold a session? */
  sessionState(): Promise<SessionState>;
  /** Waits before each new attempt to connect, in ms; the last one repeats. */
  retryMs?: number[];
  /** A request unanswered this long fails with the code "timeout". */
  requestTimeoutMs?: number;
  /** A connection silent this long is taken for broken (the server speaks at least twice as often). */
  silenceMs?: number;
  /**
   * Fetches the first copy of a collection that the server handed out under a ticket.
   * Without it, every first copy comes over the connection itself.
   */
  fetchCopy?(ticket: string): Promise<Wire[]>;
}

export interface Wire {
  id: string;
  data: unknown;
}

interface Sub {
  coll: string;
  id?: string;
  list: DocSnap[];
  index: Map<string, number>;
  onReport: (x: never) => void;
  onError: (e: HostError) => void;
  /** When the last report ended, and what it cost the page, in ms. */
  lastAt: number;
  cost: number;
  /** A report already due, which will carry every change that comes before it. */
  due?: ReturnType<typeof setTimeout>;
  /** The first copy is on its way; the changes sent after it wait here, in order. */
  loading?: { later: Wire[][] };
}

/**
 * A burst of changes to a collection (an import of a shop's years, another device's
 * stock count) is reported at most once in this long, or four times what the last report
 * cost the page, whichever is longer: a report per change would copy the whole list each
 * time. A change after a quiet spell is reported at once.
 */
const BURST_GAP_MS = 50;
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface Pending {
  resolve(docs: Wire[]): void;
  reject(e: HostError): void;
  timer: ReturnType<typeof setTimeout>;
}

type State = 'connecting' | 'open' | 'down' | 'signed-out';

const fail = (code: string): HostError => ({ code });

/** The hosting environment over a connection made by `opts.open`. */
export function makeHostEnv(opts: ClientOptions): HostingEnv & { close(): void } {
  const retry = opts.retryMs ?? [300, 1000, 2000, 5000];
  const timeoutMs = opts.requestTimeoutMs ?? 30_000;
  const silenceMs = opts.silenceMs ?? 60_000;
  let state: State = 'connecting';
  let ws: SocketLike | null = null;
  let attempts = 0;
  let toldDown = false;
  let closed = false;
  let maxBytes = Infinity;
  let seq = 0;
  let silence: ReturnType<typeof setTimeout> | undefined;
  let again: ReturnType<typeof setTimeout> | undefined;
  const subs = new Map<number, Sub>();
  const pending = new Map<number, Pending>();
  const queued = new Map<number, string>();

  const tellSubs = (code: string): void => {
    for (const s of [...subs.values()]) s.onError(fail(code));
  };

  function report(sub: Sub): void {
    clearTimeout(sub.due);
    sub.due = undefined;
    const t0 = now();
    try {
      if (sub.id === undefined) (sub.onReport as (d: DocSnap[]) => void)(sub.list.slice());
      else (sub.onReport as (d: DocSnap) => void)(sub.list[0] ?? { id: sub.id, exists: false, data: undefined });
    } finally {
      sub.lastAt = now();
      sub.cost = sub.lastAt - t0;
    }
  }

  function reportSoon(sub: Sub): void {
    if (sub.due !== undefined) return;
    const wait = sub.lastAt + Math.max(BURST_GAP_MS, 4 * sub.cost) - now();
    if (sub.id !== undefined || wait <= 0) return report(sub);
    // a listener that stops clears this timer, so one that fires still has its listener
    sub.due = setTimeout(() => report(sub), wait);
  }

  function fill(sub: Sub, docs: Wire[], later: Wire[][] = []): void {
    sub.loading = undefined;
    sub.list = docs.map((d) => ({ id: d.id, exists: true, data: d.data }));
    sub.index = new Map(sub.list.map((d, i) => [d.id, i]));
    for (const c of later) apply(sub, c);
    report(sub);
  }

  function patch(sub: Sub, docs: Wire[]): void {
    if (sub.loading) {
      sub.loading.later.push(docs);
      return;
    }
    apply(sub, docs);
    reportSoon(sub);
  }

  /** The copy is reported only whole, with every change sent after it: never a collection half loaded. */
  function fetchCopy(sub: Sub, ticket: string): void {
    const mine = { later: [] as Wire[][] };
    sub.loading = mine;
    const current = (): boolean => sub.loading === mine && [...subs.values()].includes(sub);
    opts.fetchCopy!(ticket).then(
      (docs) => {
        if (current()) fill(sub, docs, mine.later);
      },
      () => {
        // The copy is gone or the server cannot be reached: a new connection makes a new one.
        if (!current()) return;
        sub.loading = undefined;
        ws?.close();
      },
    );
  }

  function apply(sub: Sub, docs: Wire[]): void {
    let removed = false;
    for (const d of docs) {
      const at = sub.index.get(d.id);
      if (d.data === null) {
        if (at === undefined) continue;
        sub.list[at] = null as never;
        sub.index.delete(d.id);
        removed = true;
      } else if (at !== undefined) {
        sub.list[at] = { id: d.id, exists: true, data: d.data };
      } else {
        sub.index.set(d.id, sub.list.push({ id: d.id, exists: true, data: d.data }) - 1);
      }
    }
    if (removed) {
      sub.list = sub.list.filter(Boolean);
      sub.index = new Map(sub.list.map((d, i) => [d.id, i]));
    }
  }

  function subMessage(sid: number, sub: Sub): string {
    if (sub.id !== undefined) return JSON.stringify({ t: 'sub', s: sid, c: sub.coll, i: sub.id });
    return JSON.stringify(opts.fetchCopy ? { t: 'sub', s: sid, c: sub.coll, h: 1 } : { t: 'sub', s: sid, c: sub.coll });
  }

  function heard(): void {
    clearTimeout(silence);
    silence = setTimeout(() => {
      // A dead connection may take long to report its close: it counts as dropped now.
      const dead = ws;
      dropped();
      dead?.close();
    }, silenceMs);
  }

  function onMessage(raw: unknown): void {
    heard();
    let m: { t?: string; s?: number; q?: number; docs?: Wire[]; code?: string; max?: number; k?: unknown };
    try {
      m = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (m.t === 'hello') {
      if (typeof m.max === 'number') maxBytes = m.max;
    } else if (m.t === 'all' || m.t === 'chg') {
      const sub = subs.get(m.s!);
      if (sub && Array.isArray(m.docs)) (m.t === 'all' ? fill : patch)(sub, m.docs);
    } else if (m.t === 'copy') {
      const sub = subs.get(m.s!);
      if (sub && typeof m.k === 'string' && opts.fetchCopy) fetchCopy(sub, m.k);
    } else if (m.t === 'serr') {
      subs.get(m.s!)?.onError(fail(m.code ?? 'unavailable'));
    } else if (m.t === 'ok' || m.t === 'err' || m.t === 'got') {
      const p = pending.get(m.q!);
      if (!p) return;
      pending.delete(m.q!);
      clearTimeout(p.timer);
      if (m.t === 'err') p.reject(fail(m.code ?? 'unavailable'));
      else p.resolve(m.docs ?? []);
    }
  }

  function dropped(): void {
    clearTimeout(silence);
    ws = null;
    // A copy still on its way belongs to the connection that ended; the next one sends its own.
    for (const sub of subs.values()) sub.loading = undefined;
    const was = state;
    state = 'down';
    for (const [q, p] of pending) {
      clearTimeout(p.timer);
      // A request already sent may have been carried out: the listeners will tell once back.
      p.reject(fail(queued.has(q) ? 'offline' : 'disconnected'));
    }
    pending.clear();
    queued.clear();
    if (closed) return;
    if (was === 'open' || !toldDown) {
      toldDown = true;
      tellSubs(was === 'open' ? 'disconnected' : 'unavailable');
    }
    void opts.sessionState().then(
      (s) => {
        if (closed) return;
        if (s === 'signed-out') {
          state = 'signed-out';
          tellSubs('signed-out');
          return;
        }
        const wait = retry[Math.min(attempts, retry.length - 1)]!;
        attempts++;
        again = setTimeout(connect, wait);
      },
      () => {
        again = setTimeout(connect, retry[retry.length - 1]);
      },
    );
  }

  function connect(): void {
    if (closed) return;
    state = 'connecting';
    let sock: SocketLike;
    try {
      sock = opts.open();
    } catch {
      dropped();
      return;
    }
    ws = sock;
    sock.onopen = () => {
      state = 'open';
      attempts = 0;
      toldDown = false;
      heard();
      for (const [sid, sub] of subs) sock.send(subMessage(sid, sub));
      for (const [, text] of queued) sock.send(text);
      queued.clear();
    };
    sock.onmessage = (ev) => onMessage(ev.data);
    sock.onerror = () => {};
    sock.onclose = () => {
      if (ws === sock) dropped();
    };
  }

  function request(header: Record<string, unknown>, body?: string): Promise<Wire[]> {
    if (state === 'signed-out') return Promise.reject(fail('signed-out'));
    if (state === 'down') return Promise.reject(fail('offline'));
    const q = ++seq;
    const text = JSON.stringify({ ...header, q }) + (body === undefined ? '' : '\n' + body);
    return new Promise<Wire[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(q);
        queued.delete(q);
        reject(fail('timeout'));
      }, timeoutMs);
      pending.set(q, { resolve, reject, timer });
      if (state === 'open' && ws) ws.send(text);
      else queued.set(q, text);
    });
  }

  const bytes = (text: string): number => (text.length * 3 <= maxBytes ? text.length : new TextEncoder().encode(text).length);

  function listen(coll: string, id: string | undefined, onReport: (x: never) => void, onError: (e: HostError) => void): Unlisten {
    const sid = ++seq;
    const sub: Sub = { coll, id, list: [], index: new Map(), onReport, onError, lastAt: -Infinity, cost: 0 };
    subs.set(sid, sub);
    if (state === 'open' && ws) ws.send(subMessage(sid, sub));
    else if (state !== 'connecting') queueMicrotask(() => subs.get(sid)?.onError(fail(state === 'signed-out' ? 'signed-out' : 'offline')));
    return () => {
      clearTimeout(sub.due);
      if (!subs.delete(sid)) return;
      if (state === 'open' && ws) ws.send(JSON.stringify({ t: 'unsub', s: sid }));
    };
  }

  const db: DbService = {
    async set(coll, id, data) {
      let body: string | undefined;
      try {
        body = JSON.stringify(data);
      } catch {
        body = undefined;
      }
      if (body === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) throw fail('bad-data');
      if (bytes(body) > maxBytes) throw fail('too-large');
      await request({ t: 'set', c: coll, i: id }, body);
    },
    async remove(coll, id) {
      await request({ t: 'del', c: coll, i: id });
    },
    async get(coll, id) {
      const docs = await request({ t: 'get', c: coll, i: id });
      const d = docs[0];
      return d ? { id, exists: true, data: d.data } : { id, exists: false, data: undefined };
    },
    listenCollection: (coll, onReport, onError) => listen(coll, undefined, onReport as (x: never) => void, onError),
    listenDoc: (coll, id, onReport, onError) => listen(coll, id, onReport as (x: never) => void, onError),
  };

  connect();
  return {
    getService: (async (name: string) => (name === 'db' ? db : null)) as HostingEnv['getService'],
    close() {
      closed = true;
      clearTimeout(again);
      clearTimeout(silence);
      ws?.close();
    },
  };
}

/**
 * Reads a first copy as its lines arrive: each line is a list of documents
 * joined by commas, so most of the parsing is done while the rest of the bytes
 * are still on their way, and nothing is reported before the last line.
 */
export function copyReader(): { push(text: string): void; end(): Wire[] } {
  const docs: Wire[] = [];
  let rest = '';
  const line = (text: string): void => {
    if (!text) return;
    for (const d of JSON.parse(`[${text}]`) as Wire[]) docs.push(d);
  };
  return {
    push(text) {
      const nl = text.lastIndexOf('\n');
      if (nl < 0) {
        rest += text;
        return;
      }
      const whole = rest + text.slice(0, nl);
      rest = text.slice(nl + 1);
      for (const l of whole.split('\n')) line(l);
    },
    end() {
      line(rest);
      rest = '';
      return docs;
    },
  };
}

async function readCopy(r: Response): Promise<Wire[]> {
  const reader = copyReader();
  if (!r.body || typeof r.body.getReader !== 'function') {
    reader.push(await r.text());
    return reader.end();
  }
  const bytes = r.body.getReader();
  const dec = new TextDecoder('utf-8');
  for (;;) {
    const c = await bytes.read();
    if (c.done) break;
    reader.push(dec.decode(c.value, { stream: true }));
  }
  reader.push(dec.decode());
  return reader.end();
}

/**
 * Receives a copy in the worker of copy-worker.js and reads its lines here as
 * they come. Resolves to null when no worker could start, before anything was fetched.
 */
function copyInWorker(workerUrl: URL, url: string): Promise<Wire[] | null> {
  return new Promise((resolve, reject) => {
    let w: Worker;
    try {
      w = new Worker(workerUrl);
    } catch {
      resolve(null);
      return;
    }
    const reader = copyReader();
    let heardFrom = false;
    const end = (f: () => void): void => {
      w.terminate();
      try {
        f();
      } catch {
        reject(fail('unavailable'));
      }
    };
    w.onmessage = (ev: MessageEvent) => {
      heardFrom = true;
      const m = ev.data as { text?: unknown; done?: unknown; status?: unknown };
      if (typeof m.text === 'string') {
        try {
          reader.push(m.text);
        } catch {
          end(() => reject(fail('unavailable')));
        }
      } else if (m.done === true) end(() => resolve(reader.end()));
      else end(() => reject(fail(m.status === 401 ? 'signed-out' : 'unavailable')));
    };
    // A worker that could not even start has not fetched the copy: it can still be fetched here.
    w.onerror = () => end(() => (heardFrom ? reject(fail('unavailable')) : resolve(null)));
    w.postMessage({ url });
  });
}

/** Puts the environment on the page, reached at the folder this script was served from. */
export function installHostEnv(scriptUrl: string): void {
  const base = new URL('./', scriptUrl);
  const live = new URL('live', base);
  live.protocol = live.protocol === 'https:' ? 'wss:' : 'ws:';
  let useWorker = typeof Worker === 'function';
  const env = makeHostEnv({
    open: () => new WebSocket(live.href) as unknown as SocketLike,
    async sessionState() {
      try {
        const r = await fetch(new URL('session', base), { cache: 'no-store', credentials: 'same-origin' });
        return r.status === 401 ? 'signed-out' : r.ok ? 'ok' : 'unreachable';
      } catch {
        return 'unreachable';
      }
    },
    async fetchCopy(ticket) {
      const url = new URL(`copy/${encodeURIComponent(ticket)}`, base).href;
      if (useWorker) {
        const docs = await copyInWorker(new URL('copy-worker.js', base), url);
        if (docs) return docs;
        useWorker = false;
      }
      const r = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      if (!r.ok) throw fail(r.status === 401 ? 'signed-out' : 'unavailable');
      return readCopy(r);
    },
  });
  const { getService } = env;
  Object.defineProperty(window, 'hostEnv', { value: Object.freeze({ getService }), writable: false, configurable: false, enumerable: true });
}
