// The shop's data file: one JSON text, replaced whole by a whole-document save,
// with the journal beside it for saves that name what changed (applied to the
// file in the background), one dated backup a day and recovery from a damaged
// file at load.

import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { iso, now, nowMs } from '../frame/clock';
import { isChange } from '../frame/docChanges';
import { COMPACT_AFTER, COMPACT_IDLE_MS, quietNeeded } from './compact-policy';
import type { CompactJob, CompactResult } from './compactor';
import { FILE_MODE, makeDir, renameRetrying, replaceFile, syncDir, writeSynced } from './durable';
import { JOURNAL_FILE, baseSeq, changeLine, changesAfter, fileCrc, markerLine, readJournal, replayBytes, type Entry } from './journal';
import { isJsonBytes } from './json-check';

export { COMPACT_AFTER, COMPACT_BYTES, COMPACT_IDLE_MS } from './compact-policy';

export const KEEP_BACKUPS = 30;
export const DATA_FILE = 'shop-data.json';
export const TEMP_FILE = DATA_FILE + '.tmp';
export const BACKUP_DIR = 'backups';
/** The compaction's own temporary file, apart from the one a whole save writes. */
export const COMPACT_TEMP = DATA_FILE + '.compact.tmp';
const BACKUP_NAME = /^shop-data-\d{4}-\d{2}-\d{2}\.json$/;

/** The day's backup name. */
export const backupName = (day: string) => `shop-data-${day}.json`;

