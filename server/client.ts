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
   * Fetches the first copy of a collection (or of a large document) that the server handed out under a ticket.
   * Without it, every first copy comes over the connection itself. The documents
   * it resolves to become the client's own: they are handed out as they are.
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
  /** Where each document stands in `list`; made when a change first needs it. */
  index: Map<string, number> | null;
  onReport: (x: never) => void;
  onError: (e: HostError) => void;
  /** When the last report ended, and what it cost the page, in ms. */
  lastAt: number;
  cost: number;
  /** A report already due, which will carry every change that comes before it. */
  due?: ReturnType<typeof setTimeout>;
  /**
   * The first copy is on its way (its size in characters, as the server counted
   * it); the changes sent after it wait here, in order, and the copy itself
   * once it came in, until it is reported.
   */
  loading?: { later: Wire[][]; size: number; docs?: Wire[] };
  /** No copy came yet over the current connection (or the one being made). */
  awaiting: boolean;
  /** Reads of this listener's document that take its coming copy as their answer. */
  reads: Read[];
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

interface Read {
  resolve(doc: DocSnap | undefined): void;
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

  function indexOf(sub: Sub): Map<string, number> {
    if (!sub.index) {
      const index = new Map<string, number>();
      sub.list.forEach((d, i) => index.set(d.id, i));
      sub.index = index;
    }
    return sub.index;
  }

  function fill(sub: Sub, docs: Wire[], later: Wire[][] = []): void {
    sub.loading = undefined;
    // The documents as read become the ones reported: a large shop's first copy
    // makes no second object per document, nor its index before a change needs it.
    for (const d of docs) (d as DocSnap).exists = true;
    sub.list = docs as DocSnap[];
    sub.index = null;
    sub.awaiting = false;
    for (const c of later) apply(sub, c);
    const reads = sub.reads.splice(0);
    try {
      report(sub);
    } finally {
      for (const p of reads) answerRead(p, sub.list[0]);
    }
  }

  /** A read answered from a listener's copy gets data of its own, made only if it is looked at. */
  function answerRead(p: Read, d: DocSnap | undefined): void {
    clearTimeout(p.timer);
    if (!d) return p.resolve(undefined);
    const from = d.data;
    let own: unknown;
    let made = false;
    p.resolve({
      id: d.id,
      exists: true,
      get data() {
        if (!made) {
          own = typeof structuredClone === 'function' ? structuredClone(from) : JSON.parse(JSON.stringify(from));
          made = true;
        }
        return own;
      },
    });
  }

  /** Reads waiting on a listener that will not bring them its copy are asked of the server after all. */
  function readsElsewhere(sub: Sub): void {
    for (const p of sub.reads.splice(0)) {
      clearTimeout(p.timer);
      request({ t: 'get', c: sub.coll, i: sub.id }).then(
        (docs) => p.resolve(docs[0] ? { id: docs[0].id, exists: true, data: docs[0].data } : undefined),
        p.reject,
      );
    }
  }

