// The backup file: its download, and its import, which merges the file's
// records by id and its settings key by key. A backup file comes from outside
// the program, so everything in it is checked before anything changes.

import { S, type Settings } from './state';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';
import { clone } from './ids';
import { nowIso, today } from './clock';
import { saveLocal, saveLogQuiet, services } from './storage';
import { saveBlob } from './files';
import { errCode } from './hosting';
import { askConfirm } from './dialogs';
import { toast } from './notice';
import { render } from './nav';

/** The backup file's text: settings, sales and purchases, indented by two spaces. */
export function backupText(): string {
  return JSON.stringify({ settings: S.settings, sales: S.sales, purchases: S.purchases }, null, 2);
}

/** The backup file's name, by the local date. */
export function backupName(): string {
  return 'tarvik-backup-' + today() + '.json';
}

/** Downloads the backup; on success notes the time of it without redrawing. */
export async function downloadBackup(): Promise<void> {
  const text = backupText();
  try {
    await saveBlob(backupName(), text, 'application/json');
  } catch (e) {
    toast(errCode(e) === 'declined' ? 'تم إلغاء التنزيل' : 'لم يتم التنزيل');
    return;
  }
  S.settings.lastBackup = nowIso();
  await saveLogQuiet();
  toast('تم حفظ النسخة الاحتياطية');
}

// ---- reading a backup file ---------------------------------------------------

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export const NOT_JSON = 'الملف غير صالح';
export const NOT_BACKUP = 'هذا الملف ليس نسخة احتياطية للبرنامج';
export const BAD_KEY = 'الملف فيه مفاتيح غير مقبولة (__proto__ أو constructor أو prototype) — لم يُستورد شيء';
export const BAD_RECORD = 'الملف فيه سجلات تالفة (بدون رقم تعريف أو بشكل غير صحيح) — لم يُستورد شيء';
export const BAD_SETTING = 'إعدادات الملف بشكل غير صحيح — لم يُستورد شيء';

export interface BackupContent {
  sales: Sale[];
  purchases: PurchaseInvoice[];
  /** Absent when the file carries no settings. */
  settings?: Record<string, unknown>;
}

export type BackupRead = { ok: true; backup: BackupContent } | { ok: false; notice: string };

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A record id: a short text that can name a database document. */
function goodId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id.length <= 200 && !id.includes('/') && id !== '.' && id !== '..';
}

/** A record of a document list: an object with a usable id and, when present, lists where lists belong. */
function goodRecord(r: unknown, lists: readonly string[]): boolean {
  if (!isPlain(r) || !goodId(r.id)) return false;
  return lists.every((k) => !Object.prototype.hasOwnProperty.call(r, k) || Array.isArray(r[k]));
}

type Shape = 'text' | 'list' | 'map' | 'flag';

/** The shape of each settings key the program knows; keys of other kinds are taken as they are. */
const SETTING_SHAPES: Readonly<Record<string, Shape>> = (() => {
  const out: Record<string, Shape> = {};
  const put = (shape: Shape, keys: string): void => {
    for (const k of keys.split(' ')) out[k] = shape;
  };
  put(
    'text',
    'shopName currency currency2 shopPhone shopAddress legalName shopEmail shopCr shopTax countryCode idLen phoneLen ' +
      'remindDays lateEvery lateBuyerAfter lateGuarAfter reminderTpl reminderPreTpl guarTpl logo lastBackup gReq',
  );
  put(
    'list',
    'phoneFields personFields shopFields guarantorFields supplierFields phoneSchema staff editLog expItems quotes custs ' +
      'custMerges boxes boxMoves boxRecons partners suppliers supPays purReturns openStockDocs stockCounts reserves items ' +
      'emps payroll empAdv empAtt empCust repFav',
  );
  put('map', 'shopVals owner locks hiddenPages hiddenEls boxAuto partnerShares opening unitFlags homeReports');
  put('flag', 'loginOff sellerLock boxEditOk');
  return out;
})();

function shapeOk(key: string, v: unknown): boolean {
  if (!Object.prototype.hasOwnProperty.call(SETTING_SHAPES, key)) return true;
  switch (SETTING_SHAPES[key]) {
    case 'text':
      if (key === 'logo') return typeof v === 'string' && v.startsWith('data:image/');
      return typeof v === 'string' || typeof v === 'number';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isPlain(v);
    case 'flag':
      return typeof v === 'boolean';
  }
  return false;
}

/**
 * Reads a backup file's text. Only a list under `sales` is required; a
 * `purchases` that is not a list counts as none. Refused whole: text that is
 * not JSON, a key that names an object's prototype anywhere in the file,
 * records without a usable id, settings of the wrong shape.
 */
