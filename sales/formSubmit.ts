// Saving the sale form: the checks in their order, the confirmations, the
// stock guard, the editor's name, the write, the edit log line and the move to
// the sale's detail page. Every refusal leaves the form as it is.

import { S } from '../frame/state';
import { curOf } from '../frame/money';
import { clone } from '../frame/ids';
import { toast } from '../frame/notice';
import { askConfirm } from '../frame/dialogs';
import { TOUCHED } from '../frame/dateEntry';
import { dupWarnings, numErrors } from '../frame/validate';
import { diffList, editorName, logEdit, SALE_SKIP } from '../frame/editLog';
import { saveLogQuiet, saveSale } from '../frame/storage';
import { placeOfId, saleWithId } from '../frame/saleKeys';
import { go } from '../frame/nav';
import { stockSaleError } from '../purchases/stockGuard';
import { drawnStock } from '../purchases/stockKept';
import { imeiOf, itemNameOf, nextNo } from './record';
import { buildSale, MSG, repeatedImei, saleNoTaken, termsError } from './formSale';
import { formToObj } from './formData';
import { control, type DrawnForm } from './formAids';
import type { Sale } from './types';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function focusOn(el: Control): void {
  el.focus();
  try {
    el.scrollIntoView({ block: 'center' });
  } catch {
    /* no layout to scroll in */
  }
}

/** The first control that takes part in validation and is invalid. */
function firstInvalid(form: HTMLFormElement): Control | null {
  for (const el of Array.from(form.querySelectorAll<Control>('input, select, textarea'))) {
    if (el.willValidate && !el.validity.valid) return el;
  }
  return null;
}

function stockChanged(sale: Sale, stored: Sale | null): boolean {
  if (!stored) return true;
  return itemNameOf(sale) !== itemNameOf(stored) || imeiOf(sale) !== imeiOf(stored) || curOf(sale) !== curOf(stored);
}

/**
 * Runs the save once at a time: a second press while a save is under way
 * (waiting for a dialog or for the database) does nothing.
 */
export async function submitSale(d: DrawnForm): Promise<void> {
  if (d.busy) return;
  d.busy = true;
  const buttons = Array.from(d.form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
  buttons.forEach((b) => (b.disabled = true));
  try {
    await saveSteps(d);
  } finally {
    d.busy = false;
    buttons.forEach((b) => (b.disabled = false));
  }
}

async function saveSteps(d: DrawnForm): Promise<void> {
  const form = d.form;
  form.querySelectorAll('input, select, textarea').forEach((el) => el.classList.add(TOUCHED));
  const invalid = firstInvalid(form);
  const faults = numErrors(form);
  if (faults.length > 0) {
    focusOn(faults[0]!.el);
    toast(faults[0]!.msg + ' — لا يمكن الحفظ');
    return;
  }
  if (invalid) {
    focusOn(invalid);
    toast(MSG.required);
    return;
  }

  const values = formToObj(form);
  let stored = d.stored;
  let sale = buildSale({
    stored,
    type: d.type,
    values,
    exchFrom: S.exchFrom,
    draftCid: typeof S.draft?.cid === 'string' ? S.draft.cid : '',
    hasBoxControl: !!control(form, 'box'),
    hasSupplierControl: !!control(form, 'phone.supplier'),
    auto: d.auto,
  });
  if (sale.seller) S.lastSeller = sale.seller;

  const refusal = termsError(sale, stored, values.months);
  if (refusal) return toast(refusal);

  // The guard is asked before any question, so no one is asked to go on with a
  // sale that will be refused, and again after them, since the stock may have
  // moved while a question was open.
  const stockRefusal = (): string => {
    // the kept snapshot: after a save it takes the new sale instead of following every document again
    const reason = stockChanged(sale, stored) ? stockSaleError(sale, stored?.id ?? null, drawnStock()) : '';
    return reason ? reason + ' — لا يمكن حفظ البيع' : '';
  };
  const early = stockRefusal();
  if (early) return toast(early);
  let asked = false;

  const warnings = dupWarnings(sale);
  if (warnings.length > 0) {
    const text = 'تنبيه — يوجد تشابه:\n' + warnings.slice(0, 8).join('\n') + '\n\nهل تريد الحفظ رغم ذلك؟';
    asked = true;
    if (!(await askConfirm(text, 'حفظ رغم التشابه'))) return;
  }

  const twin = repeatedImei(sale, S.sales);
  if (twin) {
    asked = true;
    if (!(await askConfirm('هذا الـIMEI مسجّل سابقاً في الفاتورة #' + String(twin.no ?? '') + '. هل تريد المتابعة؟', 'متابعة'))) return;
  }

  if (asked) {
    const late = stockRefusal();
    if (late) return toast(late);
  }

  let changes: string[] = [];
  let editor: string | undefined;
  if (stored) {
    changes = diffList(stored, sale, SALE_SKIP);
    if (changes.length > 0) {
      const name = await editorName('عملية البيع #' + String(stored.no ?? ''));
      if (!name) return toast(MSG.noEditor);
      editor = name;
    }
  }

  // The dialogs may have waited while another device saved: an edit takes the
  // payments as they are now and is checked again; a new sale whose number was
  // taken meanwhile takes the next free one.
  if (stored) {
    const fresh = saleWithId(stored.id);
    if (fresh && JSON.stringify(fresh.payments ?? []) !== JSON.stringify(stored.payments ?? [])) {
      stored = fresh;
      sale = { ...sale, payments: clone(fresh.payments ?? []) };
      const again = termsError(sale, stored, values.months);
      if (again) return toast(again);
    }
  } else if (saleNoTaken(sale.no)) {
    sale.no = nextNo();
  }

  let written: boolean;
  try {
    // the detail page is drawn next, so the form is not drawn again first
    written = await saveSale(sale, true);
  } catch {
    return;
  }

  const buyer = typeof sale.buyer?.name === 'string' ? sale.buyer.name.trim() : '';
  if (stored && logEdit('عملية بيع', '#' + String(sale.no) + (buyer ? ' — ' + buyer : ''), changes, editor)) await saveLogQuiet();

  if (S.mode === 'db') {
    const i = placeOfId('sales', sale.id);
    if (i >= 0) S.sales[i] = sale;
    else S.sales.push(sale);
  }

  if (written) {
    toast(stored ? 'تم حفظ التعديلات' : 'تم حفظ البيع #' + String(sale.no) + ' — خُصمت المادة من المخزون' + (buyer ? ' وأُضيف الزبون' : ''));
  }
  S.openId = sale.id;
  await go('detail');
}
