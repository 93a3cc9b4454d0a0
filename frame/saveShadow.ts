// What the desktop host holds of the document, as far as a save needs to know:
// the records of both lists by identity and version, and each settings key's
// JSON text. A save compares the document with it and sends the host only what
// differs, as one change (see docChanges.ts); the shadow moves on only when
// the host has stored that change.

import type { DataDocument } from './state';
import { S } from './state';
import { lowerBound, placeOfId } from './saleKeys';

interface ListShadow {
  refs: unknown[];
  /** The ids, made when a record is first appended. */
  idSet?: Set<string>;
}

interface KeyShadow {
  /** The value and, for a list or map, its entries, as they were when last stored: an unchanged one is skipped cheaply. */
  ref: unknown;
  parts?: unknown[];
  text: string;
  /** For a list: where each entry's text ends in `text`, found when first needed. */
  ends?: number[];
}

interface Shadow {
  sales: ListShadow;
  purchases: ListShadow;
  keys: string[];
  settings: Map<string, KeyShadow>;
}

let shadow: Shadow | null = null;
/** Records the saves named (changed in place, perhaps) that the host has not stored yet. */
const named = new Set<object>();

const isRec = (r: unknown): r is { id: string } => !!r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string';
const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function listShadow(list: readonly unknown[]): ListShadow | null {
  for (const r of list) if (!isRec(r)) return null;
  return { refs: list.slice() };
}

function partsOf(v: unknown): unknown[] | undefined {
  if (Array.isArray(v)) return v.slice();
  if (isPlain(v)) {
    const out: unknown[] = [];
    for (const k of Object.keys(v)) out.push(k, v[k]);
    return out;
  }
  return undefined;
}

function keyShadow(v: unknown, text: string, ends?: number[]): KeyShadow {
  return { ref: v, parts: partsOf(v), text, ends };
}

/** Whether a value is, by identity, the one last stored (a list or map: every entry too). */
function sameShallow(v: unknown, k: KeyShadow): boolean {
  if (v !== k.ref) return false;
  const p = k.parts;
  if (!p) return true;
  if (Array.isArray(v)) {
    if (v.length !== p.length) return false;
    for (let i = 0; i < v.length; i++) if (v[i] !== p[i]) return false;
    return true;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length * 2 !== p.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== p[2 * i] || o[keys[i]!] !== p[2 * i + 1]) return false;
  return true;
}

/**
 * Takes the document as the host now holds it: after a whole save, or after a
 * load whose text is exactly what the document serialises to. Answers false
 * when the document cannot be followed record by record (a record without an id).
 */
export function takeShadow(doc: DataDocument): boolean {
  const sales = listShadow(doc.sales);
  const purchases = listShadow(doc.purchases);
  if (!sales || !purchases) {
    shadow = null;
    return false;
  }
  const settings = new Map<string, KeyShadow>();
  const keys: string[] = [];
  const st = doc.settings as unknown as Record<string, unknown>;
  for (const k of Object.keys(st)) {
    const text = JSON.stringify(st[k]);
    if (text === undefined) continue;
    keys.push(k);
    settings.set(k, keyShadow(st[k], text));
  }
  shadow = { sales, purchases, keys, settings };
  named.clear();
  return true;
}


/** The next save writes the whole document. */
export function dropShadow(): void {
  shadow = null;
  named.clear();
}

/** A record that a save names: sent even when it was changed in place. */
export function nameRecord(rec: object): void {
  named.add(rec);
}

export function hasShadow(): boolean {
  return shadow !== null;
}

