// One device's WebSocket: its requests (write, delete, read) and the
// listeners it attached, fed from the live feed.
//
// A request is one JSON line; a write's document follows the line as it is,
// after a newline, so the server hands the text to the database without
// reading it. The documents the server sends are the database's own text,
// joined into the message the same way.

import type { WebSocket } from 'ws';
import { checkKey, deleteDoc, DocError, readDocs, writeDoc, type DocRow } from './docStore';
import type { Copies } from './copies';
import type { Engine } from './engine';
import type { Feed } from './feed';

const MAX_SUBS = 64;
/** A first copy up to this long goes over the live connection itself: its fetch would cost a round trip more. */
export const INLINE_COPY = 256 * 1024;

/** The rows as a JSON list of {id, data}; deleted ones carry null, when kept. */
function docsJson(rows: DocRow[], withDeleted: boolean): string {
  const parts: string[] = [];
  for (const r of rows) {
    if (r.data === null && !withDeleted) continue;
    parts.push(`{"id":${JSON.stringify(r.id)},"data":${r.data ?? 'null'}}`);
  }
  return `[${parts.join(',')}]`;
}

export interface LiveDeps {
  engine: Engine;
  feed: Feed;
  maxDocBytes: number;
  copies: Copies;
  /** The session the device connected with: only it may fetch the copies made for this connection. */
  session: string;
  inlineCopy?: number;
}

interface Header {
  t?: unknown;
  q?: unknown;
  s?: unknown;
  c?: unknown;
  i?: unknown;
  /** The device fetches a large first copy over HTTP. */
  h?: unknown;
}

/** Serves one connected, signed-in device until its socket closes. */
export function serveSocket(ws: WebSocket, deps: LiveDeps): void {
  const subs = new Map<string, () => void>();
  /** Copies made for this connection and not yet fetched, by listener. */
  const tickets = new Map<string, string>();
  const inlineCopy = deps.inlineCopy ?? INLINE_COPY;
  const dropTicket = (key: string): void => {
    const t = tickets.get(key);
    if (t !== undefined) deps.copies.drop(t);
    tickets.delete(key);
  };
  const send = (text: string): void => {
    if (ws.readyState === ws.OPEN) ws.send(text);
  };
  const answer = (q: unknown, promise: Promise<string>): void => {
    promise.then(
      (tail) => send(`{"t":${tail ? '"got"' : '"ok"'},"q":${JSON.stringify(q)}${tail}}`),
      (e) => send(JSON.stringify({ t: 'err', q, code: e instanceof DocError ? e.code : 'unavailable' })),
    );
  };

  function subscribe(h: Header): void {
    const key = String(h.s);
    if (subs.has(key) || subs.size >= MAX_SUBS || typeof h.c !== 'string' || (h.i !== undefined && typeof h.i !== 'string')) {
      send(JSON.stringify({ t: 'serr', s: h.s, code: 'bad-request' }));
      return;
    }
    try {
      checkKey(h.c, h.i ?? '*');
    } catch (e) {
      send(JSON.stringify({ t: 'serr', s: h.s, code: (e as DocError).code }));
      return;
    }
    const s = JSON.stringify(h.s);
    const all = (docs: string): void => send(`{"t":"all","s":${s},"docs":[${docs}]}`);
    const stop = deps.feed.subscribe({
      coll: h.c,
      id: h.i as string | undefined,
      onSnapshot: all,
      onCopy:
        h.h === 1
          ? (docs) => {
              let size = 0;
              for (const d of docs) size += d.length;
              if (size <= inlineCopy) return all(docs.join(','));
              if (ws.readyState !== ws.OPEN) return;
              const ticket = deps.copies.put(deps.session, docs);
              tickets.set(key, ticket);
              // its size lets the device report its copies smallest first
              send(`{"t":"copy","s":${s},"k":${JSON.stringify(ticket)},"n":${size}}`);
            }
          : undefined,
      onChanges: (rows) => send(`{"t":"chg","s":${s},"docs":${docsJson(rows, true)}}`),
      // The database failed: the device starts over on a new connection.
      onError: () => ws.close(1011, 'database'),
    });
    subs.set(key, stop);
  }

  ws.on('message', (raw, isBinary) => {
    if (isBinary) return;
    const text = raw.toString();
    const nl = text.indexOf('\n');
    let h: Header;
    try {
      h = JSON.parse(nl < 0 ? text : text.slice(0, nl)) as Header;
    } catch {
      return;
    }
    if (!h || typeof h !== 'object') return;
    const coll = String(h.c);
    const id = String(h.i);
    switch (h.t) {
      case 'sub':
        return subscribe(h);
      case 'unsub': {
        const stop = subs.get(String(h.s));
        subs.delete(String(h.s));
        dropTicket(String(h.s));
        return stop?.();
      }
      case 'set':
        return answer(h.q, nl < 0 ? Promise.reject(new DocError('bad-data')) : writeDoc(deps.engine, coll, id, text.slice(nl + 1), deps.maxDocBytes).then(() => ''));
      case 'del':
        return answer(h.q, deleteDoc(deps.engine, coll, id).then(() => ''));
      case 'get':
        return answer(
          h.q,
          Promise.resolve()
            .then(() => checkKey(coll, id))
            .then(() => readDocs(deps.engine, coll, [id]))
            .then((rows) => `,"docs":${docsJson(rows, false)}`),
        );
    }
  });
  ws.on('close', () => {
    for (const stop of subs.values()) stop();
    subs.clear();
    for (const key of [...tickets.keys()]) dropTicket(key);
  });
  send(JSON.stringify({ t: 'hello', max: deps.maxDocBytes }));
}