  /**
   * A read of a document whose listener has just been attached is answered by
   * that listener's first copy rather than by a second one over the connection:
   * the page reads and listens to its settings at start, and a large shop's
   * settings are megabytes. Only while this device has written nothing: a copy
   * may not show yet what a write answered a moment ago.
   */
  function readFromListener(coll: string, id: string): Promise<DocSnap | undefined> | null {
    if (wrote || (state !== 'open' && state !== 'connecting')) return null;
    for (const sub of subs.values()) {
      if (sub.id !== id || sub.coll !== coll || !sub.awaiting) continue;
      return new Promise<DocSnap | undefined>((resolve, reject) => {
        const p: Read = {
          resolve,
          reject,
          timer: setTimeout(() => {
            const at = sub.reads.indexOf(p);
            if (at >= 0) sub.reads.splice(at, 1);
            reject(fail('timeout'));
          }, timeoutMs),
        };
        sub.reads.push(p);
      });
    }
    return null;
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
  function fetchCopy(sub: Sub, ticket: string, size: number): void {
    const mine: NonNullable<Sub['loading']> = { later: [], size };
    sub.loading = mine;
    const current = (): boolean => sub.loading === mine && [...subs.values()].includes(sub);
    opts.fetchCopy!(ticket).then(
      (docs) => {
        if (!current()) return;
        mine.docs = docs;
        reportCopies();
      },
      () => {
        // The copy is gone or the server cannot be reached: a new connection makes a new one.
        if (!current()) return;
        sub.loading = undefined;
        ws?.close();
      },
    );
  }

  /**
   * Reports the copies that came in, smallest first: a copy waits while a
   * smaller one is still on its way, never for one as large or larger. The page
   * draws its screen again for each report, and a screen drawn with a large
   * shop's sales costs far more than one drawn before they came; the small
   * collections come in soon after anyway.
   */
  function reportCopies(): void {
    for (;;) {
      // the smallest copy that came in, and the size of the smallest still on its way
      let next: Sub | undefined;
      let coming = Infinity;
      for (const s of subs.values()) {
        const l = s.loading;
        if (!l) continue;
        if (!l.docs) coming = Math.min(coming, l.size);
        else if (!next || l.size < next.loading!.size) next = s;
      }
      const l = next?.loading;
      if (!next || !l?.docs || l.size > coming) return;
      try {
        fill(next, l.docs, l.later);
      } catch (e) {
        // One listener that fails must not hold up the reports of the others.
        next.loading = undefined;
        setTimeout(() => {
          throw e;
        });
      }
    }
  }

  function apply(sub: Sub, docs: Wire[]): void {
    let removed = false;
    const index = indexOf(sub);
    for (const d of docs) {
      const at = index.get(d.id);
      if (d.data === null) {
        if (at === undefined) continue;
        sub.list[at] = null as never;
        index.delete(d.id);
        removed = true;
      } else if (at !== undefined) {
        sub.list[at] = { id: d.id, exists: true, data: d.data };
      } else {
        index.set(d.id, sub.list.push({ id: d.id, exists: true, data: d.data }) - 1);
      }
    }
    if (removed) {
      sub.list = sub.list.filter(Boolean);
      sub.index = null;
    }
  }

  function subMessage(sid: number, sub: Sub): string {
    // A single document may be large too (a shop's settings with years of vouchers).
    return JSON.stringify({ t: 'sub', s: sid, c: sub.coll, ...(sub.id !== undefined ? { i: sub.id } : {}), ...(opts.fetchCopy ? { h: 1 } : {}) });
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
    let m: { t?: string; s?: number; q?: number; docs?: Wire[]; code?: string; max?: number; k?: unknown; n?: unknown };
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
      if (sub && typeof m.k === 'string' && opts.fetchCopy) fetchCopy(sub, m.k, typeof m.n === 'number' ? m.n : 0);
    } else if (m.t === 'serr') {
      const sub = subs.get(m.s!);
      if (sub) readsElsewhere(sub);
      sub?.onError(fail(m.code ?? 'unavailable'));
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
    for (const sub of subs.values()) {
      sub.loading = undefined;
      sub.awaiting = true;
      for (const p of sub.reads.splice(0)) {
        clearTimeout(p.timer);
        p.reject(fail('disconnected'));
      }
    }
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
    const sub: Sub = { coll, id, list: [], index: null, onReport, onError, lastAt: -Infinity, cost: 0, awaiting: true, reads: [] };
    subs.set(sid, sub);
    if (state === 'open' && ws) ws.send(subMessage(sid, sub));
    else if (state !== 'connecting') queueMicrotask(() => subs.get(sid)?.onError(fail(state === 'signed-out' ? 'signed-out' : 'offline')));
    return () => {
      clearTimeout(sub.due);
      if (!subs.delete(sid)) return;
      readsElsewhere(sub);
      // a copy that waited for this listener's smaller one waits no more
      if (sub.loading) reportCopies();
      if (state === 'open' && ws) ws.send(JSON.stringify({ t: 'unsub', s: sid }));
    };
  }

  let wrote = false;
  const db: DbService = {
    async set(coll, id, data) {
      wrote = true;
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
      wrote = true;
      await request({ t: 'del', c: coll, i: id });
    },
    async get(coll, id) {
      const early = readFromListener(coll, id);
      if (early) return (await early) ?? { id, exists: false, data: undefined };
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

interface CopyJob {
  onList(list: string): void;
  onEnd(m: { done?: unknown; status?: unknown }): void;
  /** The worker failed: `heardFrom` tells whether it had started on this copy. */
  onBroken(heardFrom: boolean): void;
  heardFrom: boolean;
}

/**
 * The worker of copy-worker.js, started with the page, which receives the
 * copies; each one's lines are read here as they come. `take` resolves to null
 * when the worker could not start, before anything was fetched.
 */
export function copyWorker(make: () => Worker): { take(url: string): Promise<Wire[] | null> } {
  let w: Worker | null = null;
  let seq = 0;
  const jobs = new Map<number, CopyJob>();
  const broken = (): void => {
    w?.terminate();
    w = null;
    const was = [...jobs.values()];
    jobs.clear();
    for (const j of was) j.onBroken(j.heardFrom);
  };
  const start = (): Worker | null => {
    if (w) return w;
    try {
      w = make();
    } catch {
      return null;
    }
    w.onmessage = (ev: MessageEvent) => {
      const m = ev.data as { n?: unknown; list?: unknown; done?: unknown; status?: unknown };
      const job = typeof m.n === 'number' ? jobs.get(m.n) : undefined;
      if (!job) return;
      job.heardFrom = true;
      if (typeof m.list === 'string') return job.onList(m.list);
      jobs.delete(m.n as number);
      job.onEnd(m);
    };
    // A worker that could not even start has not fetched its copies: they can still be fetched here.
    w.onerror = broken;
    return w;
  };
  start();
  return {
    take(url) {
      return new Promise((resolve, reject) => {
        const worker = start();
        if (!worker) {
          resolve(null);
          return;
        }
        const docs: Wire[] = [];
        const n = ++seq;
        let over = false;
        const end = (f: () => void): void => {
          if (over) return;
          over = true;
          jobs.delete(n);
          try {
            f();
          } catch {
            reject(fail('unavailable'));
          }
        };
        jobs.set(n, {
          heardFrom: false,
          onList(list) {
            if (over) return;
            try {
              for (const d of JSON.parse(list) as Wire[]) docs.push(d);
            } catch {
              end(() => reject(fail('unavailable')));
            }
          },
          onEnd(m) {
            if (m.done === true) end(() => resolve(docs));
            else end(() => reject(fail(m.status === 401 ? 'signed-out' : 'unavailable')));
          },
          onBroken(heardFrom) {
            end(() => (heardFrom ? reject(fail('unavailable')) : resolve(null)));
          },
        });
        worker.postMessage({ n, url });
      });
    },
  };
}

/** Puts the environment on the page, reached at the folder this script was served from. */
export function installHostEnv(scriptUrl: string): void {
  const base = new URL('./', scriptUrl);
  const live = new URL('live', base);
  live.protocol = live.protocol === 'https:' ? 'wss:' : 'ws:';
  // Started now: a worker started once the tickets come would wait for the page's busy thread.
  let worker = typeof Worker === 'function' ? copyWorker(() => new Worker(new URL('copy-worker.js', base))) : null;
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
      if (worker) {
        const docs = await worker.take(url);
        if (docs) return docs;
        worker = null;
      }
      const r = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      if (!r.ok) throw fail(r.status === 401 ? 'signed-out' : 'unavailable');
      return readCopy(r);
    },
  });
  const { getService } = env;
  Object.defineProperty(window, 'hostEnv', { value: Object.freeze({ getService }), writable: false, configurable: false, enumerable: true });
}
