// The information and link panels of the settings sections, and the expense
// items list. They only read the document, except the expense items.

import { S } from './state';
import { html, type SafeHtml } from './html';
import { num } from './money';
import { toast } from './notice';
import { saveSettings } from './storage';
import { bridge } from './bridge';
import type { EditLogEntry } from './editLog';
import { boxes, nextMoveNo, MOVE_SERIES } from '../boxes/core';
import { opening, opList } from '../boxes/opening';
import { openDocs } from '../purchases/stockDocs';
import { nextNo } from '../sales/record';
import { nextPayNo } from '../sales/payRules';

/**
 * Adds the key to the shared Settings type only; nothing is created at run time, so expItems()
 * still has to cope with its absence.
 */
declare module './state' {
  interface Settings {
    /** Expense items offered as suggestions by the payment voucher. */
    expItems?: string[];
  }
}

/**
 * Only marks the button with its target. A target is either a bare name such as boxes or one with
 * the sec: prefix, such as sec:shop.
 */
function link(target: string, label: string): SafeHtml {
  return html`<button type="button" class="btn alt small set-link" data-link="${target}">${label}</button>`;
}

/**
 * The section key is written twice, as data-info and data-secs; bindExpenseItems finds its panel
 * by data-info. The row of links is left out when there are none.
 */
function panel(sec: string, title: string, body: SafeHtml | string, links: SafeHtml[] = []): SafeHtml {
  return html`<section class="card set-info" data-info="${sec}" data-secs="${sec}"><h2>${title}</h2>${body}${
    links.length ? html`<div class="set-links">${links}</div>` : ''
  }</section>`;
}

function note(text: string): SafeHtml {
  return html`<p class="note">${text}</p>`;
}

