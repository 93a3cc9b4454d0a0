// The SQL engine under the shop server: the embedded PostgreSQL in a data
// folder when no database address is given, else a PostgreSQL server through a
// connection pool. Both speak the same SQL; the rest of the server sees only this.

/** One statement's rows. */
export type Query = <R = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;

export interface Engine {
  /** Which engine this is, for the start-up line. */
  readonly kind: 'embedded' | 'postgres';
  query: Query;
  /** Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  /**
   * Listens on a notification channel. `onLost` is called once when the
   * listening connection breaks (notifications may have been missed since).
   */
  listen(channel: string, onNote: (payload: string) => void, onLost: (e: unknown) => void): Promise<void>;
  close(): Promise<void>;
}

/** The engine for a database address, or the embedded one in `dataDir`. */
export async function openEngine(opts: { databaseUrl?: string; dataDir: string }): Promise<Engine> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./enginePg');
    return openPostgres(opts.databaseUrl);
  }
  const { openEmbedded } = await import('./engineEmbedded');
  return openEmbedded(opts.dataDir);
}
