// The newest box lines picked out of the records' kept lines, without putting
// every line of the shop in order: what the balances tab and an opened box
// show before the movements were ever listed. What each record held at the
// last look is kept, so a look after a save asks only the records that changed
// for their lines, and a record whose lines are all older than those found is
// passed over.

import { touches } from '../frame/memo';
import { changedSlots, slotStands, type PartSource } from '../frame/orderedParts';
import type { BoxLedgerRow } from './types';

/**
 * What the last look saw in each slot of each source: the record, its version
 * and dependency, its kept lines, the latest of them and the boxes they lie in.
 */
export interface LineScan {
  /** What the scan was made for (the boxes as they stood); a new scan when it changes. */
  of: unknown;
  /** A bit for a box, the same for every line of that box (boxes beyond 30 share bits). */
  bit: (box: string | undefined) => number;
  touches: number;
  recs: unknown[][];
  vers: number[][];
  deps: unknown[][];
  held: Array<Array<readonly BoxLedgerRow[]>>;
  heads: Array<Array<BoxLedgerRow | undefined>>;
  masks: number[][];
}

export function newScan(of: unknown, bit: (box: string | undefined) => number): LineScan {
  return { of, bit, touches: -1, recs: [], vers: [], deps: [], held: [], heads: [], masks: [] };
}

/** The latest of a record's lines (the first of them at that moment). */
function headOf(rows: readonly BoxLedgerRow[]): BoxLedgerRow | undefined {
  let h = rows[0];
  for (let j = 1; j < rows.length; j++) {
    const r = rows[j]!;
    if (r.date > h!.date || (r.date === h!.date && r.at > h!.at)) h = r;
  }
  return h;
}

/**
 * Brings slot `i` of source `s` up to date: its lines as the scan holds them,
 * or asked for again. `quick` while no record was marked since the scan's last
 * whole look, when a slot holding the same record is not even asked its version.
 */
export function scanSlot(sc: LineScan, s: number, src: PartSource<BoxLedgerRow>, i: number, quick: boolean): void {
  const held = (sc.held[s] ??= []);
  const heads = (sc.heads[s] ??= []);
  const masks = (sc.masks[s] ??= []);
  if (src.rec) {
    const recs = (sc.recs[s] ??= []);
    const vers = (sc.vers[s] ??= []);
    const deps = (sc.deps[s] ??= []);
    if (slotStands(recs, vers, deps, i, held.length, src.rec(i), src.dep?.(i), quick) && held[i] !== undefined) return;
  }
  const rows = src.part(i);
  if (held[i] !== rows) {
    held[i] = rows;
    heads[i] = headOf(rows);
    let m = 0;
    for (const r of rows) m |= sc.bit(r.box);
    masks[i] = m;
  }
}

/**
 * The newest `n` lines (of one box, or of all) in the order of the ordered
 * list: latest day and time first, lines of one moment by their tie order
 * (`key` of the source, record and place of a line).
 */
export function newestLines(
  sc: LineScan,
  srcs: ReadonlyArray<PartSource<BoxLedgerRow>>,
  n: number,
  box: string | undefined,
  key: (source: number, index: number, line: number, r: BoxLedgerRow) => number,
): BoxLedgerRow[] {
  const top: BoxLedgerRow[] = [];
  const keys: number[] = [];
  if (n <= 0) return top;
  const marks = touches();
  const quick = marks === sc.touches;
  const bit = box === undefined ? -1 : sc.bit(box);
  for (let s = 0; s < srcs.length; s++) {
    const src = srcs[s]!;
    const seenRecs = sc.recs[s];
    const seenHeld = sc.held[s];
    // slots the scan saw whole: only those that changed since its last look are looked at again
    const slots =
      src.rec && src.list && !src.dep && seenRecs && seenHeld && seenRecs.length === seenHeld.length && seenRecs.length <= src.n ? changedSlots(src.list, seenRecs, sc.touches, marks) : null;
    if (slots) for (const i of slots) scanSlot(sc, s, src, i, quick);
    else for (let i = 0; i < src.n; i++) scanSlot(sc, s, src, i, quick);
    for (const list of [sc.held[s], sc.heads[s], sc.masks[s], sc.recs[s], sc.vers[s], sc.deps[s]]) if (list && list.length > src.n) list.length = src.n;
    const held = sc.held[s] ?? [];
    const heads = sc.heads[s] ?? [];
    const masks = sc.masks[s] ?? [];
    // latest records first: records are mostly appended as they happen, so the
    // newest lines are found early and most records are passed over after them
    for (let i = src.n - 1; i >= 0; i--) {
      const h = heads[i];
      if (!h || (masks[i]! & bit) === 0) continue;
      if (top.length === n) {
        const w = top[n - 1]!;
        if (h.date < w.date || (h.date === w.date && h.at < w.at)) continue;
      }
      const part = held[i]!;
      for (let j = 0; j < part.length; j++) {
        const r = part[j]!;
        if (box !== undefined && r.box !== box) continue;
        if (top.length === n) {
          const w = top[n - 1]!;
          if (r.date < w.date || (r.date === w.date && r.at < w.at)) continue;
        }
        const k = key(s, i, j, r);
        // after every line that comes before it: a later day or time, or the same moment and a smaller key
        let lo = 0;
        let hi = top.length;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          const q = top[mid]!;
          const before = q.date !== r.date ? q.date > r.date : q.at !== r.at ? q.at > r.at : keys[mid]! < k;
          if (before) lo = mid + 1;
          else hi = mid;
        }
        if (lo >= n) continue;
        top.splice(lo, 0, r);
        keys.splice(lo, 0, k);
        if (top.length > n) {
          top.pop();
          keys.pop();
        }
      }
    }
  }
  sc.touches = marks;
  return top;
}