/** The expense items as stored: texts only. */
export function expItems(): string[] {
  // The filter always builds a new array, so callers may change the result without touching the
  // settings, and must assign it back to keep a change. A stored ['a', 5, 'b'] comes out as ['a',
  // 'b'], and positions count in that result.
  const v = S.settings.expItems;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Each delete button carries its item's position in expItems(), and the click handler in
 * bindExpenseItems counts in the same filtered list.
 */
function expensePanel(): SafeHtml {
  const items = expItems();
  const rows = items.length
    ? items.map((it, i) => html`<div class="set-exp-row"><span>${it}</span><button type="button" class="btn danger small" data-exp-del="${i}">حذف</button></div>`)
    : html`<p class="note">لا توجد بنود بعد.</p>`;
  return panel(
    'fin',
    'بنود المصروفات',
    html`${note('تظهر كاقتراحات عند اختيار «مصروف» بسند الدفع.')}<div class="set-exp-list">${rows}</div>
<div class="set-exp-add"><input type="text" data-exp-new placeholder="بند جديد (إيجار، كهرباء، إنترنت…)"><button type="button" class="btn small" data-exp-add>+ إضافة بند</button></div>`,
    [link('boxes', 'صفحة الصناديق (السندات والتحويلات والمطابقة)')],
  );
}

function stateTag(entered: boolean): SafeHtml {
  return html`<span class="tag ${entered ? 'on' : ''}">${entered ? 'مُدخل' : 'لا يوجد'}</span>`;
}

function openingPanelInfo(): SafeHtml {
  const op = opening();
  const bx = boxes();
  // A box counts when its opening balance is anything but zero, so a negative one counts too.
  const withOpen = bx.filter((b) => num(b.open) !== 0).length;
  const docs = openDocs();
  // Every document with another status is shown as a draft: of 5 documents with 3 approved, the
  // row reads 3 approved and 2 drafts.
  const approved = docs.filter((d) => d.status === 'approved').length;
  // Stock lines kept in the opening entry itself, apart from the documents. They are mentioned
  // only when there are some, yet they alone are enough to mark the row as entered.
  const legacy = opList('stock').length;
  // Each row holds a label, the shown text, whether something was entered, and an optional mark
  // for left-to-right text, which only the date uses, and only when it is set.
  const rows: Array<[string, string, boolean, boolean?]> = [
    ['تاريخ بدء العمل بالبرنامج', op.date ? op.date : 'غير محدّد', !!op.date, !!op.date],
    ['أرصدة الصناديق الافتتاحية', withOpen + ' من ' + bx.length + ' صندوق', withOpen > 0],
    ['رأس مال الشركاء', opList('capital').length + ' سطر', opList('capital').length > 0],
    ['ديون الزبائن القديمة', opList('custDebts').length + ' سطر', opList('custDebts').length > 0],
    ['ديون للموردين', opList('supDebts').length + ' سطر', opList('supDebts').length > 0],
    [
      'بضاعة أول المدة',
      approved + ' مستند معتمد · ' + (docs.length - approved) + ' مسودة' + (legacy ? ' · ' + legacy + ' سطر قديم' : ''),
      docs.length > 0 || legacy > 0,
    ],
  ];
  // Only a stored true means closed; a missing value reads as still open.
  const state = op.closed === true ? '🔒 العمل بالقيد الافتتاحي موقوف (للعرض فقط).' : 'القيد الافتتاحي مفتوح للإدخال — أوقفه من المفتاح بأعلى القيد بعد الانتهاء.';
  return panel(
    'open',
    'حالة الأرصدة الافتتاحية',
    html`<div class="tbl-wrap"><table class="set-table"><thead><tr><th>البند</th><th>الحالة الحالية</th><th></th></tr></thead><tbody>${rows.map(
      ([label, shown, entered, ltr]) => html`<tr><td>${label}</td><td ${ltr ? html`dir="ltr"` : ''}>${shown}</td><td>${stateTag(entered)}</td></tr>`,
    )}</tbody></table></div>${note(state + ' كل رصيد يُدخل من شاشته الأصلية مرة واحدة فقط.')}`,
    [link('openstock', 'بضاعة أول المدة (الأجهزة والمخزون)'), link('boxP', 'أرصدة الصناديق')],
  );
}

/** A number filled with zeros to a width; a longer number shows whole. */
function zeros(n: number, width: number): string {
  // With a width of 3, 7 becomes 007 and 1234 stays 1234.
  return String(n).padStart(width, '0');
}

/**
 * Starts from 0, so an empty list gives 0 and the first purchase shows as P-001. Entries that are
 * not objects count as 0. Numbers 1, 7 and 3 give 7, so the next is 8: gaps are not filled.
 */
function highest(list: readonly unknown[]): number {
  let max = 0;
  for (const r of list) {
    const n = r && typeof r === 'object' ? num((r as { no?: unknown }).no) : 0;
    if (n > max) max = n;
  }
  return max;
}

/**
 * The next sale number and the next payment number, from the highest numbers
 * the sales keep across saves: a drawing of the page in a large shop then
 * does not look at every sale again.
 */
export function nextSaleNos(): { sale: number; pay: number } {
  return { sale: nextNo(), pay: nextPayNo() };
}

/**
 * The purchase number is worked out here from S.purchases, while the sale, payment and box numbers
 * come from the modules that keep those series. The two rows starting with P- count separately,
 * one over purchases and one over box payments.
 */
function printPanel(): SafeHtml {
  const nos = nextSaleNos();
  const rows: Array<[string, string]> = [
    ['فاتورة بيع / عقد تقسيط', '#' + nos.sale],
    ['فاتورة شراء', 'P-' + zeros(highest(S.purchases) + 1, 3)],
    ['سند قبض أقساط', 'RC-' + zeros(nos.pay, 4)],
    ['سند قبض (صناديق)', 'R-' + zeros(nextMoveNo(MOVE_SERIES.receipts), 3)],
    ['سند دفع (صناديق)', 'P-' + zeros(nextMoveNo(MOVE_SERIES.payments), 3)],
  ];
  return panel(
    'print',
    'الشعار والترقيم',
    html`${note('الشعار وبيانات المحل (من قسم «بيانات المحل») تُطبع أعلى كل مستند. الطباعة على ورق A4 أو حفظ PDF من شاشة المستند.')}
<div class="tbl-wrap"><table class="set-table"><thead><tr><th>المستند</th><th>الرقم التالي</th></tr></thead><tbody>${rows.map(
      ([d, n]) => html`<tr><td>${d}</td><td dir="ltr">${n}</td></tr>`,
    )}</tbody></table></div>${note('الترقيم تسلسلي تلقائي: لا يُعاد ترقيم المستندات القديمة ولا يتكرر رقم. الحقول التي تظهر على العقد تتبع «الحقول» بقسم «الواجهة والحقول».')}`,
    [link('sec:shop', 'بيانات المحل والشعار')],
  );
}

/** A stored time as "YYYY-MM-DD HH:MM". */
function shortTime(t: unknown): string {
  // The text is cut, not converted, so the time stays in the zone it was stored in:
  // 2026-12-01T08:00:00.000Z gives 2026-12-01 08:00. A value that is not a text gives an empty
  // one, on which callers base their fallback.
  return typeof t === 'string' ? t.slice(0, 16).replace('T', ' ') : '';
}

function backupPanel(): SafeHtml {
  // downloadBackup writes this time only after the file was saved, so a declined download leaves
  // the old one. Empty when no time is stored, and the panel then says there is no record.
  const last = shortTime(S.settings.lastBackup);
  return panel(
    'backup',
    'معلومات النسخة الاحتياطية',
    html`<p>آخر نسخة نُزّلت من هذا الجهاز: <b ${last ? html`dir="ltr"` : ''}>${last || 'لا يوجد سجل'}</b>.<br>
النسخة تشمل: المبيعات والعقود والدفعات، المشتريات، وكل الإعدادات (الصناديق والحركات، الموظفون والرواتب، المخزون، الحقول، الشعار). كلمات السر محفوظة فيها مشفّرة (hash) لا نصاً.${
      bridge() ? html`<br>بنسخة الويندوز تُحفظ نسخة تلقائية يومياً بمجلد backups (آخر 30 يوماً).` : ''
    }<br>الاستيراد يستبدل البيانات الحالية بمحتوى الملف — نزّل نسخة من الحالة الحالية قبل الاستيراد.</p>`,
  );
}

function logPanel(): SafeHtml {
  // The stored value may be absent or of another shape; the panel then shows its note for no
  // edits.
  const log = Array.isArray(S.settings.editLog) ? S.settings.editLog : [];
  // The newest 25 entries, latest first: of 40, positions 39 down to 15. The slice makes a copy,
  // so reversing leaves the stored log in its order. Damaged entries are dropped after the cut, so
  // fewer than 25 may show.
  const last = log
    .slice(-25)
    .reverse()
    .filter((e): e is EditLogEntry => !!e && typeof e === 'object');
  const body = last.length
    ? html`<div class="tbl-wrap"><table class="set-table"><thead><tr><th>التاريخ</th><th>المستخدم</th><th>النوع</th><th>المرجع</th><th>التغيير (قديم ← جديد)</th></tr></thead><tbody>${last.map(
        (e) =>
          html`<tr><td dir="ltr">${shortTime(e.at || e.date)}</td><td>${e.by || '—'}</td><td>${e.kind}</td><td>${e.ref}</td><td>${e.ch}</td></tr>`,
      )}</tbody></table></div>`
    : note('لا توجد تعديلات مسجّلة.');
  return panel('sec', 'سجل النشاط — آخر التعديلات', body, [
    link('report', 'السجل الكامل (التقارير ← سجل التعديلات)'),
    link('sec:users', 'حسابات الدخول وكلمات السر'),
  ]);
}

/** The information panels, in the order they stand in the page body. */
export function infoPanels(): SafeHtml {
  // All sections are drawn together, each marked with its own key. The expense, opening,
  // numbering, backup and log panels read the current state on each call; the others are fixed
  // text.
  return html`${panel(
    'cur',
    'قواعد العملات',
    note(
      '• كل عملية تُحفظ بعملتها ولا تُجمع عملتان. • الأرقام تُعرض بالإنكليزية (0-9) دائماً والتواريخ بصيغة سنة-شهر-يوم. • سعر الصرف يُكتب عند كل تحويل بين صندوقين بعملتين ويُحفظ مع التحويل؛ تغييره لاحقاً لا يعيد احتساب أي عملية سابقة. • تغيير العملة الأساسية لا يحوّل مبالغ العمليات المسجّلة — العمليات القديمة تبقى بعملتها.',
    ),
  )}
${panel('users', 'روابط', note('بيانات الموظفين ورواتبهم وسلفهم في قسم «الموظفون». هنا حسابات الدخول والصفحات والصلاحيات فقط.'), [link('staff', 'قسم الموظفون')])}
${panel(
  'sales',
  'قواعد البيع والأقساط السارية',
  note(
    '• بيع التقسيط: اسم المشتري ثلاثي مع الرقم الوطني والهاتف إجبارية دائماً. • إلزامية الكفيل والحقول الإضافية تُضبط من «حقول هوية الكفيل» بالأسفل. • الأقساط شهرية من تاريخ أول قسط. • التحصيل: المبلغ يُوزَّع على الأقدم استحقاقاً، وخيار «على القسط الأخير» للمبلغ الأقل من القسط؛ لا يُقبل أكثر من متبقي العقد. • الدفعات لا تُحذف؛ التصحيح بعكس التحصيل. • لا بيع لقطعة غير متاحة بالمخزون.',
  ),
  [link('due', 'الأقساط والتحصيل'), link('contracts', 'عقود الزبائن'), link('customers', 'العملاء')],
)}
${panel(
  'stock',
  'قواعد المخزون والمشتريات',
  note(
    '• المخزون يُحسب من المستندات فقط (بضاعة أول المدة + مشتريات معتمدة − مبيعات − مرتجعات ± جرد) ولا يُكتب رصيد يدوياً. • الجهاز بـ IMEI وحدة واحدة ولا يتكرر رقمه. • الكلفة = كلفة شراء القطعة نفسها (للأجهزة) ومتوسط الوارد للأصناف بالكمية. • تعريف الأصناف وأسعار البيع والحجز والجرد من قسم «الأجهزة والمخزون».',
  ),
  [link('inventory', 'الأجهزة والمخزون'), link('purchases', 'المشتريات والموردون')],
)}
${expensePanel()}
${openingPanelInfo()}
${printPanel()}
${panel(
  'notify',
  'ملاحظات',
  note('التذكير يُرسل يدوياً بزر واتساب ويُسجَّل كمُرسَل بعد تأكيدك فقط. التنبيهات داخل البرنامج (الأقساط المتأخرة والمستحقة) تظهر بلوحة التحكم لمن يملك صلاحية صفحة الأقساط.'),
)}
${backupPanel()}
${logPanel()}`;
}

/** Binds the expense items list drawn inside the area. */
export function bindExpenseItems(area: HTMLElement): void {
  // The listeners sit on this section element, so the binding has to follow the drawing, and a
  // section drawn anew needs binding again.
  const root = area.querySelector<HTMLElement>('[data-info="fin"]');
  if (!root) return;
  // Shared by the add button and the Enter key, so both apply the same checks.
  const add = (): void => {
    const input = root.querySelector<HTMLInputElement>('[data-exp-new]');
    const name = (input?.value ?? '').trim();
    if (!name) return toast('اكتب اسم البند');
    const items = expItems();
    // The comparison is exact apart from the trimmed ends, so names that differ only in letter
    // case are separate items.
    if (items.includes(name)) return toast('البند موجود');
    // A new list is assigned because expItems() returns a copy; pushing onto that copy would store
    // nothing.
    S.settings.expItems = [...items, name];
    void saveSettings('تمت إضافة البند');
  };
  root.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('[data-exp-add]')) return add();
    const del = t.closest<HTMLElement>('[data-exp-del]');
    if (!del) return;
    const items = expItems();
    // The position dates from when the row was drawn, so it is checked against the list as it is
    // now: with 3 items only 0, 1 and 2 are accepted.
    const i = Number(del.dataset.expDel);
    if (!Number.isInteger(i) || i < 0 || i >= items.length) return;
    items.splice(i, 1);
    // The filtered list is written back, so a deletion also drops any stored entries that were not
    // texts.
    S.settings.expItems = items;
    void saveSettings('حُذف البند (السندات السابقة لا تتأثر)');
  });
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.target as Element).matches('[data-exp-new]')) {
      // Keeps Enter from also submitting a form that may enclose the field.
      e.preventDefault();
      add();
    }
  });
}
