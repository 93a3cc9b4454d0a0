// Saving the purchase invoice editor: one routine for the draft, the approval
// and the approval with print. Every refusal names its fault and stores nothing.

import { S } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { digitsEn, nameKey } from '../frame/text';
import { listOf } from '../frame/fields';
import { numErrors } from '../frame/validate';
import { can, whoNow } from '../frame/access';
import { PUR_SKIP, diffList, editorName, logEdit } from '../frame/editLog';
import { saveDocIn, saveLogQuiet } from '../frame/storage';
import { TOUCHED } from '../frame/dateEntry';
import { toast } from '../frame/notice';
import { clone, newId } from '../frame/ids';
import { nowIso, nowMs, today } from '../frame/clock';
import { boxById, purBoxOf } from '../boxes/core';
import { boxBalance } from '../boxes/ledger';
import { PurIndex, itLine, pNo } from './records';
import { openUnits } from './stockDocs';
import { ITEM_KEYS, savedSuppliers, supReq, type SavedSupplier } from './suppliers';
import { showPurchase } from './purDoc';
import type { PurchaseInvoice, PurchaseLine } from './types';
import { ed, formCur, leave, payChoice } from './form';

/**
 * These strings are the data-save values of the buttons. The click handler casts them without a
 * check, so both places must change together. Whatever is not a draft counts as an approval.
 */
export type SaveAction = 'draft' | 'approve' | 'print';

const LINE_TEXT: ReadonlyArray<keyof PurchaseLine> = ['brand', 'model', 'color', 'storage', 'cond', 'imei', 'imei2'];

/** The lines on the screen as stored records; rows with nothing that names or prices an item are left out. */
export function readLines(root: ParentNode): PurchaseLine[] {
  const out: PurchaseLine[] = [];
  root.querySelectorAll<HTMLElement>('[data-row]').forEach((row) => {
    const get = (k: string): string => row.querySelector<HTMLInputElement>(`[data-k="${k}"]`)?.value.trim() ?? '';
    const line: PurchaseLine = {};
    for (const k of LINE_TEXT) {
      // IMEIs are stored in Western digits, so ١٢٣ becomes 123 and the same device matches
      // whichever digits were typed.
      const v = k === 'imei' || k === 'imei2' ? digitsEn(get(k)).trim() : get(k);
      if (v) (line as Record<string, unknown>)[k] = v;
    }
    // Must follow the loop above, since line.imei decides the quantity.
    line.qty = line.imei ? 1 : Math.max(1, num(get('qty')));
    line.cost = num(get('cost'));
    const disc = num(get('disc'));
    if (disc) line.disc = disc;
    // Condition and quantity are not asked about, because even an untouched row has both. A row
    // with only a colour or a storage size is therefore dropped too.
    if (!line.brand && !line.model && !line.imei && !line.cost) return;
    out.push(line);
  });
  return out;
}

/**
 * Brings missing values and other digit forms to one text for comparing; an empty result means no
 * IMEI.
 */
const imeiKey = (v: unknown): string => digitsEn(v ?? '').trim();

/** The IMEI fault of an approval: inside the invoice, else on another approved invoice, else in the opening stock. */
export function imeiClash(lines: readonly PurchaseLine[], selfId: string): string {
  const mine: string[] = [];
  // Both numbers of a line go into one list, so a line that repeats its own IMEI in the second
  // field is also a clash.
  for (const l of lines) for (const v of [l.imei, l.imei2]) if (imeiKey(v)) mine.push(imeiKey(v));
  let hit = '';
  const seen = new Set<string>();
  for (const v of mine) {
    if (seen.has(v)) hit = v;
    seen.add(v);
  }
  if (hit) return hit;
  for (const p of S.purchases) {
    // The invoice being edited is skipped, or its own devices would clash with themselves. Drafts
    // do not block a number.
    if (!p || p.id === selfId || p.status === 'draft') continue;
    for (const l of Array.isArray(p.items) ? p.items : []) {
      for (const v of [l?.imei, l?.imei2]) if (imeiKey(v) && seen.has(imeiKey(v))) hit = imeiKey(v) + ' (فاتورة #' + pNo(p) + ')';
    }
  }
  if (hit) return hit;
  for (const u of openUnits()) for (const v of [u.imei, u.imei2]) if (imeiKey(v) && seen.has(imeiKey(v))) hit = imeiKey(v) + ' (بضاعة أول المدة)';
  return hit;
}

