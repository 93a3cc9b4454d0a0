// One copy of each repeated text of the document. Parsing makes a new string
// for every value, so a large shop's document holds its days, currencies,
// kinds, box ids, sellers' and buyers' names hundreds of thousands of times
// over: more than half of its strings' memory. After the first screen, work
// done between the user's presses walks the records and points every repeated
// value at its first copy. Only which string object a field holds changes,
// never a value: the document, its JSON and every figure read the same, and no
// record is marked as changed.

import { S } from './state';
import { idleJob, walkStep } from './idleWork';

/** Longer texts (times, notes) seldom repeat: looking them up would cost more than it saves. */
const MAX_LEN = 40;
/** Records nest a few levels (a sale's payments, an invoice's lines and their units). */
const MAX_DEPTH = 6;

/** Points the repeated texts in `v` (an object or array of the document) at the copies in `seen`, adding the new ones. */
export function shareStrings(seen: Map<string, string>, v: unknown, depth = 0): void {
  if (depth > MAX_DEPTH || !v || typeof v !== 'object' || Object.isFrozen(v)) return;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'string') {
        if (x.length > MAX_LEN) continue;
        const c = seen.get(x);
        if (c === undefined) seen.set(x, x);
        else v[i] = c;
      } else if (x && typeof x === 'object') shareStrings(seen, x, depth + 1);
    }
    return;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    const x = o[k];
    if (typeof x === 'string') {
      if (x.length > MAX_LEN) continue;
      const c = seen.get(x);
      if (c === undefined) seen.set(x, x);
      else o[k] = c;
    } else if (x && typeof x === 'object') shareStrings(seen, x, depth + 1);
  }
}

/** The document's records and the settings' entries, each walked as one item. */
function items(): unknown[] {
  const out: unknown[] = [];
  const add = (list: unknown): void => {
    if (Array.isArray(list)) for (const r of list) out.push(r);
  };
  add(S.sales);
  add(S.purchases);
  const set = S.settings as unknown as Record<string, unknown> | null;
  if (set && typeof set === 'object') {
    for (const k of Object.keys(set)) {
      const v = set[k];
      if (Array.isArray(v)) add(v);
      else out.push(v);
    }
  }
  return out;
}

/** Queues the walk over the document as it stands; the lookup table is dropped when the walk ends. */
export function shareDocStrings(): void {
  let list: unknown[] | null = null;
  let seen: Map<string, string> | null = new Map();
  const walk = walkStep(
    () => (list ??= items()).length,
    (i) => shareStrings(seen!, list![i]),
    () => {
      list = null;
      seen = null;
    },
  );
  // first: the figures built after it share its single copies
  idleJob('shared document texts', walk, 0);
}

shareDocStrings();
