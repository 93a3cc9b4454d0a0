// The live feed: what each connected device has subscribed to, kept up to date
// from the database's change notifications, so that a change made through any
// server process on the same database reaches every device once.
//
// Per collection, one queue runs the notifications and the first reads of new
// subscriptions one after another. `known` holds, per document, the revision
// every live subscription of the collection already has; a notification at or
// below it is old news and costs nothing, and a newer row found while reading
// a new subscription is passed to the live ones at once.

import { CHANNEL, parseNote, readCollection, readDocs, DocError, type DocRow } from './docStore';
import type { Engine } from './engine';

export interface Subscription {
  coll: string;
  /** A single document; none for the whole collection. */
  id?: string;
  /** The current rows, deleted ones included, once. */
  onSnapshot(rows: DocRow[]): void;
  /** Rows changed since, in the order they changed. */
  onChanges(rows: DocRow[]): void;
  onError(code: string): void;
}

class Hub {
  private known = new Map<string, number>();
  private live = new Set<Subscription>();
  private pending = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();
  private draining = false;

  constructor(
    private engine: Engine,
    readonly coll: string,
  ) {}

  private run(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch(() => {});
  }

  note(id: string, rev: number): void {
    if (!this.live.size || (this.known.get(id) ?? 0) >= rev) return;
    this.pending.set(id, Math.max(this.pending.get(id) ?? 0, rev));
    if (this.draining) return;
    this.draining = true;
    // Notifications that arrive together are read with one statement and sent as one message.
    this.run(async () => {
      this.draining = false;
      const ids = [...this.pending.keys()];
      this.pending.clear();
      if (!this.live.size) return;
      let rows: DocRow[];
      try {
        rows = await readDocs(this.engine, this.coll, ids);
      } catch {
        // The database is unreachable: the devices must start over once it is back.
        for (const s of [...this.live]) s.onError('unavailable');
        return;
      }
      this.pass(rows, null);
    });
  }

  /** Hands the rows newer than `known` to every live subscription but `except`. */
  private pass(rows: DocRow[], except: Subscription | null): void {
    const fresh: DocRow[] = [];
    for (const r of rows) {
      const had = this.known.get(r.id);
      if (r.rev <= (had ?? 0)) continue;
      this.known.set(r.id, r.rev);
      // A document no live subscription ever had needs no word of its deletion.
      if (r.data !== null || had !== undefined) fresh.push(r);
    }
    if (!fresh.length) return;
    for (const s of this.live) {
      if (s === except) continue;
      const mine = s.id === undefined ? fresh : fresh.filter((r) => r.id === s.id);
      if (mine.length) s.onChanges(mine);
    }
  }

  subscribe(sub: Subscription): () => void {
    let cancelled = false;
    this.run(async () => {
      if (cancelled) return;
      let rows: DocRow[];
      try {
        rows = sub.id === undefined ? await readCollection(this.engine, this.coll) : await readDocs(this.engine, this.coll, [sub.id]);
      } catch (e) {
        sub.onError(e instanceof DocError ? e.code : 'unavailable');
        return;
      }
      if (cancelled) return;
      this.pass(rows, sub);
      sub.onSnapshot(rows);
      this.live.add(sub);
    });
    return () => {
      cancelled = true;
      this.live.delete(sub);
      if (!this.live.size) this.known.clear();
    };
  }

  /** Forgets everything (the notifications were interrupted); the subscriptions are told by their owners. */
  reset(): void {
    this.live.clear();
    this.known.clear();
    this.pending.clear();
  }
}

export class Feed {
  private hubs = new Map<string, Hub>();

  constructor(private engine: Engine) {}

  /** Starts listening; `onLost` is called when notifications may have been missed. */
  async start(onLost: (e: unknown) => void): Promise<void> {
    await this.engine.listen(
      CHANNEL,
      (payload) => {
        const n = parseNote(payload);
        if (n) this.hubs.get(n.c)?.note(n.i, n.r);
      },
      (e) => {
        for (const h of this.hubs.values()) h.reset();
        onLost(e);
      },
    );
  }

  subscribe(sub: Subscription): () => void {
    let hub = this.hubs.get(sub.coll);
    if (!hub) this.hubs.set(sub.coll, (hub = new Hub(this.engine, sub.coll)));
    return hub.subscribe(sub);
  }
}