/** Where each entry of a JSON list's text ends (the position of the comma or bracket after it). */
export function entryEnds(text: string): number[] {
  const ends: number[] = [];
  let depth = 0;
  let inStr = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inStr) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inStr = false;
    } else if (c === 0x22) inStr = true;
    else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      if (depth === 1 && i > 1) ends.push(i);
      depth--;
    } else if (c === 0x2c && depth === 1) ends.push(i);
  }
  return ends;
}

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  for (let step = 1 << 16; step >= 1; step >>= 1) while (i + step <= n && a.slice(i, i + step) === b.slice(i, i + step)) i += step;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let i = 0;
  for (let step = 1 << 16; step >= 1; step >>= 1)
    while (i + step <= limit && a.slice(a.length - i - step, a.length - i) === b.slice(b.length - i - step, b.length - i)) i += step;
  return i;
}


/**
 * The operation that turns the stored list into the current one by replacing
 * one run of entries, found from the texts' common start and end; the whole
 * value when that is not smaller. Checked by rebuilding the new text from the
 * old one, so the host's result is exactly the page's list.
 */
function listOp(key: string, v: unknown[], old: KeyShadow, text: string): { op: string; next: KeyShadow } {
  const whole = { op: `["=",${JSON.stringify(key)},${text}]`, next: keyShadow(v, text) };
  if (!old.text.startsWith('[')) return whole;
  const ends = (old.ends ??= entryEnds(old.text));
  const n = ends.length;
  const m = v.length;
  const starts = (j: number) => (j === 0 ? 1 : ends[j - 1]! + 1);
  const p = commonPrefix(old.text, text);
  // An entry is the same when its text lies within the common start and a
  // delimiter follows it in both texts (the last one is followed by "]" before
  // an append and by "," after it).
  let c0 = lowerBound(ends, p);
  if (c0 < n && ends[c0] === p && (text[p] === ',' || text[p] === ']')) c0++;
  c0 = Math.min(c0, n, m);
  const s = commonSuffix(old.text, text, Math.min(old.text.length, text.length) - p);
  let c1 = 0;
  while (c1 < Math.min(n, m) - c0 && starts(n - 1 - c1) - 1 >= old.text.length - s) c1++;
  if (c0 === 0 && n > 0) {
    const shifted = shiftOp(key, v, old, text, ends, starts);
    if (shifted) return shifted;
  }
  const vals: string[] = [];
  for (let i = c0; i < m - c1; i++) vals.push(JSON.stringify(v[i]) ?? 'null');
  const mid = vals.join(',');
  if (mid.length * 2 > text.length) return whole;
  const parts: string[] = [];
  if (c0 > 0) parts.push(old.text.slice(1, ends[c0 - 1]));
  if (vals.length) parts.push(mid);
  if (c1 > 0) parts.push(old.text.slice(starts(n - c1), old.text.length - 1));
  if ('[' + parts.join(',') + ']' !== text) return whole;
  const nextEnds = ends.slice(0, c0);
  let pos = c0 > 0 ? ends[c0 - 1]! + 1 : 1;
  for (const x of vals) {
    pos += x.length;
    nextEnds.push(pos);
    pos++;
  }
  const delta = text.length - old.text.length;
  for (let j = n - c1; j < n; j++) nextEnds.push(ends[j]! + delta);
  return {
    op: `["[]",${JSON.stringify(key)},${n},${c0},${n - c0 - c1},[${mid}]]`,
    next: keyShadow(v, text, nextEnds),
  };
}

/**
 * A capped list such as the edit log: its oldest entries dropped at the front
 * and new ones appended at the end, sent as those two steps.
 */
