// The catalogue form and the reservation form of the stock page, with the
// saves, releases and device flags they lead to.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { currencies, curName, num } from '../frame/money';
import { nameKey } from '../frame/text';
import { newId } from '../frame/ids';
import { nowIso, today } from '../frame/clock';
import { whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { invItems } from './stockDocs';
import type { CatalogueItem, StockReservation, StockSnapshot } from './stockTypes';

/**
 * Draws the two forms from shared state and turns their inputs into saved settings. S.iItem and
 * S.iRes hold the open forms; while one is empty, its form renders as nothing and its save returns
 * at once. The saves read the inputs back by the name attributes the forms write, so a renamed
 * input must change in both places. Each change puts a new array or map on S.settings and then
 * awaits saveSettings. Releasing a hold and flagging a device need no form, but ask for
 * confirmation before they touch anything.
 */
const opt = (v: string, label: string, cur: string | undefined): SafeHtml => html`<option value="${v}" ${(cur ?? '') === v ? 'selected' : ''}>${label}</option>`;

function itemFormHtml(): SafeHtml {
  const f = S.iItem;
  if (!f) return EMPTY;
  // An edit shows the stored item; if its id is no longer in the list, the values carried by f are
  // shown instead.
  const it: Partial<CatalogueItem> = f.id ? (invItems().find((x) => x.id === f.id) ?? f) : f;
  const curs = currencies();
  // A zero price is shown as an empty field, and a category other than acc is shown as dev, the
  // same fallback saveItem applies.
  return html`<div class="card inv-form" id="invItemForm"><h2>${f.id ? 'تعديل صنف' : 'إضافة صنف'}</h2>
<div class="muted">تعريف الصنف فقط (الاسم والمواصفات وسعر البيع). الكمية تدخل من فاتورة شراء معتمدة أو بضاعة أول المدة أو تسوية جرد.</div>
<div class="grid">
<label>اسم الصنف <span class="req">*</span><input type="text" name="it_name" value="${it.name ?? ''}"></label>
<label>الفئة<select name="it_cat">${opt('dev', 'جهاز', it.cat === 'acc' ? 'acc' : 'dev')}${opt('acc', 'إكسسوار', it.cat === 'acc' ? 'acc' : 'dev')}</select></label>
<label>السعة<input type="text" name="it_storage" value="${it.storage ?? ''}"></label>
<label>اللون<input type="text" name="it_color" value="${it.color ?? ''}"></label>
<label>الحالة<select name="it_cond">${opt('', '—', it.cond)}${opt('جديد', 'جديد', it.cond)}${opt('مستعمل', 'مستعمل', it.cond)}</select></label>
<label>الباركود / رمز الصنف<input type="text" name="it_barcode" value="${it.barcode ?? ''}"></label>
<label>وحدة القياس (للإكسسوار)<input type="text" name="it_unit" placeholder="قطعة" value="${it.unit ?? ''}"></label>
<label>سعر البيع<input type="text" inputmode="numeric" name="it_price" value="${num(it.price) || ''}"></label>
${curs.length > 1 ? html`<label>العملة<select name="it_cur">${curs.map((c) => opt(c, curName(c), it.cur || S.settings.currency))}</select></label>` : EMPTY}
</div><div class="btns"><button type="button" class="btn" data-act="item-save">حفظ الصنف</button><button type="button" class="btn alt" data-act="item-cancel">إلغاء</button></div></div>`;
}

function resFormHtml(snap: StockSnapshot): SafeHtml {
  const r = S.iRes;
  if (!r) return EMPTY;
  // The two shapes of the form state are told apart by their property. A group no longer in the
  // snapshot leaves the quoted name empty.
  const title = 'imei' in r ? 'الجهاز ' + r.imei : 'كمية من «' + (snap.G.get(r.key)?.name ?? '') + '»';
  return html`<div class="card inv-form" id="invResForm"><h2>حجز ${title}</h2><div class="grid">
${'key' in r ? html`<label>الكمية <span class="req">*</span><input type="text" inputmode="numeric" name="rs_qty" value="1"></label>` : EMPTY}
<label>المرجع (اسم الزبون أو سبب الحجز) <span class="req">*</span><input type="text" name="rs_ref"></label>
<label>ينتهي الحجز بتاريخ (اختياري)<input type="date" name="rs_until"></label></div>
<div class="muted">الحجز لا ينقص الموجود؛ ينقص «المتاح للبيع» فقط، ويتحرّر بالزر أو بانتهاء تاريخه.</div>
<div class="btns"><button type="button" class="btn" data-act="res-save">تسجيل الحجز</button><button type="button" class="btn alt" data-act="res-cancel">إلغاء</button></div></div>`;
}

/** Both forms, the catalogue form first. */
export function invFormsHtml(snap: StockSnapshot): SafeHtml {
  return html`${itemFormHtml()}${resFormHtml(snap)}`;
}

/**
 * A control that is not on the page reads as an empty string, like an empty one. Trimming makes a
 * name of spaces alone count as missing.
 */
const val = (app: HTMLElement, name: string): string => (app.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '').trim();

export async function saveItem(app: HTMLElement): Promise<void> {
  const f = S.iItem;
  if (!f) return;
  const name = val(app, 'it_name');
  if (!name) return toast('اكتب اسم الصنف');
  // Follows the form's own condition: with a single currency there is no it_cur select to read.
  const cur = currencies().length > 1 ? val(app, 'it_cur') || S.settings.currency : S.settings.currency;
  const key = nameKey(name);
  const items = invItems();
  // Skipping the item's own id lets an edit keep its name. An item stored without a currency
  // counts as being in the settings currency, so it clashes with a new one of the same name there,
  // but not in a second currency.
  if (items.some((it) => it.id !== f.id && nameKey(it.name ?? '') === key && (it.cur || S.settings.currency) === cur)) {
    return toast('يوجد صنف بهذا الاسم والعملة');
  }
  const values = {
    name, cat: val(app, 'it_cat') === 'acc' ? 'acc' : 'dev', storage: val(app, 'it_storage'), color: val(app, 'it_color'),
    cond: val(app, 'it_cond'), barcode: val(app, 'it_barcode'), unit: val(app, 'it_unit'), price: num(val(app, 'it_price')), cur,
  };
  // An id that has left the list finds nothing, so the values are then added as a new item under a
  // new id.
  const old = f.id ? items.find((it) => it.id === f.id) : undefined;
  if (old) {
    // The form's values are spread last: a cleared field overwrites the old text, while the id and
    // whatever the form does not show survive.
    S.settings.items = items.map((it) => (it.id === old.id ? { ...it, ...values } : it));
  } else {
    S.settings.items = [...items, { id: newId(), by: whoNow(), at: nowIso(), ...values }];
  }
  // Cleared before the await, so a second call while the save is pending stops at the first check
  // and adds no duplicate.
  S.iItem = null;
  await saveSettings(old ? 'تم حفظ الصنف' : 'تمت إضافة الصنف «' + name + '»');
}

/** Records the hold of the open form, measured against the snapshot the user saw. */
export async function saveReserve(app: HTMLElement, snap: StockSnapshot): Promise<void> {
  const r = S.iRes;
  if (!r) return;
  const ref = val(app, 'rs_ref');
  if (!ref) return toast('اكتب مرجع الحجز');
  const hold: StockReservation = { id: newId(), ref, until: val(app, 'rs_until'), by: whoNow(), at: nowIso() };
  if ('key' in r) {
    const qty = num(val(app, 'rs_qty'));
    const g = snap.G.get(r.key);
    // With 3 in bulk and 3 already reserved nothing is free, and a group missing from the snapshot
    // has nothing free either. Negative stock makes this negative, which is why the message below
    // raises it to 0.
    const free = g ? g.bulk - (g.resQ ?? 0) : 0;
    if (qty <= 0) return toast('اكتب الكمية');
    if (qty > free) return toast('الكمية المتاحة للحجز ' + Math.max(0, free) + ' فقط');
    hold.key = r.key;
    hold.qty = qty;
  } else {
    hold.imei = r.imei;
  }
  const list = Array.isArray(S.settings.reserves) ? S.settings.reserves : [];
  S.settings.reserves = [...list, hold];
  S.iRes = null;
  await saveSettings('تم تسجيل الحجز');
}

export async function releaseHold(id: string): Promise<void> {
  if (!(await askConfirm('تحرير هذا الحجز؟ يرجع المتاح للبيع كما كان.', 'تحرير'))) return;
  // Read after the dialog is answered, so changes made to the list while it was open are kept.
  const list = Array.isArray(S.settings.reserves) ? S.settings.reserves : [];
  if (!list.some((r) => r && r.id === id)) return;
  // The hold stays in the list as a record, marked with the day and the user of its release.
  S.settings.reserves = list.map((r) => (r && r.id === id ? { ...r, released: today(), releasedBy: whoNow() } : r));
  await saveSettings('تم تحرير الحجز');
}

const FLAG_LABEL: Record<string, string> = { chk: 'قيد الفحص', dmg: 'تالف' };

/** Sets ("chk", "dmg") or clears ("") the flag of a device. */
export async function setFlag(imei: string, flag: string): Promise<void> {
  const q = flag ? 'تعليم الجهاز ' + imei + ' «' + FLAG_LABEL[flag] + '»؟ يخرج من المتاح للبيع ويبقى بالموجود.' : 'إرجاع الجهاز ' + imei + ' صالحاً للبيع؟';
  if (!(await askConfirm(q, 'تأكيد'))) return;
  const src = S.settings.unitFlags;
  // Keys are IMEIs as stored, which came from outside: a map without a prototype cannot be bent by one.
  const flags = Object.create(null) as Record<string, string>;
  // Builds a copy, leaving out entries whose value is not a string; they disappear from the
  // settings with this save.
  if (src && typeof src === 'object') for (const k of Object.keys(src)) if (typeof src[k] === 'string') flags[k] = src[k]!;
  // A cleared flag loses its key altogether; no empty value is stored for it.
  if (flag === 'chk' || flag === 'dmg') flags[imei] = flag;
  else delete flags[imei];
  S.settings.unitFlags = flags;
  await saveSettings('تم تحديث حالة الجهاز');
}
