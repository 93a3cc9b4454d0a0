// The desktop host's bridge, installed by the host before the page's scripts.

export interface ShopFile {
  /** The document text, or "" when there is none. Blocks until the host answers. */
  load(): string;
  /** Writes the document text; true when it is safely on disk. Blocks until the host answers. */
  save(json: string): boolean;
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
