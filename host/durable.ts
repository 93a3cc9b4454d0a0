// Writing files so that a crash or a power cut leaves either the old or the new
// content, never an empty or half-written file.

import fs from 'node:fs';
import path from 'node:path';

/** The data folder and its files are the user's alone (on Windows the per-user folder protects them). */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;
const POSIX = process.platform !== 'win32';

/** Creates a folder (and any missing parent) private to the user. */
export function makeDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
}

/**
 * Makes the data folder private: creates it, and corrects the modes of a folder
 * that an earlier version left readable to every user, with the files and
 * folders inside it (the browser profile keeps its own).
 */
export function privateFolder(dir: string, skip: ReadonlySet<string> = new Set()): void {
  makeDir(dir);
  if (!POSIX) return;
  const fix = (p: string, mode: number) => {
    try {
      const st = fs.lstatSync(p);
      if (!st.isSymbolicLink() && (st.mode & 0o777) !== mode) fs.chmodSync(p, mode);
    } catch {
      /* gone meanwhile, or not ours to change */
    }
  };
  fix(dir, DIR_MODE);
  const walk = (folder: string) => {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of names) {
      const p = path.join(folder, d.name);
      if (d.isDirectory()) {
        if (folder === dir && skip.has(d.name)) continue;
        fix(p, DIR_MODE);
        walk(p);
      } else if (d.isFile()) fix(p, FILE_MODE);
    }
  };
  walk(dir);
}

/** Codes with which Windows refuses a rename for a moment (a scanner or indexer holding the file). */
const BUSY = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_TRIES = 10;
const RENAME_WAIT_MS = 50;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Renames `from` onto `to`. On Windows a refusal that is usually brief is tried
 * again for about half a second before it counts.
 */
export function renameRetrying(
  from: string,
  to: string,
  rename: (a: string, b: string) => void = fs.renameSync,
  windows = process.platform === 'win32',
): void {
  for (let i = 1; ; i++) {
    try {
      rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!windows || !BUSY.has(code) || i >= RENAME_TRIES) throw e;
      sleepSync(RENAME_WAIT_MS);
    }
  }
}

/** Flushes a folder's entry list, so a rename inside it survives a power cut. Not possible on Windows. */
export function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* some file systems refuse to sync a folder; the rename itself has happened */
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes the bytes to `file` and flushes them to the disk before answering. */
export function writeSynced(file: string, data: Uint8Array): void {
  const fd = fs.openSync(file, 'w', FILE_MODE);
  try {
    // A file left by an earlier run keeps its old mode through open(): set it.
    if (POSIX) fs.fchmodSync(fd, FILE_MODE);
    let off = 0;
    while (off < data.length) off += fs.writeSync(fd, data, off, data.length - off);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces `target` with `data` through `temp`: write, flush, one rename, flush the folder. */
export function replaceFile(target: string, temp: string, data: Uint8Array): void {
  writeSynced(temp, data);
  renameRetrying(temp, target);
  syncDir(path.dirname(target));
}