export function readBackup(text: string): BackupRead {
  let badKey = false;
  let data: unknown;
  try {
    data = JSON.parse(text, (k, v: unknown) => {
      if (BAD_KEYS.has(k)) badKey = true;
      return v;
    });
  } catch {
    return { ok: false, notice: NOT_JSON };
  }
  if (!isPlain(data) || !Array.isArray(data.sales)) return { ok: false, notice: NOT_BACKUP };
  if (badKey) return { ok: false, notice: BAD_KEY };
  const purchases = Array.isArray(data.purchases) ? data.purchases : [];
  if (!data.sales.every((r) => goodRecord(r, ['payments', 'returns']))) return { ok: false, notice: BAD_RECORD };
  if (!purchases.every((r) => goodRecord(r, ['items']))) return { ok: false, notice: BAD_RECORD };
  const backup: BackupContent = { sales: data.sales as Sale[], purchases: purchases as PurchaseInvoice[] };
  if (Object.prototype.hasOwnProperty.call(data, 'settings')) {
    const st = data.settings;
    if (!isPlain(st) || !Object.keys(st).every((k) => shapeOk(k, st[k]))) return { ok: false, notice: BAD_SETTING };
    backup.settings = st;
  }
  return { ok: true, backup };
}

/**
 * Merges records by id: the current records keep their order, one whose id is
 * in the file is replaced in place by the file's (the later one when the file
 * holds the id twice), and the file's new ids follow in file order.
 */
export function mergeById<T extends { id: string }>(current: readonly T[], incoming: readonly T[]): T[] {
  const latest = new Map<string, T>();
  for (const r of incoming) latest.set(r.id, r);
  const has = (r: T): boolean => !!r && typeof r === 'object' && typeof r.id === 'string' && latest.has(r.id);
  const out = current.map((r) => (has(r) ? latest.get(r.id)! : r));
  const present = new Set(current.filter(has).map((r) => r.id));
  for (const r of incoming) {
    if (present.has(r.id)) continue;
    out.push(latest.get(r.id)!);
    present.add(r.id);
  }
  return out;
}

/** The settings with each key of the file's settings put over them whole. */
export function mergedSettings(base: Settings, incoming: Record<string, unknown>): Settings {
  const out = clone(base) as Record<string, unknown>;
  for (const k of Object.keys(incoming)) {
    if (BAD_KEYS.has(k)) continue;
    out[k] = incoming[k];
  }
  return out as Settings;
}

function fileText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error);
    r.readAsText(file);
  });
}

/** Writes that a hosted import keeps on their way at once. */
const IMPORT_IN_FLIGHT = 32;

/**
 * Writes every document, several on their way at a time: one after the other, a shop of
 * years waited a round trip per record. The first refusal stops the writes not yet sent and
 * is thrown once those on their way have settled; the settings come last, only after every
 * record was written.
 */
async function importHosted(b: BackupContent): Promise<void> {
  const db = services.db!;
  const jobs: Array<[string, { id: string }]> = [...b.sales.map((s): [string, Sale] => ['sales', s]), ...b.purchases.map((p): [string, PurchaseInvoice] => ['purchases', p])];
  let next = 0;
  let failed: { e: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (!failed && next < jobs.length) {
      const [coll, rec] = jobs[next++]!;
      try {
        await db.set(coll, rec.id, clone(rec));
      } catch (e) {
        failed ??= { e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IMPORT_IN_FLIGHT, jobs.length) }, lane));
  if (failed) throw (failed as { e: unknown }).e;
  if (b.settings) await db.set('config', 'settings', mergedSettings(S.settings, b.settings));
}

/** Imports one chosen backup file; reports by notices. */
export async function importBackup(file: Blob): Promise<void> {
  let text: string;
  try {
    text = await fileText(file);
  } catch {
    toast(NOT_JSON);
    return;
  }
  const read = readBackup(text);
  if (!read.ok) {
    toast(read.notice);
    return;
  }
  const b = read.backup;
  const question =
    'استيراد النسخة الاحتياطية؟\n• ' +
    b.sales.length +
    ' عملية بيع\n• ' +
    b.purchases.length +
    ' فاتورة شراء\n• الإعدادات\n\nالعمليات الموجودة بنفس الرقم تُستبدل، والباقي يُضاف.';
  if (!(await askConfirm(question, 'استيراد'))) return;
  if (S.mode === 'db' && services.db) {
    try {
      await importHosted(b);
    } catch {
      toast('تعذّر الاستيراد');
      return;
    }
    toast('تم استيراد النسخة الاحتياطية');
    // What the shop form held belongs to the settings the file replaced.
    S.setDirty = false;
    render();
    return;
  }
  // Everything is merged into copies first, so the lists in memory change together or not at all.
  let sales: Sale[];
  let purchases: PurchaseInvoice[];
  let settings: Settings;
  try {
    sales = mergeById(S.sales, b.sales);
    purchases = mergeById(S.purchases, b.purchases);
    settings = b.settings ? mergedSettings(S.settings, b.settings) : S.settings;
  } catch {
    toast('تعذّر الاستيراد');
    return;
  }
  S.sales = sales;
  S.purchases = purchases;
  S.settings = settings;
  if (saveLocal()) toast('تم استيراد النسخة الاحتياطية');
  S.setDirty = false;
  render();
}