function shiftOp(key: string, v: unknown[], old: KeyShadow, text: string, ends: number[], starts: (j: number) => number): { op: string; next: KeyShadow } | null {
  const n = ends.length;
  for (let d = 1; d < Math.min(n, 9); d++) {
    const rest = old.text.slice(starts(d), old.text.length - 1);
    if (!text.startsWith(rest, 1)) continue;
    const after = text.charAt(1 + rest.length);
    if (after !== ',' && after !== ']') continue;
    const keep = n - d;
    const added: string[] = [];
    for (let i = keep; i < v.length; i++) added.push(JSON.stringify(v[i]) ?? 'null');
    const tail = added.join(',');
    if ('[' + (tail ? `${rest},${tail}` : rest) + ']' !== text || tail.length * 2 > text.length) return null;
    const shift = starts(d) - 1;
    const nextEnds = ends.slice(d).map((e) => e - shift);
    let pos = nextEnds.length ? nextEnds[nextEnds.length - 1]! + 1 : 1;
    for (const x of added) {
      pos += x.length;
      nextEnds.push(pos);
      pos++;
    }
    const k = JSON.stringify(key);
    return { op: `["[]",${k},${n},0,${d},[]],["[]",${k},${keep},${keep},0,[${tail}]]`, next: keyShadow(v, text, nextEnds) };
  }
  return null;
}

/** Up to this many new records are checked against the stored ids without a set of them. */
const FEW_NEW = 4;

/**
 * A list replaced by a copy with entries added at its end, every earlier
 * entry the same object as when stored: sent as those entries alone, without
 * writing the whole list out again (a box's movements run to tens of
 * thousands). Null for any other change. Entries changed in place are not
 * looked for here, as for any key compared by identity.
 */
function appended(key: string, v: unknown, old: KeyShadow): { op: string; next: KeyShadow } | null {
  const p = old.parts;
  if (!Array.isArray(v) || !Array.isArray(old.ref) || !p || v.length <= p.length || !old.text.startsWith('[') || !old.text.endsWith(']')) return null;
  for (let i = 0; i < p.length; i++) if (v[i] !== p[i]) return null;
  const n = p.length;
  const vals: string[] = [];
  for (let i = n; i < v.length; i++) vals.push(JSON.stringify(v[i]) ?? 'null');
  const mid = vals.join(',');
  const text = n ? old.text.slice(0, -1) + ',' + mid + ']' : '[' + mid + ']';
  let ends: number[] | undefined;
  if (old.ends) {
    ends = old.ends.slice();
    let pos = n ? old.text.length - 1 : 0;
    for (const x of vals) {
      pos += 1 + x.length;
      ends.push(pos);
    }
  }
  return { op: `["[]",${JSON.stringify(key)},${n},${n},0,[${mid}]]`, next: keyShadow(v, text, ends) };
}

/**
 * `placeOf`, when given, answers the first place of an id in `list` from a
 * kept index, so that a new record's id is not looked for along the list.
 */
function listChange(list: readonly unknown[], sh: ListShadow, placeOf?: (id: string) => number): { recs: string[]; commit(): void } | null {
  const n = sh.refs.length;
  if (list.length < n) return null;
  const changed: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = list[i];
    if (r === sh.refs[i]) continue;
    // Put in the place of a record with the same id; anything else moved the list.
    if (!isRec(r) || r.id !== (sh.refs[i] as { id: string }).id) return null;
    changed.push(i);
  }
  for (const rec of named) {
    const i = list.indexOf(rec);
    if (i >= 0 && i < n && list[i] === sh.refs[i]) changed.push(i);
  }
  if (list.length > n) {
    const fresh = new Set<string>();
    for (let i = n; i < list.length; i++) {
      const r = list[i];
      // A new record whose id is already in the list would be put in place of the older one.
      if (!isRec(r) || fresh.has(r.id)) return null;
      fresh.add(r.id);
      changed.push(i);
    }
    if (!sh.idSet && fresh.size <= FEW_NEW) {
      // A few new records are looked for without the set of every stored id,
      // whose making would hold up the first sale of a large shop: every stored
      // place holds a record of the id stored there (checked above).
      if (placeOf) {
        for (const id of fresh) {
          const at = placeOf(id);
          if (at >= 0 && at < n) return null;
        }
      } else {
        const refs = sh.refs as Array<{ id: string }>;
        for (let i = 0; i < n; i++) if (fresh.has(refs[i]!.id)) return null;
      }
    } else {
      const ids = (sh.idSet ??= new Set((sh.refs as Array<{ id: string }>).map((r) => r.id)));
      for (const id of fresh) if (ids.has(id)) return null;
    }
  }
  const recs = changed.map((i) => JSON.stringify(list[i]));
  return {
    recs,
    commit() {
      for (const i of changed) {
        const r = list[i] as { id: string };
        sh.refs[i] = r;
        sh.idSet?.add(r.id);
      }
    },
  };
}

