// First copies of large collections, handed to a device over plain HTTP.
//
// Chromium takes seconds to receive one WebSocket message of tens of
// megabytes, and keeps every later message of the connection waiting behind
// it; a streamed HTTP response of the same bytes arrives in a fraction of that
// time, and several of them at once. So the live connection sends only a
// ticket at the point of its stream where the copy was taken, and the device
// fetches the copy with it: every change the connection sends after the
// ticket is newer than the copy, every change before it is in the copy.

import crypto from 'node:crypto';
import type http from 'node:http';

/** A ticket not fetched this long is dropped; the device then starts over on a new connection. */
const KEEP_MS = 60_000;
/** Documents per line of a copy: the device reads each line as soon as it has arrived. */
export const LINE_DOCS = 500;

interface Kept {
  session: string;
  docs: string[];
  timer: ReturnType<typeof setTimeout>;
}

export class Copies {
  private kept = new Map<string, Kept>();

  constructor(private keepMs = KEEP_MS) {}

  /** Keeps a copy for the device signed in with `session`; the ticket is its only key. */
  put(session: string, docs: string[]): string {
    const ticket = crypto.randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.kept.delete(ticket), this.keepMs);
    timer.unref?.();
    this.kept.set(ticket, { session, docs, timer });
    return ticket;
  }

  /** The copy of a ticket, once, and only for the session it was made for. */
  take(ticket: string, session: string | undefined): string[] | null {
    const k = this.kept.get(ticket);
    if (!k || session === undefined || k.session !== session) return null;
    this.drop(ticket);
    return k.docs;
  }

  drop(ticket: string): void {
    const k = this.kept.get(ticket);
    if (!k) return;
    clearTimeout(k.timer);
    this.kept.delete(ticket);
  }

  get size(): number {
    return this.kept.size;
  }
}

/**
 * Writes a copy out a line at a time as the device takes it, each line a few
 * hundred documents joined by commas. A document's text never holds a line break:
 * the database writes its JSON on one line, with the breaks inside texts escaped.
 */
export async function sendCopy(res: http.ServerResponse, docs: string[], headers: http.OutgoingHttpHeaders): Promise<void> {
  res.writeHead(200, headers);
  for (let at = 0; at < docs.length && !res.destroyed; at += LINE_DOCS) {
    res.write(docs.slice(at, at + LINE_DOCS).join(',') + '\n');
    // A device that takes the bytes as fast as they come drains each line at
    // once, and the wait for that would never let the server see to anything
    // else: the device's other copies and its live connection would stand
    // until this copy is out. So each line gives way to them first.
    await new Promise<void>((r) => setImmediate(r));
    if (!res.writableNeedDrain) continue;
    await new Promise<void>((r) => {
      const go = (): void => {
        res.off('drain', go);
        res.off('close', go);
        r();
      };
      res.on('drain', go);
      res.on('close', go);
    });
  }
  res.end();
}
