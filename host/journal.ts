// The journal beside the data file: one checksummed line per change the page
// saved, so a save of a few records costs one small fsynced append instead of
// rewriting the whole document. Marker lines say which data file the lines
// after them apply to: a marker names a data file by its checksum and size and
// the last change that file already holds. The data file alone is the
// document only once the journal has been applied to it (compaction).

import zlib from 'node:zlib';
import { applyChange, changeFrom, isDoc, type IdIndex } from '../frame/docChanges';
import { spliceChanges } from './splice';

export const JOURNAL_FILE = 'shop-data.journal';

export type Entry =
  | { kind: 'M'; seq: number; crc: number; size: number }
  | { kind: 'C'; seq: number; day: string; json: string };

export interface JournalRead {
  entries: Entry[];
  /** Length in bytes of the sound lines from the start. */
  good: number;
  /** What follows them: nothing, a torn last line (a crash during an append), or damage further in. */
  rest: 'none' | 'torn' | 'damaged';
}

const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function line(body: string): Buffer {
  const b = Buffer.from(body, 'utf8');
  return Buffer.concat([Buffer.from(`${hex(zlib.crc32(b))} `), b, Buffer.from('\n')]);
}

/** The checksum by which markers name a data file. */
export const fileCrc = (bytes: Uint8Array): number => zlib.crc32(bytes) >>> 0;

export function markerLine(seq: number, crc: number, size: number): Buffer {
  return line(`M ${seq} ${hex(crc)} ${size}`);
}

/** A change line; the change's JSON text must hold no line break (JSON.stringify never writes one). */
export function changeLine(seq: number, day: string, json: string): Buffer {
  return line(`C ${seq} ${day} ${json}`);
}

function parseLine(text: string): Entry | undefined {
  const sp = text.indexOf(' ');
  if (sp !== 8) return undefined;
  const body = text.slice(9);
  if (hex(zlib.crc32(Buffer.from(body, 'utf8'))) !== text.slice(0, 8)) return undefined;
  const m = /^M (\d+) ([0-9a-f]{8}) (\d+)$/.exec(body);
  if (m) return { kind: 'M', seq: Number(m[1]), crc: parseInt(m[2]!, 16), size: Number(m[3]) };
  const c = /^C (\d+) (\S+) /.exec(body);
  if (c && DAY.test(c[2]!)) return { kind: 'C', seq: Number(c[1]), day: c[2]!, json: body.slice(c[0].length) };
  return undefined;
}

/** Reads the journal's bytes: its sound lines, and whether a torn or damaged part follows them. */
export function readJournal(bytes: Uint8Array): JournalRead {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: Entry[] = [];
  let pos = 0;
  while (pos < buf.length) {
    const nl = buf.indexOf(0x0a, pos);
    if (nl < 0) return { entries, good: pos, rest: 'torn' };
    const e = parseLine(buf.toString('utf8', pos, nl));
    if (!e) return { entries, good: pos, rest: buf.indexOf(0x0a, nl + 1) < 0 ? 'torn' : 'damaged' };
    entries.push(e);
    pos = nl + 1;
  }
  return { entries, good: pos, rest: 'none' };
}

/** The last change the data file holds, by the newest marker that names it; undefined when none does. */
export function baseSeq(entries: readonly Entry[], crc: number, size: number): number | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.kind === 'M' && e.crc === crc && e.size === size) return e.seq;
  }
  return undefined;
}

/** The change lines after `base`, in the order they were saved. */
export function changesAfter(entries: readonly Entry[], base: number, upTo = Infinity): Array<Extract<Entry, { kind: 'C' }>> {
  return entries.filter((e): e is Extract<Entry, { kind: 'C' }> => e.kind === 'C' && e.seq > base && e.seq <= upTo);
}

export interface Replay {
  /** The document text with every change applied. */
  text: string;
  /** The document before the first change of `backupDay` (or later), when one was asked for. */
  before?: string | Uint8Array;
}

/**
 * Applies change lines to a data file's text. With `backupDay`, also answers
 * the document as it stood before the first change saved on that day or later
 * (the day's backup), as the data file's own bytes when no change precedes it.
 */
export function replay(file: Uint8Array, changes: ReadonlyArray<Extract<Entry, { kind: 'C' }>>, backupDay?: string): Replay {
  const doc: unknown = JSON.parse(Buffer.from(file.buffer, file.byteOffset, file.byteLength).toString('utf8'));
  if (!isDoc(doc)) throw new Error('the data file cannot take changes');
  const idx: { sales?: IdIndex; purchases?: IdIndex } = {};
  let before: string | Uint8Array | undefined;
  let applied = 0;
  for (const c of changes) {
    if (backupDay !== undefined && before === undefined && c.day >= backupDay) before = applied ? JSON.stringify(doc) : file;
    // A change that does not fit (it was made for another document) is left out whole.
    const change = changeFrom(c.json);
    if (!change) continue;
    try {
      applyChange(doc, change, idx);
    } catch {
      continue;
    }
    applied++;
  }
  if (backupDay !== undefined && before === undefined) before = applied ? undefined : file;
  const text = JSON.stringify(doc);
  return { text, before: before ?? (backupDay !== undefined ? text : undefined) };
}

export interface ReplayBytes {
  /** The document's bytes with every change applied. */
  bytes: Uint8Array;
  /** As `Replay.before`. */
  before?: string | Uint8Array;
}

/**
 * `replay` answering bytes. A file that a marker names (`named`: the checksum
 * and size the marker gives) is one this host checked or wrote whole, so its
 * changes are written into its text in place of parsing and writing it whole;
 * any other file is parsed.
 */
export function replayBytes(
  file: Uint8Array,
  changes: ReadonlyArray<Extract<Entry, { kind: 'C' }>>,
  backupDay?: string,
  named?: { crc: number; size: number },
): ReplayBytes {
  if (named && named.size === file.length && named.crc === fileCrc(file)) {
    const s = spliceChanges(file, changes, backupDay);
    if (s) return s;
  }
  const r = replay(file, changes, backupDay);
  return { bytes: Buffer.from(r.text, 'utf8'), before: r.before };
}
