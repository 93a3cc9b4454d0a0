// Versions of single records, so a figure derived from one record (such as its
// search text) can be kept across drawings and rebuilt only when that record
// was saved again. Records are usually replaced by new objects when they change;
// the version covers a record changed in place and then saved.
//
// Derived figures ride on the record itself under symbol keys that are not
// enumerable: JSON never writes them, and neither a spread nor a JSON copy
// carries them over to another record. A property read is far cheaper than a
// weak-map lookup when a search walks a hundred thousand sales per keystroke.

// Every page that keeps figures loads this module: the document's repeated
// texts are shared once the first screen stands (see docStrings.ts).
import './docStrings';

const VERSION = Symbol('version');
let counter = 0;

// The records marked lately, oldest first: the last entry was marked at `counter`.
const recent: object[] = [];
const RECENT_MAX = 4096;

const isRecord = (rec: unknown): rec is object => (typeof rec === 'object' && rec !== null) || typeof rec === 'function';

/** Marks a record as changed. */
export function touch(rec: object): void {
  // a damaged list may hold a bare number or text where a record belongs: it keeps nothing
  if (!isRecord(rec)) return;
  Object.defineProperty(rec, VERSION, { value: ++counter, writable: true, configurable: true, enumerable: false });
  recent.push(rec);
  if (recent.length > RECENT_MAX) recent.splice(0, RECENT_MAX / 2);
}

/**
 * The records marked since `touches()` answered `since`, oldest first; null
 * when more were marked than are remembered, so the caller must look at every
 * record itself.
 */
export function touchedSince(since: number): readonly object[] | null {
  const n = counter - since;
  if (n < 0 || n > recent.length) return null;
  return n === 0 ? [] : recent.slice(recent.length - n);
}

/**
 * How many times any record was marked so far. While it stands still no
 * record's version changed, so a walk that looks for changed records need only
 * compare which objects stand in the lists.
 */
export function touches(): number {
  return counter;
}

/** The record's version: 0 until it is first marked. */
export function verOf(rec: object): number {
  return (rec as { [VERSION]?: number })[VERSION] ?? 0;
}

/** A figure kept on a record (not enumerable, never stored). */
export function keep<T>(rec: object, key: symbol, value: T): T {
  if (!isRecord(rec)) return value;
  Object.defineProperty(rec, key, { value, writable: true, configurable: true, enumerable: false });
  return value;
}

/** A figure kept on a record by `keep`, if any. */
export function kept<T>(rec: object, key: symbol): T | undefined {
  return (rec as Record<symbol, T | undefined>)[key];
}

/**
 * The list without spare room, for a list kept for the run. An array grown by
 * `push` from empty holds room for seventeen items, where a record's part
 * mostly has one to four: over a hundred thousand records that room is a
 * large share of the page's heap. A copy of a short list costs next to nothing.
 */
export function exact<T>(list: T[]): T[] {
  return list.slice();
}
