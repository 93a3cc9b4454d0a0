// The live feed: what each connected device has subscribed to, kept up to date
// from the database's change notifications, so that a change made through any
// server process on the same database reaches every device once.
//
// Per collection the feed keeps the rows as the devices are sent them, read
// from the database when a device first asks and from then on patched from
// the notifications, one queue per collection running both in turn. A device
// that connects later is answered from that copy, without a read of the whole
// collection; revisions tell a notification of news from one already applied.
// When notifications may have been missed, the copies are dropped and every
// device starts over.

import { CHANNEL, parseNote, readCollection, readDocs, DocError, type DocRow } from './docStore';
import type { Engine } from './engine';

export interface Subscription {
  coll: string;
  /** A single document; none for the whole collection. */
  id?: string;
  /** The current documents once, as the inside of a JSON list of {id, data}. */
  onSnapshot(docs: string): void;
  /** Rows changed since, in the order they changed; a deleted document's data is null. */
  onChanges(rows: DocRow[]): void;
  /** The feed cannot go on for this subscription. */
  onError(code: string): void;
  /**
   * Takes a collection's current documents instead of `onSnapshot`, each as the text
   * of one {id, data}: a list of the texts costs nothing to make, where joining them
   * into one text costs a large shop a good part of a second. A single document's
   * listener gets the list of its one text, or an empty list.
   */
  onCopy?(docs: string[]): void;
}

interface Kept {
  rev: number;
  data: string | null;
  /** The document as sent: {"id":…,"data":…}, or null when deleted. */
  text: string | null;
}

const entry = (id: string, data: string): string => `{"id":${JSON.stringify(id)},"data":${data}}`;

class Hub {
  /** Every row, deleted ones included, in the database's order; null until first read. */
  private rows: Map<string, Kept> | null = null;
  private live = new Set<Subscription>();
  private pending = new Map<string, number>();
  private queue: Promise<void> = Promise.resolve();
  private draining = false;

  constructor(
    private engine: Engine,
    readonly coll: string,
    private broken: () => void,
  ) {}

  private run(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch(() => {});
  }

  note(id: string, rev: number): void {
    if (!this.rows || (this.rows.get(id)?.rev ?? 0) >= rev) return;
    this.pending.set(id, Math.max(this.pending.get(id) ?? 0, rev));
    if (this.draining) return;
    this.draining = true;
    // Notifications that arrive together are read with one statement and sent as one message.
    this.run(async () => {
      this.draining = false;
      const ids = [...this.pending.keys()];
      this.pending.clear();
      if (!this.rows) return;
      let rows: DocRow[];
      try {
        rows = await readDocs(this.engine, this.coll, ids);
      } catch {
        this.broken();
        return;
      }
      this.apply(rows);
    });
  }

  private apply(rows: DocRow[]): void {
    const kept = this.rows!;
    const news: DocRow[] = [];
    for (const r of rows) {
      const had = kept.get(r.id);
      if (had && had.rev >= r.rev) continue;
      if (r.data === null) {
        kept.set(r.id, { rev: r.rev, data: null, text: null });
        // A document nobody was sent needs no word of its deletion.
        if (had?.data != null) news.push(r);
        continue;
      }
      // A document written again after its deletion comes last, as the database orders it.
      if (had && had.data === null) kept.delete(r.id);
      kept.set(r.id, { rev: r.rev, data: r.data, text: entry(r.id, r.data) });
      news.push(r);
    }
    if (!news.length) return;
    for (const s of this.live) {
      const mine = s.id === undefined ? news : news.filter((r) => r.id === s.id);
      if (mine.length) s.onChanges(mine);
    }
  }

  private texts(): string[] {
    const parts: string[] = [];
    for (const k of this.rows!.values()) if (k.text !== null) parts.push(k.text);
    return parts;
  }

  subscribe(sub: Subscription): () => void {
    let cancelled = false;
    this.run(async () => {
      if (cancelled) return;
      if (!this.rows) {
        try {
          const rows = await readCollection(this.engine, this.coll);
          this.rows = new Map(rows.map((r) => [r.id, { rev: r.rev, data: r.data, text: r.data === null ? null : entry(r.id, r.data) }]));
        } catch (e) {
          sub.onError(e instanceof DocError ? e.code : 'unavailable');
          return;
        }
      }
      if (cancelled) return;
      if (sub.id !== undefined) {
        const text = this.rows!.get(sub.id)?.text ?? null;
        if (sub.onCopy) sub.onCopy(text === null ? [] : [text]);
        else sub.onSnapshot(text ?? '');
      } else if (sub.onCopy) sub.onCopy(this.texts());
      else sub.onSnapshot(this.texts().join(','));
      this.live.add(sub);
    });
    return () => {
      cancelled = true;
      this.live.delete(sub);
    };
  }

  /** Drops the copy; the subscriptions are ended by their owners. */
  reset(): void {
    this.rows = null;
    this.live.clear();
    this.pending.clear();
  }
}

export class Feed {
  private hubs = new Map<string, Hub>();
  private onLost: (listening: boolean) => void = () => {};

  constructor(private engine: Engine) {}

  private lost(listening: boolean): void {
    for (const h of this.hubs.values()) h.reset();
    this.onLost(listening);
  }

  /**
   * Starts listening; `onLost` is called when changes may have been missed
   * (the listening connection broke, or a changed document could not be read):
   * every device must then connect again. `listening` tells whether the
   * notifications still arrive, or `start` must be called again.
   */
  async start(onLost: (listening: boolean) => void): Promise<void> {
    this.onLost = onLost;
    await this.engine.listen(
      CHANNEL,
      (payload) => {
        const n = parseNote(payload);
        if (n) this.hubs.get(n.c)?.note(n.i, n.r);
      },
      () => this.lost(false),
    );
  }

  subscribe(sub: Subscription): () => void {
    let hub = this.hubs.get(sub.coll);
    if (!hub) this.hubs.set(sub.coll, (hub = new Hub(this.engine, sub.coll, () => this.lost(true))));
    return hub.subscribe(sub);
  }
}