function focusOn(el: HTMLElement | null | undefined): void {
  el?.focus?.();
}

/** Appends a directory entry for a supplier the directory does not know by name key; stores the list quietly. */
async function rememberSupplier(name: string, values: Record<string, string>): Promise<void> {
  // Without a supplier list in the settings, nothing is remembered and no list is started.
  if (!Array.isArray(S.settings.suppliers)) return;
  const list = savedSuppliers();
  if (list.some((e) => nameKey(String(e.supplier ?? '')) === nameKey(name))) return;
  const entry: SavedSupplier = { id: 'sp' + nowMs().toString(36), supplier: name };
  for (const f of listOf('supplier')) entry[f.key] = ITEM_KEYS.includes(f.key) ? '' : (values[f.key] ?? '');
  // Set again because the loop may have blanked it: the name can come from the stored invoice
  // while the field on the form is empty.
  entry.supplier = name;
  S.settings.suppliers = [...clone(list), entry];
  await saveLogQuiet();
}

/** Saves the form as a draft, approves it, or approves it and shows its document. */
export async function savePurchase(root: HTMLElement, action: SaveAction): Promise<void> {
  if (ed.ro) {
    toast('صفحة التقارير للاطلاع فقط');
    return;
  }
  if (ed.busy) return;
  // Set before the first await, so a second click during a dialog or write returns at once. The
  // finally block clears it after every refusal, return or thrown error.
  ed.busy = true;
  try {
    await saveRun(root, action);
  } finally {
    ed.busy = false;
  }
}

