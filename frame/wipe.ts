// Wiping the stored data: the operations only (sales and purchase invoices, and
// the operational lists once any of them holds live records), or everything,
// which also brings back the factory settings.

import { S, DEF_SETTINGS, type Settings } from './state';
import { clone } from './ids';
import { saveLocal, services } from './storage';
import { askChoice, askWord } from './dialogs';
import { toast } from './notice';
import { go } from './nav';
import { relockAll } from './access';

/** The settings lists emptied by a wipe of the operations (`unitFlags`, a map, besides). */
export const OP_LISTS = [
  'boxMoves',
  'boxRecons',
  'payroll',
  'empAdv',
  'empAtt',
  'empCust',
  'editLog',
  'supPays',
  'purReturns',
  'stockCounts',
  'reserves',
  'openStockDocs',
] as const;

/** The working state that points into the data and is dropped by every wipe. */
const WORK_STATE = ['rep', 'openId', 'editId', 'draft', 'pEdit', 'spEdit', 'lkEdit', 'bxEdit', 'bxLed', 'bxAct', 'bxMvEdit'] as const;

function listIn(settings: Settings, key: string): unknown[] {
  const v = settings[key];
  return Array.isArray(v) ? v : [];
}

/**
 * Whether the operational lists hold anything that a wipe of the operations
 * must take with it: a live box movement, an edit-log line, a supplier payment
 * or a purchase return. Without any of these, the other lists stay.
 */
export function opsListsLive(settings: Settings = S.settings): boolean {
  const liveMove = listIn(settings, 'boxMoves').some(
    (m) => !!m && typeof m === 'object' && !Object.prototype.hasOwnProperty.call(m, 'void'),
  );
  return (
    liveMove ||
    listIn(settings, 'editLog').length > 0 ||
    listIn(settings, 'supPays').length > 0 ||
    listIn(settings, 'purReturns').length > 0
  );
}

function emptyOpLists(): void {
  const st = S.settings as Record<string, unknown>;
  for (const k of OP_LISTS) st[k] = [];
  st.unitFlags = {};
}

function dropWorkState(all: boolean): void {
  const st = S as unknown as Record<string, unknown>;
  for (const k of WORK_STATE) st[k] = null;
  if (all) relockAll();
}

async function wipeHosted(all: boolean, opsToo: boolean): Promise<void> {
  const db = services.db!;
  const sales = S.sales.slice();
  const purchases = S.purchases.slice();
  for (const s of sales) await db.remove('sales', s.id);
  for (const p of purchases) await db.remove('purchases', p.id);
  S.sales = [];
  S.purchases = [];
  if (all) {
    S.settings = clone(DEF_SETTINGS);
    await db.set('config', 'settings', clone(DEF_SETTINGS));
  } else if (opsToo) {
    emptyOpLists();
    await db.set('config', 'settings', clone(S.settings));
  }
  dropWorkState(all);
}

/**
 * Empties the stored data; a failure (a hosted delete or write, a refused local
 * write) is raised to the caller. In local mode the whole emptied document is
 * written once, so a refused write never leaves half a wipe on disk.
 */
export async function wipeData(all: boolean): Promise<void> {
  const opsToo = !all && opsListsLive();
  if (S.mode === 'db' && services.db) return wipeHosted(all, opsToo);
  S.sales = [];
  S.purchases = [];
  if (all) S.settings = clone(DEF_SETTINGS);
  else if (opsToo) emptyOpLists();
  dropWorkState(all);
  if (!saveLocal()) throw new Error('local write refused');
}

/** The wipe as the user starts it from the settings page. */
export async function wipeFlow(): Promise<void> {
  const nSales = S.sales.length;
  const nPur = S.purchases.length;
  const kind = await askChoice<'ops' | 'all'>(
    'مسح البيانات المخزّنة\n\nالموجود الآن: ' +
      nSales +
      ' عملية بيع · ' +
      nPur +
      ' فاتورة شراء.\nالمسح نهائي ولا يمكن التراجع عنه — نزّل نسخة احتياطية أولاً إذا تحتاج البيانات.',
    [
      { value: 'ops', label: 'مسح العمليات فقط (البيع والمشتريات) — الإعدادات تبقى', style: 'danger' },
      { value: 'all', label: 'مسح كل شيء وإرجاع الإعدادات للوضع الافتراضي', style: 'danger' },
    ],
  );
  if (!kind) return;
  const all = kind === 'all';
  const msg = all
    ? 'سيتم مسح كل العمليات وكل الإعدادات (اسم المحل، الحقول، الموردون، كلمات السر).'
    : 'سيتم مسح ' + nSales + ' عملية بيع و' + nPur + ' فاتورة شراء مع كل دفعاتها.';
  if (!(await askWord(msg, 'مسح'))) return;
  try {
    await wipeData(all);
  } catch {
    toast('تعذّر المسح — جرّب مرة ثانية');
    return;
  }
  toast(all ? 'تم مسح كل البيانات والإعدادات' : 'تم مسح العمليات');
  // What the shop form held belongs to settings that no longer exist: leave without the unsaved-edits question.
  S.setDirty = false;
  await go(all ? 'home' : 'settings');
}