export interface PendingChange {
  /** The change as the JSON text the host journals; empty when nothing changed. */
  text: string;
  /** The host has stored it. */
  commit(): void;
}

/**
 * The change since what the host holds, or null when only a whole save can
 * carry it (a record removed or moved, keys reordered). `deep` compares every
 * settings key by its text, catching entries changed in place; otherwise keys
 * whose value and entries are the same objects as when stored are skipped.
 * `texts` are keys' texts written out a little earlier, taken while the key
 * still holds the same value.
 */
export function pendingChange(doc: DataDocument, deep: boolean, texts?: ReadonlyMap<string, { v: unknown; text: string | undefined }>): PendingChange | null {
  const sh = shadow;
  if (!sh) return null;
  const indexed = (name: 'sales' | 'purchases') => (doc[name] === S[name] ? (id: string) => placeOfId(name, id) : undefined);
  const sales = listChange(doc.sales, sh.sales, indexed('sales'));
  const purchases = sales && listChange(doc.purchases, sh.purchases, indexed('purchases'));
  if (!sales || !purchases) return null;

  const st = doc.settings as unknown as Record<string, unknown>;
  const present = Object.keys(st).filter((k) => st[k] !== undefined && typeof st[k] !== 'function');
  const kept = present.filter((k) => sh.settings.has(k));
  const removed = sh.keys.filter((k) => !Object.hasOwn(st, k) || st[k] === undefined || typeof st[k] === 'function');
  const stillThere = sh.keys.filter((k) => !removed.includes(k));
  // New keys go last on the host: any other order needs the whole document.
  if (kept.length !== stillThere.length || kept.some((k, i) => k !== stillThere[i]) || present.slice(0, kept.length).some((k, i) => k !== kept[i])) return null;

  const ops: string[] = removed.map((k) => `["-",${JSON.stringify(k)}]`);
  const next = new Map<string, KeyShadow>();
  for (const k of present) {
    const v = st[k];
    const old = sh.settings.get(k);
    if (old && !deep && sameShallow(v, old)) continue;
    const grown = !deep && old ? appended(k, v, old) : null;
    if (grown) {
      ops.push(grown.op);
      next.set(k, grown.next);
      continue;
    }
    const pre = texts?.get(k);
    const text = pre && pre.v === v ? pre.text : JSON.stringify(v);
    if (text === undefined) return null;
    if (old && text === old.text) {
      next.set(k, { ...keyShadow(v, text), ends: old.ends });
      continue;
    }
    if (old && Array.isArray(v)) {
      const r = listOp(k, v, old, text);
      ops.push(r.op);
      next.set(k, r.next);
    } else {
      ops.push(`["=",${JSON.stringify(k)},${text}]`);
      next.set(k, keyShadow(v, text));
    }
  }

  const parts: string[] = [];
  if (sales.recs.length) parts.push(`"sales":[${sales.recs.join(',')}]`);
  if (purchases.recs.length) parts.push(`"purchases":[${purchases.recs.join(',')}]`);
  if (ops.length) parts.push(`"settings":[${ops.join(',')}]`);
  return {
    text: parts.length ? `{${parts.join(',')}}` : '',
    commit() {
      sales.commit();
      purchases.commit();
      named.clear();
      for (const k of removed) sh.settings.delete(k);
      for (const [k, v] of next) sh.settings.set(k, v);
      sh.keys = present;
    },
  };
}