/** The backups in ascending text order; an empty list when the folder is missing or cannot be read. */
export function listBackupsIn(backupDir: string): string[] {
  try {
    return fs
      .readdirSync(backupDir)
      .filter((n) => BACKUP_NAME.test(n))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

/**
 * Writes the day's backup when it does not exist yet, then keeps the newest
 * ones. Through a temporary name (which the backup pattern ignores), so a crash
 * never leaves a half copy under the day's name.
 */
export function putBackup(backupDir: string, day: string, bytes: Uint8Array | string, tag = ''): void {
  const name = backupName(day);
  const target = path.join(backupDir, name);
  if (fs.existsSync(target)) return;
  makeDir(backupDir);
  replaceFile(target, path.join(backupDir, `.${name}${tag}.tmp`), typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
  const all = listBackupsIn(backupDir);
  for (const old of all.slice(0, Math.max(0, all.length - KEEP_BACKUPS))) {
    try {
      fs.unlinkSync(path.join(backupDir, old));
    } catch {
      /* skipped; the others go on */
    }
  }
}

/** Removes a half-written temporary file, so it does not hold on to space on a full disk. */
export function removeQuietly(f: string): void {
  try {
    fs.unlinkSync(f);
  } catch {
    /* not there, or not a file */
  }
}

/** A strict decoder: invalid bytes make the file unreadable rather than silently altered. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text when it is valid UTF-8 and parses as JSON (any JSON value); otherwise undefined. */
export function readValid(file: string): string | undefined {
  try {
    const text = utf8.decode(fs.readFileSync(file));
    JSON.parse(text);
    return text;
  } catch {
    return undefined;
  }
}

/** Whether the text has no unpaired surrogate, so writing it as UTF-8 keeps it exactly. */
function wellFormed(text: string): boolean {
  const f = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return f ? f.call(text) : !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

export interface Store {
  readonly dir: string;
  loadData(): string;
  /** The document's bytes for the page, after the journal of an earlier run is applied; empty when there is none. */
  loadBytes(): Promise<Uint8Array>;
  saveData(json: unknown): boolean;
  /** saveData for a text that arrives as UTF-8 bytes: stored byte for byte when valid. */
  saveUtf8(bytes: Uint8Array): boolean;
  /** Stores a change that names what it touches (one journal line, fsynced); false when it was not stored. */
  saveChange(bytes: Uint8Array): boolean;
  dailyBackup(): void;
  listBackups(): string[];
  /** Applies the journal to the data file in another thread; resolves when that is done or has failed. */
  compact(): Promise<void>;
  /** Applies the journal and stops the other thread. */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Changes after which the journal is applied; COMPACT_AFTER when absent. */
  compactAfter?: number;
}

export function createStore(dir: string, opts: StoreOptions = {}): Store {
  const compactAfter = opts.compactAfter ?? COMPACT_AFTER;
  const dataFile = path.join(dir, DATA_FILE);
  const tempFile = path.join(dir, TEMP_FILE);
  const backupDir = path.join(dir, BACKUP_DIR);
  const journalFile = path.join(dir, JOURNAL_FILE);
  const journalTemp = journalFile + '.tmp';

  let opened = false;
  /** The data file as the journal's markers name it; undefined when there is none. */
  let file: { crc: number; size: number } | undefined;
  /** Whether a marker names the data file: then it is a text this host checked and wrote. */
  let known = false;
  /** The next line must come after a marker: the lines before it are not this file's. */
  let needMarker = false;
  /** The backup handed out after a damaged data file was set aside: the file the next change goes to. */
  let recovered: string | undefined;
  /** The last change the data file holds, and the last change saved. */
  let base = 0;
  let last = 0;
  /** Bytes of sound journal lines; the next line goes here. */
  let jSize = 0;
  let jFd: number | undefined;
  /** A whole-document save makes a compaction that is under way stale. */
  let gen = 0;
  let running: Promise<void> | undefined;
  let again = false;
  let idle: NodeJS.Timeout | undefined;
  /** The day whose backup the next compaction takes first. */
  let backupDue: string | undefined;
  let backupAsked = '';
  /** After a failed compaction, the next one waits for this time unless asked for. */
  let retryAt = 0;
  let worker: Worker | undefined;
  let jobs = 0;
  const waiting = new Map<number, { resolve(r: CompactResult): void; reject(e: Error): void; doc?(bytes: Uint8Array): void }>();
  /** The document the compaction under way is writing, once it has it: the page may have it before the rename. */
  let serving: Promise<{ bytes: Uint8Array; upTo: number; gen: number } | undefined> | undefined;

  const listBackups = () => listBackupsIn(backupDir);
  const pending = () => last > base;

  /** Moves a file that cannot be used out of the way, keeping it for recovery by hand. */
  function setAside(f: string, tag: string): boolean {
    try {
      fs.renameSync(f, `${f}.${tag}-${nowMs()}`);
      return true;
    } catch {
      return false;
    }
  }

  function closeJournal(): void {
    if (jFd !== undefined) {
      try {
        fs.closeSync(jFd);
      } catch {
        /* already gone */
      }
      jFd = undefined;
    }
  }

  /** Reads the journal once: which changes the data file lacks; a torn last line is cut off. */
  function open(): void {
    if (opened) return;
    opened = true;
    let data: Buffer | undefined;
    try {
      data = fs.readFileSync(dataFile);
    } catch {
      data = undefined;
    }
    if (data) file = { crc: fileCrc(data), size: data.length };
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(journalFile);
    } catch {
      return;
    }
    const jr = readJournal(bytes);
    const top = jr.entries.reduce((m, e) => Math.max(m, e.seq), 0);
    const b = file ? baseSeq(jr.entries, file.crc, file.size) : undefined;
    if (b === undefined) {
      // Not the journal of this data file (replaced by hand, or damaged and set
      // aside): its changes cannot be applied to it, so they are kept apart.
      if (!setAside(journalFile, 'unused')) {
        jSize = jr.good;
        base = last = top;
        needMarker = true;
      }
      return;
    }
    if (jr.rest === 'damaged') {
      try {
        fs.copyFileSync(journalFile, `${journalFile}.damaged-${nowMs()}`);
      } catch {
        /* the sound part is used all the same */
      }
    }
    if (jr.rest !== 'none') {
      try {
        fs.truncateSync(journalFile, jr.good);
      } catch {
        /* the next line is written over it at the sound length */
      }
    }
    base = b;
    last = Math.max(b, top);
    jSize = jr.good;
    known = true;
  }

  function journalFd(): number {
    if (jFd === undefined) {
      const exists = fs.existsSync(journalFile);
      jFd = fs.openSync(journalFile, exists ? 'r+' : 'w', FILE_MODE);
      if (!exists) syncDir(dir);
    }
    return jFd;
  }

  /** Writes lines at the journal's sound end and flushes them; on failure the journal is cut back. */
  function append(lines: Buffer): boolean {
    let fd: number;
    const at = jSize;
    // A fresh journal starts with the marker that names the data file its lines apply to.
    const out = (at === 0 || needMarker) && file ? Buffer.concat([markerLine(base, file.crc, file.size), lines]) : lines;
    try {
      fd = journalFd();
    } catch {
      return false;
    }
    try {
      let off = 0;
      while (off < out.length) off += fs.writeSync(fd, out, off, out.length - off, at + off);
      fs.fdatasyncSync(fd);
      jSize = at + out.length;
      needMarker = false;
      return true;
    } catch {
      try {
        fs.ftruncateSync(fd, at);
        fs.fdatasyncSync(fd);
      } catch {
        /* what lies past the sound end is written over by the next line */
      }
      return false;
    }
  }

  /** The journal again with only the changes the data file lacks, after its marker. */
  function rewriteJournal(): void {
    if (!file) return;
    try {
      const entries = jSize ? readJournal(fs.readFileSync(journalFile).subarray(0, jSize)).entries : [];
      const keep = changesAfter(entries, base).map((c) => changeLine(c.seq, c.day, c.json));
      const out = Buffer.concat([markerLine(base, file.crc, file.size), ...keep]);
      closeJournal();
      replaceFile(journalFile, journalTemp, out);
      jSize = out.length;
      needMarker = false;
    } catch {
      // The journal as it stands still names the data file by its newest marker.
      closeJournal();
      try {
        jSize = readJournal(fs.readFileSync(journalFile)).good;
      } catch {
        jSize = 0;
      }
    }
  }

  function pendingChanges(): ReturnType<typeof changesAfter> {
    return changesAfter(readJournal(fs.readFileSync(journalFile).subarray(0, jSize)).entries, base);
  }

  function newestGoodBackup(): string {
    for (const name of listBackups().reverse()) {
      const text = readValid(path.join(backupDir, name));
      if (text !== undefined) return text;
    }
    return '';
  }

  /** The document with the journal applied, when the journal holds changes the file lacks. */
  function withJournal(backupDay?: string): ReturnType<typeof replayBytes> | undefined {
    if (!pending()) return undefined;
    return replayBytes(fs.readFileSync(dataFile), pendingChanges(), backupDay, known ? file : undefined);
  }

  function loadData(): string {
    open();
    // No data file but backups (a recovery no save followed, or a file removed by
    // hand) gets the newest good backup: handing out an empty shop would make the
    // next save write an empty document over everything.
    if (!fs.existsSync(dataFile)) return newestGoodBackup();
    try {
      const r = withJournal();
      if (r) return Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength).toString('utf8');
    } catch {
      /* a journal that does not fit its file: the file alone is what is left */
    }
    const text = readValid(dataFile);
    if (text !== undefined) return text;
    try {
      fs.renameSync(dataFile, path.join(dir, `shop-data.damaged-${nowMs()}.json`));
    } catch {
      /* it stays in place; the next backup copies it and a later recovery skips that copy */
    }
    // The journal's changes were made to the damaged file: kept apart with it.
    closeJournal();
    if (fs.existsSync(journalFile) && setAside(journalFile, 'unused')) jSize = 0;
    else needMarker = true;
    file = undefined;
    known = false;
    recovered = newestGoodBackup();
    return recovered;
  }

  async function loadBytes(): Promise<Uint8Array> {
    open();
    if (pending()) {
      // After a crash: the document as the compaction that applies the journal
      // builds it, without waiting for its write and flush. Those bytes are the
      // data file plus journal lines already on the disk, so a crash meanwhile
      // loses nothing; saves made meanwhile go to the journal after them.
      const want = last;
      if (!running) void compact();
      const early = await serving;
      if (early && early.upTo >= want && early.gen === gen) return early.bytes;
      await compact();
    }
    if (!pending() && file) {
      try {
        const bytes = fs.readFileSync(dataFile);
        // A file whose checksum a marker names is one this host wrote after checking it.
        const same = bytes.length === file.size && fileCrc(bytes) === file.crc;
        if (known && same) return bytes;
        if (isUtf8(bytes) && isJsonBytes(bytes)) {
          // Named by a marker from now on, so the next start need not check it again.
          if (same) {
            rewriteJournal();
            known = jSize > 0;
          }
          return bytes;
        }
      } catch {
        /* read again below, with the recovery */
      }
    }
    return Buffer.from(loadData(), 'utf8');
  }

  /** The day's backup: the document as it was before the day's first save. */
  function dailyBackup(): void {
    open();
    if (!fs.existsSync(dataFile)) return;
    const day = iso(now());
    if (fs.existsSync(path.join(backupDir, backupName(day)))) return;
    const r = withJournal(day);
    putBackup(backupDir, day, r ? (r.before ?? r.bytes) : fs.readFileSync(dataFile));
  }

  function saveData(json: unknown): boolean {
    const text = String(json);
    return wellFormed(text) && saveUtf8(Buffer.from(text, 'utf8'));
  }

  function saveUtf8(bytes: Uint8Array): boolean {
    // Checked without building the document: it only has to parse.
    if (!isUtf8(bytes) || !isJsonBytes(bytes)) return false;
    try {
      makeDir(dir);
    } catch {
      return false;
    }
    open();
    try {
      dailyBackup();
    } catch {
      /* a missing backup never stops a save */
    }
    try {
      writeSynced(tempFile, bytes);
    } catch {
      removeQuietly(tempFile);
      return false;
    }
    const crc = fileCrc(bytes);
    // Before the rename, the journal already says that the new file holds every change.
    if (jSize > 0 && !append(markerLine(last, crc, bytes.length))) {
      removeQuietly(tempFile);
      return false;
    }
    try {
      renameRetrying(tempFile, dataFile);
    } catch {
      return false;
    }
    syncDir(dir);
    gen++;
    file = { crc, size: bytes.length };
    known = true;
    recovered = undefined;
    base = last;
    rewriteJournal();
    return true;
  }

  function saveChange(bytes: Uint8Array): boolean {
    open();
    // After a recovery the page holds the backup it was handed: that becomes the data file the change goes to.
    if (!file && recovered && !saveData(recovered)) return false;
    if (!file || !isUtf8(bytes) || bytes.includes(0x0a) || bytes.includes(0x0d)) return false;
    const json = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    try {
      if (!isChange(JSON.parse(json))) return false;
    } catch {
      return false;
    }
    const day = iso(now());
    if (backupAsked !== day && !fs.existsSync(path.join(backupDir, backupName(day)))) {
      // The compaction takes the backup first, from the changes of earlier days.
      backupAsked = day;
      backupDue = day;
      void compact();
    }
    if (!append(changeLine(last + 1, day, json))) return false;
    last++;
    const quiet = quietNeeded({ journalBytes: jSize, fileBytes: file.size, changes: last - base }, compactAfter);
    clearTimeout(idle);
    if (quiet === 0 && Date.now() >= retryAt) void compact();
    else if (quiet !== Infinity) {
      // After a failed compaction, one that is due waits for a quiet spell too.
      idle = setTimeout(() => void compact(), quiet || COMPACT_IDLE_MS);
      idle.unref();
    }
    return true;
  }

  function inWorker(job: CompactJob, doc?: (bytes: Uint8Array) => void): Promise<CompactResult> {
    if (!worker) {
      const w = new Worker(path.join(path.dirname(fileURLToPath(import.meta.url)), 'compactor.worker.mjs'));
      w.on('message', (m: { id: number; result?: CompactResult; error?: string; doc?: Uint8Array }) => {
        const p = waiting.get(m.id);
        if (m.doc) {
          p?.doc?.(m.doc);
          return;
        }
        waiting.delete(m.id);
        if (!waiting.size) w.unref();
        if (m.error !== undefined) p?.reject(new Error(m.error));
        else p?.resolve(m.result!);
      });
      const fail = (e: unknown) => {
        for (const p of waiting.values()) p.reject(e instanceof Error ? e : new Error(String(e)));
        waiting.clear();
        if (worker === w) worker = undefined;
      };
      w.on('error', fail);
      w.on('exit', () => fail(new Error('the compaction thread ended')));
      worker = w;
    }
    const id = ++jobs;
    worker.ref();
    const w = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject, doc });
      w.postMessage({ id, job });
    });
  }

  async function compactOnce(): Promise<void> {
    clearTimeout(idle);
    const day = backupDue;
    if (!pending() && day === undefined) return;
    if (!file) return;
    const myGen = gen;
    const upTo = last;
    let give: (d: { bytes: Uint8Array; upTo: number; gen: number } | undefined) => void = () => {};
    const mine = new Promise<{ bytes: Uint8Array; upTo: number; gen: number } | undefined>((resolve) => (give = resolve));
    serving = mine;
    let r: CompactResult;
    try {
      r = await inWorker({ dir, base, upTo, backupDay: day, ...(known ? file : {}) }, (bytes) => give({ bytes, upTo, gen: myGen }));
    } catch {
      if (day !== undefined) backupAsked = '';
      // A full disk, say: not tried again on every save, but when the rules say
      // so again (and no sooner than a quiet minute) or at the end; a day's
      // backup alone is asked for again by the next change.
      retryAt = Date.now() + COMPACT_IDLE_MS;
      clearTimeout(idle);
      const quiet = quietNeeded({ journalBytes: jSize, fileBytes: file?.size ?? 0, changes: last - base }, compactAfter);
      if (quiet !== Infinity) {
        idle = setTimeout(() => void compact(), Math.max(quiet, COMPACT_IDLE_MS));
        idle.unref();
      }
      return;
    } finally {
      give(undefined);
      if (serving === mine) serving = undefined;
      if (backupDue === day) backupDue = undefined;
    }
    if (!r.temp || r.crc === undefined || r.size === undefined) return;
    if (myGen !== gen || !append(markerLine(r.upTo, r.crc, r.size))) {
      removeQuietly(r.temp);
      return;
    }
    try {
      renameRetrying(r.temp, dataFile);
    } catch {
      removeQuietly(r.temp);
      return;
    }
    syncDir(dir);
    file = { crc: r.crc, size: r.size };
    known = true;
    base = r.upTo;
    rewriteJournal();
  }

  function compact(): Promise<void> {
    open();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await compactOnce();
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  async function close(): Promise<void> {
    clearTimeout(idle);
    if (opened && pending()) await compact();
    if (running) await running;
    closeJournal();
    const w = worker;
    worker = undefined;
    await w?.terminate();
  }

  return { dir, loadData, loadBytes, saveData, saveUtf8, saveChange, dailyBackup, listBackups, compact, close };
}

export type { Entry };
