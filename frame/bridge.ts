// The desktop host's bridge, installed by the host before the page's scripts.

export interface ShopFile {
  /** The document text, or "" when there is none. Blocks until the host answers. */
  load(): string;
  /** Writes the document text; true when it is safely on disk. Blocks until the host answers. */
  save(json: string): boolean;
  /**
   * Stores a change that names what it touches (records put by id, settings
   * keys), as built by the storage; true when it is safely on disk. Blocks.
   */
  saveChange?(json: string): boolean;
  /** The document text fetched while the page's scripts load; once, then as `load()` but without blocking. */
  loadAsync?(): Promise<string>;
  quit?(): void;
  openFolder?(): void;
}

declare global {
  interface Window {
    shopFile?: ShopFile;
  }
}

export function bridge(): ShopFile | null {
  const b = typeof window !== 'undefined' ? window.shopFile : undefined;
  return b && typeof b.load === 'function' && typeof b.save === 'function' ? b : null;
}
