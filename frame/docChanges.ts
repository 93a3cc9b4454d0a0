// A change of the data document that names only what it touches: records of
// the sales and purchases lists put by id, and operations on settings keys. The
// page builds them, the desktop host keeps them in its journal, and both apply
// them the same way. Every operation is an assignment, so applying a change
// again over a document that already holds it gives the same document.

/** One operation on the settings object. */
export type SettingsOp =
  /** The key takes this value whole (a new key goes last). */
  | ['=', string, unknown]
  /** The key is removed. */
  | ['-', string]
  /** In the list under the key, which had `oldLen` entries, `remove` entries from `start` are replaced by `values`. */
  | ['[]', string, number, number, number, unknown[]];

export interface DocChange {
  sales?: Array<{ id: string }>;
  purchases?: Array<{ id: string }>;
  settings?: SettingsOp[];
}

export interface Doc {
  sales: unknown[];
  purchases: unknown[];
  settings: Record<string, unknown>;
}

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const isKey = (k: unknown): k is string => typeof k === 'string' && !BAD_KEYS.has(k);
const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

function isRecords(x: unknown): boolean {
  return x === undefined || (Array.isArray(x) && x.every((r) => isObj(r) && typeof r.id === 'string'));
}

function isOp(op: unknown): op is SettingsOp {
  if (!Array.isArray(op) || !isKey(op[1])) return false;
  if (op[0] === '=') return op.length === 3;
  if (op[0] === '-') return op.length === 2;
  if (op[0] === '[]') {
    const [, , oldLen, start, remove, values] = op as unknown[];
    return op.length === 6 && isCount(oldLen) && isCount(start) && isCount(remove) && (start as number) + (remove as number) <= (oldLen as number) && Array.isArray(values);
  }
  return false;
}

/** Whether a value read from outside has the shape of a change. */
export function isChange(x: unknown): x is DocChange {
  if (!isObj(x)) return false;
  for (const k of Object.keys(x)) if (k !== 'sales' && k !== 'purchases' && k !== 'settings') return false;
  return isRecords(x.sales) && isRecords(x.purchases) && (x.settings === undefined || (Array.isArray(x.settings) && x.settings.every(isOp)));
}

/** A journal line's change, or null when its text is no change (one made for another document is left out whole). */
export function changeFrom(json: string): DocChange | null {
  let ch: unknown;
  try {
    ch = JSON.parse(json);
  } catch {
    return null;
  }
  return isChange(ch) ? (ch as DocChange) : null;
}

/** Whether a parsed data file can take changes: an object with both lists and a settings object. */
export function isDoc(x: unknown): x is Doc {
  return isObj(x) && Array.isArray(x.sales) && Array.isArray(x.purchases) && isObj(x.settings);
}

/** The position of each id in a list, first occurrence, as a put by id finds it. */
export type IdIndex = Map<string, number>;

function indexOf(list: unknown[]): IdIndex {
  const at: IdIndex = new Map();
  for (let i = 0; i < list.length; i++) {
    const r = list[i] as { id?: unknown } | null;
    if (r && typeof r.id === 'string' && !at.has(r.id)) at.set(r.id, i);
  }
  return at;
}

/**
 * Applies one change to the document in place. Indexes of the lists may be
 * passed in and are kept up to date, so that many changes in a row do not look
 * each id up by walking the list. Throws when a list operation does not fit the
 * list it finds (the change was made for another document).
 */
export function applyChange(doc: Doc, ch: DocChange, idx: { sales?: IdIndex; purchases?: IdIndex } = {}): void {
  // Checked before anything is changed, so a change that does not fit leaves the document as it was.
  const lengths = new Map<string, number | undefined>();
  for (const op of ch.settings ?? []) {
    const key = op[1];
    const cur = lengths.has(key) ? lengths.get(key) : Array.isArray(doc.settings[key]) ? (doc.settings[key] as unknown[]).length : undefined;
    if (op[0] === '[]') {
      if (cur !== op[2]) throw new Error(`the list ${key} does not fit the change`);
      lengths.set(key, op[2] - op[4] + op[5].length);
    } else lengths.set(key, op[0] === '=' && Array.isArray(op[2]) ? op[2].length : undefined);
  }
  for (const name of ['sales', 'purchases'] as const) {
    const recs = ch[name];
    if (!recs?.length) continue;
    const list = doc[name];
    const at = (idx[name] ??= indexOf(list));
    for (const r of recs) {
      const i = at.get(r.id);
      if (i === undefined) {
        at.set(r.id, list.length);
        list.push(r);
      } else list[i] = r;
    }
  }
  for (const op of ch.settings ?? []) {
    const key = op[1];
    if (op[0] === '=') {
      doc.settings[key] = op[2];
    } else if (op[0] === '-') {
      delete doc.settings[key];
    } else {
      const [, , oldLen, start, remove, values] = op;
      const list = doc.settings[key] as unknown[];
      void oldLen;
      const tail = list.slice(start + remove);
      list.length = start;
      for (const v of values) list.push(v);
      for (const v of tail) list.push(v);
    }
  }
}
