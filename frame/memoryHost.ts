// An in-memory hosting environment with controllable delays and failures. It
// speaks the same contract as a real hosting environment, so the start-up,
// the listeners and the hosted saves can be exercised without one.

import type { DbService, DocSnap, DownloadRequest, DownloadsService, HostError, HostingEnv, Unlisten } from './hosting';

export interface MemoryOptions {
  /** Offer a database service at all. */
  db?: boolean;
  /** Milliseconds before the service lookups answer; null never answers. */
  serviceDelay?: number | null;
  /** A lookup that rejects. */
  serviceFails?: boolean;
}

type Listener = { coll: string; id?: string; onReport: (x: never) => void; onError: (e: HostError) => void };

/** A document database kept in maps, reporting every change to its listeners. */
export class MemoryDb implements DbService {
  readonly colls = new Map<string, Map<string, unknown>>();
  private listeners = new Set<Listener>();
  /** The next write fails with this error (then clears itself). */
  failNextWrite: HostError | null = null;
  /** Single reads fail with this error. */
  failReads: HostError | null = null;
  /** Milliseconds single reads take; null never answers. */
  readDelay: number | null = 0;
  writes: Array<{ coll: string; id: string; data: unknown }> = [];

  private coll(name: string): Map<string, unknown> {
    let c = this.colls.get(name);
    if (!c) this.colls.set(name, (c = new Map()));
    return c;
  }

  private snap(coll: string, id: string): DocSnap {
    const c = this.coll(coll);
    return { id, exists: c.has(id), data: c.has(id) ? JSON.parse(JSON.stringify(c.get(id))) : undefined };
  }

  private notify(coll: string, id: string): void {
    for (const l of this.listeners) {
      if (l.coll !== coll) continue;
      if (l.id === undefined) (l.onReport as (d: DocSnap[]) => void)(this.all(coll));
      else if (l.id === id) (l.onReport as (d: DocSnap) => void)(this.snap(coll, id));
    }
  }

  private all(coll: string): DocSnap[] {
    return Array.from(this.coll(coll).keys()).map((id) => this.snap(coll, id));
  }

  /** Puts a document in place as another device would, and reports it. */
  seed(coll: string, id: string, data: unknown): void {
    this.coll(coll).set(id, JSON.parse(JSON.stringify(data)));
    this.notify(coll, id);
  }

  /** Makes every listener of a collection fail, as a broken connection would. */
  breakListeners(coll: string, err: HostError): void {
    for (const l of this.listeners) if (l.coll === coll) l.onError(err);
  }

  async set(coll: string, id: string, data: unknown): Promise<void> {
    await Promise.resolve();
    if (this.failNextWrite) {
      const e = this.failNextWrite;
      this.failNextWrite = null;
      throw e;
    }
    this.writes.push({ coll, id, data });
    this.coll(coll).set(id, JSON.parse(JSON.stringify(data)));
    this.notify(coll, id);
  }

  async remove(coll: string, id: string): Promise<void> {
    await Promise.resolve();
    if (this.failNextWrite) {
      const e = this.failNextWrite;
      this.failNextWrite = null;
      throw e;
    }
    this.coll(coll).delete(id);
    this.notify(coll, id);
  }

  get(coll: string, id: string): Promise<DocSnap> {
    return new Promise((resolve, reject) => {
      if (this.readDelay === null) return;
      setTimeout(() => (this.failReads ? reject(this.failReads) : resolve(this.snap(coll, id))), this.readDelay);
    });
  }

  listenCollection(coll: string, onReport: (docs: DocSnap[]) => void, onError: (e: HostError) => void): Unlisten {
    const l: Listener = { coll, onReport: onReport as (x: never) => void, onError };
    this.listeners.add(l);
    onReport(this.all(coll));
    return () => this.listeners.delete(l);
  }

  listenDoc(coll: string, id: string, onReport: (doc: DocSnap) => void, onError: (e: HostError) => void): Unlisten {
    const l: Listener = { coll, id, onReport: onReport as (x: never) => void, onError };
    this.listeners.add(l);
    onReport(this.snap(coll, id));
    return () => this.listeners.delete(l);
  }
}

/** Downloads kept in a list. */
export class MemoryDownloads implements DownloadsService {
  saved: DownloadRequest[] = [];
  fail: HostError | null = null;
  async save(request: DownloadRequest): Promise<void> {
    if (this.fail) throw this.fail;
    this.saved.push(request);
  }
}

/** A hosting environment offering the memory database and downloads. */
export function memoryHost(opts: MemoryOptions = {}): HostingEnv & { db: MemoryDb; downloads: MemoryDownloads } {
  const db = new MemoryDb();
  const downloads = new MemoryDownloads();
  const answer = <T>(svc: T): Promise<T> =>
    new Promise((resolve, reject) => {
      if (opts.serviceDelay === null) return;
      setTimeout(() => (opts.serviceFails ? reject({ code: 'unavailable' }) : resolve(svc)), opts.serviceDelay ?? 0);
    });
  return {
    db,
    downloads,
    getService(name: string): Promise<never> {
      if (name === 'db') return answer(opts.db === false ? null : db) as Promise<never>;
      if (name === 'downloads') return answer(downloads) as Promise<never>;
      return answer(null) as Promise<never>;
    },
  };
}
