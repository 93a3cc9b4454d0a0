// Writing files so that a crash or a power cut leaves either the old or the new
// content, never an empty or half-written file.

import fs from 'node:fs';
import path from 'node:path';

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
  const fd = fs.openSync(file, 'w');
  try {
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
