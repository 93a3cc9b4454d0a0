// Where the data document lives and the only operations that write it.

import { S, bumpRev, type DataDocument, type Settings } from './state';
import { bridge } from './bridge';
import { clone } from './ids';
import { nowMs } from './clock';
import { toast } from './notice';
import { touch } from './memo';
import { placeOfId } from './saleKeys';
import { errCode, type DbService, type DownloadsService } from './hosting';
import { dropShadow, nameRecord, pendingChange, takeShadow } from './saveShadow';
import type { Sale } from '../sales/types';

export const LS_KEY = 'tarvikData_v1';

/** The hosted services chosen at start-up; none in local mode. */
export const services: { db: DbService | null; downloads: DownloadsService | null } = { db: null, downloads: null };

/** The redraw after a save; wired by the navigation module (kept apart to avoid a cycle). */
let redraw: () => void = () => {};
export function setRedraw(fn: () => void): void {
  redraw = fn;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Keeps a stored text that could not be used whole, under a key of its own, so
 * the next save cannot destroy what may still be recovered by hand.
 */
function setAside(text: string): void {
  const ls = pageStorage();
  if (!ls) return;
  try {
    ls.setItem(`${LS_KEY}.damaged-${nowMs()}`, text);
  } catch {
    /* storage full: nothing more can be kept */
  }
}

/** Merges stored settings over those in memory, key by key; a stored key replaces the value whole. */
export function mergeSettings(stored: unknown): void {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return;
  touch(S.settings);
  for (const k of Object.keys(stored)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    (S.settings as Record<string, unknown>)[k] = (stored as Record<string, unknown>)[k];
  }
}

/** Whether the host can take changes, so a save need not carry the whole document. */
function changesToHost(): boolean {
  const b = bridge();
  return !!b && typeof b.saveChange === 'function';
}

/**
 * After a load, the host holds exactly what the document serialises to only
 * when the stored text had the three keys in order and settings whose keys the
 * factory settings did not reorder or add to; otherwise the first save is whole.
 */
function followHost(d: Partial<Record<keyof DataDocument, unknown>>, storedSettings: unknown): void {
  const clean =
    Object.keys(d).join() === 'sales,purchases,settings' &&
    Array.isArray(d.sales) &&
    Array.isArray(d.purchases) &&
    !!storedSettings &&
    typeof storedSettings === 'object' &&
    !Array.isArray(storedSettings) &&
    Object.keys(storedSettings).join('\u0000') === Object.keys(S.settings).join('\u0000');
  if (!clean || !takeShadow(S)) dropShadow();
}

/**
 * Fills the document from the desktop host, or from page storage when there is
 * no host. `given` is the host's text when it was fetched ahead.
 */
export function loadLocal(given?: string): void {
  const b = bridge();
  dropShadow();
  cancelSettle();
  let text: string | null;
  if (given !== undefined) {
    text = given;
  } else if (b) {
    text = b.load();
  } else {
    const ls = pageStorage();
    try {
      text = ls ? ls.getItem(LS_KEY) : null;
    } catch {
      text = null;
    }
  }
  if (!text) text = '{}';
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    doc = undefined;
  }
  if (doc === undefined || doc === null || typeof doc !== 'object') {
    if (doc === undefined) setAside(text);
    S.sales = [];
    bumpRev();
    return;
  }
  const d = doc as Partial<Record<keyof DataDocument, unknown>>;
  let broken = false;
  if (d.sales !== undefined && !Array.isArray(d.sales)) broken = true;
  if (d.purchases !== undefined && !Array.isArray(d.purchases)) broken = true;
  if (broken) setAside(text);
  S.sales = Array.isArray(d.sales) ? (d.sales as Sale[]) : [];
  S.purchases = Array.isArray(d.purchases) ? (d.purchases as DataDocument['purchases']) : [];
  if (d.settings !== undefined) mergeSettings(d.settings);
  bumpRev();
  if (b && changesToHost()) followHost(d, d.settings);
}

/** The document as the compact JSON text that local mode stores. */
export function serialise(): string {
  return JSON.stringify({ sales: S.sales, purchases: S.purchases, settings: S.settings });
}

const HOST_FAILED = 'تعذّر الحفظ على الحاسبة';

/** Writes the whole document; false after the failure notice. */
export function saveLocal(): boolean {
  bumpRev();
  const text = serialise();
  const b = bridge();
  if (b) {
    let ok = false;
    try {
      ok = b.save(text) === true;
    } catch {
      ok = false;
    }
    if (!ok) toast(HOST_FAILED);
    else if (changesToHost()) {
      takeShadow(S);
      cancelSettle();
    }
    return ok;
  }
  const ls = pageStorage();
  try {
    if (!ls) throw new Error('no storage');
    ls.setItem(LS_KEY, text);
    return true;
  } catch {
    toast('تعذّر الحفظ في المتصفح');
    return false;
  }
}

/** After a failed change, settings entries changed in place since then are looked for at the next save too. */
let deepDue = false;

/**
 * A record save compares the settings by identity only, so that recording a
 * sale stays quick on a large shop. Once the page has been quiet for a moment
 * every settings key is compared by its text, and an entry changed in place
 * without a settings save of its own is stored then.
 */
export const SETTLE_MS = 3000;
/** How long one turn of that look may hold the page; the keys are written out a few at a time. */
const SETTLE_TURN_MS = 8;
let settleTimer: ReturnType<typeof setTimeout> | undefined;

function cancelSettle(): void {
  if (settleTimer !== undefined) clearTimeout(settleTimer);
  settleTimer = undefined;
}