async function saveRun(root: HTMLElement, action: SaveAction): Promise<void> {
  root.querySelectorAll('input, select, textarea').forEach((el) => el.classList.add(TOUCHED));
  const approve = action !== 'draft';
  if (approve && !can('purApprove')) {
    toast('لا توجد صلاحية اعتماد فواتير الشراء');
    return;
  }
  const stored = ed.inv;
  const values: Record<string, string> = {};
  let firstEmpty: HTMLInputElement | null = null;
  const fields = listOf('supplier');
  root.querySelectorAll<HTMLInputElement>('[data-sk]').forEach((input) => {
    const k = input.dataset.sk!;
    values[k] = input.value.trim();
    const f = fields.find((x) => x.key === k);
    if (!firstEmpty && f && supReq(f) && values[k] === '') firstEmpty = input;
  });
  const supInput = root.querySelector<HTMLInputElement>('[data-sk="supplier"]');
  // An emptied field falls back to the stored name, so only an invoice that never had one is
  // refused. This is the one demand a draft must meet.
  const supplier = values.supplier || String(stored?.supplier ?? '').trim();
  if (!supplier) {
    toast('اكتب اسم المورد');
    focusOn(firstEmpty ?? supInput);
    return;
  }
  // Other required supplier fields hold back an approval only; a draft may be saved with gaps.
  if (approve && firstEmpty) {
    toast('أكمل حقول المورد المطلوبة');
    focusOn(firstEmpty);
    return;
  }
  const items = readLines(root);
  const total = items.reduce((a, l) => a + itLine(l), 0);
  const payType = payChoice(root);
  const paidField = num(root.querySelector<HTMLInputElement>('input[name="paid"]')?.value);
  // Cash ignores the field and pays the total. Credit is capped, so 1,200 typed on a total of
  // 1,000 is stored as 1,000.
  const paid = payType === 'credit' ? Math.min(paidField, total) : total;
  const cur = formCur(root);
  if (approve) {
    const fault = numErrors(root.querySelector('[data-sup]')!)[0];
    if (fault) {
      focusOn(fault.el as HTMLElement);
      toast(fault.msg + ' — لا يمكن الحفظ');
      return;
    }
    if (!items.length || items.some((l) => !num(l.cost))) {
      toast('أدخل سعر الشراء لكل مادة');
      return;
    }
    if (items.some((l) => !l.brand && !l.model)) {
      toast('اكتب اسم المادة أو الموديل لكل سطر');
      return;
    }
    const clash = imeiClash(items, stored?.id ?? '');
    if (clash) {
      toast('IMEI مكرر لجهاز آخر: ' + clash);
      return;
    }
    if (stored && !ed.wasDraft) {
      const ix = new PurIndex();
      // What already stands against the invoice besides its own payment. With 200 from retOf, 300
      // from allocOf and 100 from refundOf it is 400; with 500 paid, the total may not fall below
      // 900.
      const fixed = ix.retOf(stored) + ix.allocOf(stored) - ix.refundOf(stored);
      if (total < fixed + paid) {
        toast('إجمالي الفاتورة أقل من المسدَّد والمرتجع عليها (' + MONEY(fixed + paid, cur) + ')');
        return;
      }
    }
  }

  // Working on a copy means that a refusal further down leaves the stored invoice untouched, and
  // properties the form does not show are carried over.
  const rec: PurchaseInvoice = stored ? clone(stored) : { id: newId() };
  for (const [k, v] of Object.entries(values)) rec[k] = v;
  if (!stored) {
    // One above the highest number, drafts included: 1, 2 and 5 give 6, gaps are not filled, and
    // an empty list gives 1.
    rec.no = S.purchases.reduce((m, p) => Math.max(m, num(p?.no)), 0) + 1;
    rec.created = nowIso();
    rec.by = whoNow();
  }
  rec.supplier = supplier;
  rec.invNo = root.querySelector<HTMLInputElement>('input[name="invNo"]')?.value.trim() ?? '';
  rec.date = root.querySelector<HTMLInputElement>('input[name="date"]')?.value.trim() || today();
  rec.items = items;
  rec.cur = cur;
  rec.payType = payType;
  rec.paid = paid;
  rec.notes = root.querySelector<HTMLTextAreaElement>('textarea[name="notes"]')?.value.trim() ?? '';
  const due = root.querySelector<HTMLInputElement>('input[name="dueDate"]')?.value.trim() ?? '';
  // The field may hold a date while hidden, so it is stored only if something is still owed and is
  // otherwise removed from the copy.
  if (due && total - paid > 0) rec.dueDate = due;
  else delete rec.dueDate;
  if (ed.att) rec.att = ed.att;
  else delete rec.att;
  if (approve) {
    // An approved invoice is one without the draft status. Time and approver are written only on
    // the first approval, so later edits keep them.
    delete rec.status;
    if (ed.wasDraft) {
      rec.approvedAt = nowIso();
      rec.approvedBy = whoNow();
    }
  } else rec.status = 'draft';

  if (approve && paid > 0) {
    const boxId = purBoxOf(rec);
    const box = boxId ? boxById(boxId) : undefined;
    if (box) {
      let avail = boxBalance(box.id);
      // The stored payment is given back only if it left this same box; another box never carried
      // it, so its balance stands as it is.
      if (stored && !ed.wasDraft && purBoxOf(stored) === box.id) avail += num(stored.paid);
      if (paid > avail) {
        toast('رصيد «' + box.name + '» لا يكفي لدفع ' + MONEY(paid, box.cur) + ' — الرصيد المتاح ' + MONEY(avail, box.cur) + '. اختر «آجل» أو زِد رصيد الصندوق');
        return;
      }
    }
  }

  let changes: string[] = [];
  let editor = '';
  if (stored && !ed.wasDraft) {
    // Compared before the save, while the stored invoice still has its old values. Without
    // differences no name is asked, but the save still goes ahead.
    changes = diffList(stored, rec, PUR_SKIP);
    if (changes.length) {
      const who = await editorName('فاتورة الشراء #' + pNo(stored));
      if (!who) {
        toast('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
        return;
      }
      editor = who;
    }
  }

  try {
    // The invoice is written before the edit log and the supplier directory, so a failed write
    // adds to neither.
    await saveDocIn('purchases', rec as PurchaseInvoice & { id: string });
  } catch {
    return; // the hosted write has shown its own notice; the list is unchanged
  }
  if (changes.length) {
    logEdit('فاتورة شراء', '#' + pNo(rec) + (supplier ? ' — ' + supplier : ''), changes, editor);
    await saveLogQuiet();
  }
  toast(!approve ? 'تم حفظ المسودة #' + pNo(rec) : ed.wasDraft ? 'تم اعتماد فاتورة الشراء #' + pNo(rec) : 'تم حفظ التعديلات');
  await rememberSupplier(supplier, values);
  S.pEdit = null;
  if (action === 'print') {
    // Takes the record from the list as it stands after the save, and the local copy only if it is
    // not found there.
    const saved = S.purchases.find((p) => p.id === rec.id) ?? rec;
    showPurchase(saved);
    return;
  }
  leave();
}

