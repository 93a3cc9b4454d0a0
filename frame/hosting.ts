// The contract between the program and a hosting page environment that offers
// named services. The program talks only to these interfaces; the in-memory
// environment of the tests and any real hosting environment implement them.

/** An error from a hosted service; `code` is what the notices show. */
export interface HostError {
  code?: string;
  message?: string;
}

/** One database document as a read or a listener reports it. */
export interface DocSnap {
  id: string;
  exists: boolean;
  data: unknown;
}

/** Stops a live listener. */
export type Unlisten = () => void;

/** The document database service "db". */
export interface DbService {
  /** Writes a whole document under an id, replacing it. Rejects with a HostError. */
  set(collection: string, id: string, data: unknown): Promise<void>;
  /** Deletes a document. Rejects with a HostError. */
  remove(collection: string, id: string): Promise<void>;
  /** Reads one document once. Rejects with a HostError. */
  get(collection: string, id: string): Promise<DocSnap>;
  /** Calls `onReport` at once with every document of the collection and again after each change. */
  listenCollection(collection: string, onReport: (docs: DocSnap[]) => void, onError: (e: HostError) => void): Unlisten;
  /** Calls `onReport` at once with the document and again after each change. */
  listenDoc(collection: string, id: string, onReport: (doc: DocSnap) => void, onError: (e: HostError) => void): Unlisten;
}

/** What the page hands to the downloads service: the file name and the contents as they are. */
export interface DownloadRequest {
  filename: string;
  data: string | Blob;
}

/** The downloads service "downloads". */
export interface DownloadsService {
  /** Saves the file for the user; rejects with a HostError, code "declined" when the user declined. */
  save(request: DownloadRequest): Promise<void>;
}

/** What a hosting environment offers the page. */
export interface HostingEnv {
  /** Asks for a named service; resolves to the service, or to null when it offers none. */
  getService(name: 'db'): Promise<DbService | null | undefined>;
  getService(name: 'downloads'): Promise<DownloadsService | null | undefined>;
  getService(name: string): Promise<unknown>;
}

declare global {
  interface Window {
    /** Present only inside a hosting page environment. */
    hostEnv?: HostingEnv;
  }
}

/** The hosting environment the page runs in, if any. */
export function hostingEnv(): HostingEnv | null {
  const env = typeof window !== 'undefined' ? window.hostEnv : undefined;
  return env && typeof env.getService === 'function' ? env : null;
}

/** The error code of a failure, or the empty text. */
export function errCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) {
    const c = (e as HostError).code;
    return c === undefined || c === null ? '' : String(c);
  }
  return '';
}