function settleSoon(): void {
  cancelSettle();
  // Every key of a large shop's settings written out at once would hold the
  // page as long as a save may: each turn writes out some, the last sends.
  const texts = new Map<string, { v: unknown; text: string | undefined }>();
  let keys: string[] | null = null;
  const turn = (): void => {
    settleTimer = undefined;
    if (!changesToHost()) return;
    const st = S.settings as unknown as Record<string, unknown>;
    keys ??= Object.keys(st);
    const end = performance.now() + SETTLE_TURN_MS;
    // one key at least, so that every turn moves on
    while (keys.length) {
      const k = keys.shift()!;
      texts.set(k, { v: st[k], text: JSON.stringify(st[k]) });
      if (performance.now() >= end) break;
    }
    if (keys.length) {
      settleTimer = setTimeout(turn, 0);
      return;
    }
    settle(texts);
  };
  settleTimer = setTimeout(turn, SETTLE_MS);
}

/** Sends what the look into every key found (with the texts written out on the way). */
function settle(texts: ReadonlyMap<string, { v: unknown; text: string | undefined }>): void {
  const ch = pendingChange(S, true, texts);
  if (!ch?.text) return;
  let ok = false;
  try {
    ok = bridge()!.saveChange!(ch.text) === true;
  } catch {
    ok = false;
  }
  if (ok) ch.commit();
  else {
    deepDue = true;
    toast(HOST_FAILED);
  }
}

/**
 * Writes what changed since the host last stored the document: on the desktop
 * one change naming the records and settings keys touched, else the whole
 * document. `deep` looks into every settings key for entries changed in place
 * (settings saves); record saves compare settings by identity only.
 */
function saveChanged(deep: boolean): boolean {
  if (!changesToHost()) return saveLocal();
  bumpRev();
  const ch = pendingChange(S, deep || deepDue);
  if (!ch) return saveLocal();
  if (!ch.text) return true;
  let ok = false;
  try {
    ok = bridge()!.saveChange!(ch.text) === true;
  } catch {
    ok = false;
  }
  if (!ok) {
    deepDue = true;
    toast(HOST_FAILED);
    return false;
  }
  ch.commit();
  deepDue = false;
  if (deep) cancelSettle();
  else settleSoon();
  return true;
}

function putById(listName: 'sales' | 'purchases', rec: { id: string }): void {
  const list = S[listName] as Array<{ id: string }>;
  const i = placeOfId(listName, rec.id);
  if (i >= 0) list[i] = rec;
  else list.push(rec);
}

async function dbWrite(collection: string, id: string, data: unknown): Promise<void> {
  try {
    await services.db!.set(collection, id, data);
  } catch (e) {
    toast('تعذّر الحفظ: ' + errCode(e));
    throw e;
  }
}

/**
 * Stores one sale. Hosted: the record's document is written and a failure is
 * raised after its notice; the caller puts the record into the list. Local: the
 * list is changed, the document written and the screen redrawn, unless the
 * caller draws the next screen itself (`drawn`): drawing the page being left
 * as well would only hold the user up.
 */
export async function saveSale(sale: Sale, drawn = false): Promise<boolean> {
  touch(sale);
  if (S.mode === 'db' && services.db) {
    await dbWrite('sales', sale.id, clone(sale));
    bumpRev();
    return true;
  }
  putById('sales', sale);
  nameRecord(sale);
  const ok = saveChanged(false);
  if (!drawn) redraw();
  return ok;
}

/** Stores one record of the list "sales" or "purchases"; nothing is redrawn. */
export async function saveDocIn(listName: 'sales' | 'purchases', record: { id: string; [k: string]: unknown }): Promise<boolean> {
  touch(record);
  if (S.mode === 'db' && services.db) {
    await dbWrite(listName, record.id, clone(record));
    putById(listName, record);
    bumpRev();
    return true;
  }
  putById(listName, record);
  nameRecord(record);
  return saveChanged(false);
}

/**
 * Stores the settings, then shows the message and redraws. Failures are never
 * raised: the answer is whether the write went through.
 */
export function saveSettings(message?: string): Promise<boolean> {
  return settingsSaved(message, true);
}

/**
 * The same after a change that only put new values in the place of old ones
 * (a list replaced by a copy with one more entry) and changed nothing in place:
 * only the values replaced are looked at and sent, as for a record's save, so a
 * voucher does not write out every settings entry of a large shop again.
 */
export function saveSettingsReplaced(message?: string): Promise<boolean> {
  return settingsSaved(message, false);
}

async function settingsSaved(message: string | undefined, deep: boolean): Promise<boolean> {
  touch(S.settings);
  if (S.mode === 'db' && services.db) {
    try {
      await services.db.set('config', 'settings', clone(S.settings));
    } catch {
      toast('تعذّر حفظ الإعدادات');
      return false;
    }
    bumpRev();
  } else if (!saveChanged(deep)) {
    return false;
  }
  toast(message || 'تم حفظ الإعدادات');
  redraw();
  return true;
}

/** Stores the settings after an edit-log entry, with no notice of its own and no redraw. */
export async function saveLogQuiet(): Promise<void> {
  if (S.mode === 'db' && services.db) {
    try {
      await services.db.set('config', 'settings', clone(S.settings));
    } catch {
      /* the edit log alone is written silently */
    }
    return;
  }
  // The entry is appended to its list, which a comparison by identity finds;
  // anything changed in place with it is looked for once the page is quiet.
  saveChanged(false);
}

/** Replaces the settings object whole (used by a wipe and the listeners' first report). */
export function replaceSettings(next: Settings): void {
  S.settings = next;
  bumpRev();
}
