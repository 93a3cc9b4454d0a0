// One customer's file on the customers page: his data, balance summary,
// invoices, contracts with their schedules, receipts and statements; and the
// printed statement and its CSV. Everything here only reads.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, num, usedCurs, type CurMap } from '../frame/money';
import { today } from '../frame/clock';
import { can } from '../frame/access';
import { isHidden } from '../frame/visibility';
import { exportCsv } from '../frame/csv';
import { docBold, docCenter, docHeading, docSection, docTable } from '../frame/docKit';
import { info } from './schedule';
import { imeiOf, isInstalment, itemNameOf, payEvents } from './record';
import { custStatement } from './customerLedger';
import { C_STATE, type CustomerSummary } from './customers';
import type { Sale } from './types';

/**
 * Maps the style named in `C_STATE` to a CSS class of the tag; a neutral state adds no class.
 */
const STYLE_CLASS = { neutral: '', good: 'good', alert: 'bad' } as const;

/** The state tag of a customer. */
export function stateTag(c: CustomerSummary): SafeHtml {
  const st = C_STATE[c.state];
  return html`<span class="tag ${STYLE_CLASS[st.style]}">${st.label}</span>`;
}

/** An amount as owed (its money text in `cls`) or, when negative, as owed to the customer. */
export function owedText(amount: number, cur: string, cls = ''): SafeHtml {
  // The sign moves into words: -25 is shown as 25 with "له" in front. The `cls` argument is
  // ignored in this case, so a credit inside a red column is not drawn red.
  if (amount < 0) return html`<span class="cu-credit">${'له ' + MONEY(-amount, cur)}</span>`;
  return cls ? html`<span class="${cls}">${MONEY(amount, cur)}</span>` : html`${MONEY(amount, cur)}`;
}

/** One line per currency whose amount is not 0, in the map's order; 0 in the main currency for none. */
export function balLines(map: CurMap, cls = ''): SafeHtml {
  const curs = Object.keys(map).filter((k) => num(map[k]) !== 0);
  // A customer with nothing owed still gets one line, so his table cell is not left blank.
  if (!curs.length) return html`<div>${MONEY(0)}</div>`;
  return html`${curs.map((k) => html`<div>${owedText(num(map[k]), k, cls)}</div>`)}`;
}

/** The currencies shown for a customer: those in use, then any other one his figures hold. */
export function custCurs(c: CustomerSummary): string[] {
  const out = usedCurs();
  // Skips empty codes and ones already listed, so each extra currency is appended once and the
  // currencies in use keep their place at the front.
  const add = (k: string): void => {
    if (k && !out.includes(k)) out.push(k);
  };
  for (const m of [c.tot, c.bal]) for (const k of Object.keys(m)) add(k);
  // A ledger line without a currency becomes an empty code here, which `add` drops.
  for (const l of c.extraL ?? []) add(l.cur ?? '');
  return out;
}

/** The national number as this user may see it: whole with `custSensitive`, else its last 3 characters. */
export function maskNat(n: string): string {
  if (!n || can('custSensitive')) return n;
  // "199012345678" becomes "••••••678". The number of dots is fixed, so it does not tell how long
  // the number is.
  return '••••••' + n.slice(-3);
}

const saleNo = (s: Sale): string => '#' + num(s.no);

/**
 * Name and first phone are always listed, with a dash when empty; the other details get a row only
 * when they are filled. The national number goes through `maskNat`, so what appears depends on the
 * user's rights.
 */
function dataBlock(c: CustomerSummary): SafeHtml {
  const rows: Array<[string, string]> = [
    ['الاسم', c.name || '—'],
    ['الهاتف الأساسي', c.phone || '—'],
  ];
  if (c.phone2) rows.push(['هاتف إضافي', c.phone2]);
  if (c.nationalNo) rows.push(['الرقم الوطني', maskNat(c.nationalNo)]);
  if (c.address) rows.push(['العنوان', c.address]);
  if (c.note) rows.push(['ملاحظات', c.note]);
  return html`<h3>البيانات الأساسية</h3><div class="tbl-wrap"><table class="tbl cu-kv">${rows.map(([k, v]) => html`<tr><th>${k}</th><td>${v}</td></tr>`)}</table></div>`;
}

function balanceBlock(c: CustomerSummary): SafeHtml {
  // A currency stays when either figure is not 0: one that is fully paid still shows its purchases
  // with nothing left.
  const rows = custCurs(c).filter((k) => num(c.tot[k]) !== 0 || num(c.bal[k]) !== 0);
  const body = rows.length
    ? rows.map((k) => {
        const late = num(c.late[k]);
        return html`<tr><td>${curName(k)}</td><td>${MONEY(c.tot[k] ?? 0, k)}</td><td>${owedText(num(c.bal[k]), k)}</td><td>${
          late > 0 ? html`<span class="late-red">${MONEY(late, k)}</span>` : MONEY(0, k)
        }</td></tr>`;
      })
    : html`<tr><td colspan="4">لا توجد عمليات</td></tr>`;
  return html`<h3>ملخص الرصيد والمتأخرات</h3><div class="tbl-wrap"><table class="tbl"><thead><tr><th>العملة</th><th>مجموع المشتريات</th><th>المتبقي</th><th>المتأخر</th></tr></thead><tbody>${body}</tbody></table></div>`;
}

function salesBlock(c: CustomerSummary): SafeHtml {
  // Sorts a copy, because `sort` changes its array and the other blocks read `c.sales` in its own
  // order. The highest invoice number comes first.
  const list = [...c.sales].sort((a, b) => num(b.no) - num(a.no));
  const head = html`<h3>${'فواتير البيع والأجهزة (' + c.sales.length + ')'}</h3>`;
  if (!list.length) return html`${head}<div class="empty">لا توجد فواتير.</div>`;
  const rows = list.map((s) => {
    const cur = curOf(s);
    const inst = isInstalment(s);
    // A cash sale has nothing left, so its paid column is the full price. For a contract the paid
    // part is the price less what remains: 500 with 200 remaining shows 300.
    const left = inst ? info(s).remaining : 0;
    const price = num(s.price);
    // `data-sale` is what the page's click handler reads to open this invoice in the detail view.
    return html`<tr><td><button type="button" class="btn small alt" data-sale="${s.id}">${saleNo(s)}</button></td><td>${s.date ?? ''}</td><td>${itemNameOf(s)}</td><td><bdi dir="ltr">${imeiOf(s)}</bdi></td><td>${
      inst ? html`<span class="tag warn">أقساط</span>` : html`<span class="tag">نقدي</span>`
    }</td><td>${MONEY(price, cur)}</td><td>${MONEY(inst ? price - left : price, cur)}</td><td>${
      left > 0 ? html`<span class="late-red">${MONEY(left, cur)}</span>` : MONEY(0, cur)
    }</td></tr>`;
  });
  return html`${head}<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الفاتورة</th><th>التاريخ</th><th>المادة</th><th>IMEI</th><th>النوع</th><th>السعر</th><th>المدفوع</th><th>المتبقي</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

function contractsBlock(c: CustomerSummary): SafeHtml {
  // Cash sales are left out, and a customer without contracts gets no heading at all, unlike the
  // invoices and receipts blocks, which say that they are empty.
  const list = c.sales.filter(isInstalment);
  if (!list.length) return EMPTY;
  // Taken once, so all rows of all contracts are judged against the same day.
  const day = today();
  const blocks = list.map((s) => {
    const cur = curOf(s);
    const st = info(s);
    // A returned contract shows neither its late count nor its next due date; the summary line
    // says that it was returned instead.
    const gone = !!s.ret;
    let line = 'المتبقي ' + MONEY(st.remaining, cur);
    if (!gone && st.overdue.length) line += ' · متأخر ' + st.overdue.length + ' قسط';
    if (!gone && st.next) line += ' · القسط القادم ' + st.next.due;
    if (gone) line += ' · مرتجع';
    // The order of the tests below decides the tag: paid wins, then returned, then late, then
    // partly paid. So an instalment past its date is late even if part of it was paid, and one due
    // today is not yet late because the comparison is strict.
    const rows = st.sched.map((r) => {
      const part = r.part ?? 0;
      // A returned contract owes nothing: its open rows are neither late nor coming.
      const tag = r.covered
        ? html`<span class="tag good">مدفوع</span>`
        : gone
          ? html`<span class="tag">—</span>`
          : r.due < day
            ? html`<span class="tag bad">متأخر</span>`
            : part > 0
              ? html`<span class="tag warn">مدفوع جزئياً</span>`
              : html`<span class="tag">قادم</span>`;
      // The rest is worked out here: an instalment of 100 with 40 paid shows 60.
      return html`<tr><td>${r.n}</td><td>${r.due}</td><td>${MONEY(r.amount, cur)}</td><td>${MONEY(part, cur)}</td><td>${MONEY(r.amount - part, cur)}</td><td>${tag}</td></tr>`;
    });
    // A contract with money remaining starts unfolded; a settled one starts folded to keep the
    // file short.
    return html`<details class="cu-con"${st.remaining > 0 ? html` open` : EMPTY}><summary><b>${'عقد ' + saleNo(s) + ' — ' + itemNameOf(s)}</b><div class="small">${line}</div></summary><div class="tbl-wrap"><table class="tbl"><thead><tr><th>#</th><th>الاستحقاق</th><th>قيمة القسط</th><th>المدفوع</th><th>الباقي</th><th>الحالة</th></tr></thead><tbody>${rows}</tbody></table></div></details>`;
  });
  return html`<h3>العقود وجدول الأقساط</h3>${blocks}`;
}

/**
 * One line of the receipts block: date, text, amount and currency. The date is empty when a sale
 * has none, and a negative amount is drawn dimmed.
 */
export interface ReceiptEntry {
  d: string;
  t: string;
  a: number;
  cur: string;
}

/** What the customer paid, latest date first; entries of one date keep their listed order. */
export function receiptsOf(c: CustomerSummary): ReceiptEntry[] {
  // Entries are collected in groups: cash sales, down payments, instalment payments, then credits
  // of the extra ledger lines. As the final sort is stable, this grouping decides the order within
  // one date.
  const out: ReceiptEntry[] = [];
  // A cash sale counts as received in full, at its price and on its own date.
  for (const s of c.sales) if (!isInstalment(s)) out.push({ d: s.date ?? '', t: 'بيع نقدي ' + saleNo(s), a: num(s.price), cur: curOf(s) });
  for (const s of c.sales) {
    // A contract without a down payment adds no entry, so no line of 0 appears.
    if (isInstalment(s) && num(s.down) !== 0) out.push({ d: s.date ?? '', t: 'مقدمة عقد ' + saleNo(s), a: num(s.down), cur: curOf(s) });
  }
  for (const s of c.sales) {
    if (!isInstalment(s)) continue;
    for (const e of payEvents(s)) {
      // A reversal is listed as its own entry with a prefix and is not removed together with the
      // payment it reverses. The suffix marks a payment recorded on the last instalment.
      const t = (e.rev ? 'عكس تحصيل — ' : '') + 'قسط عقد ' + saleNo(s) + (e.p.back === true ? ' — سُجّل على القسط الأخير' : '');
      out.push({ d: e.d, t, a: e.a, cur: curOf(s) });
    }
  }
  // Debit lines are not money received, so they are skipped. A line without a currency is taken to
  // be in the shop's main one.
  for (const l of c.extraL ?? []) if (l.credit > 0) out.push({ d: l.d, t: l.t, a: l.credit, cur: l.cur ?? S.settings.currency });
  // Dates are compared as text, latest first. An empty date is smaller than any other, so undated
  // entries end up last.
  return out.sort((a, b) => (a.d < b.d ? 1 : a.d > b.d ? -1 : 0));
}

/**
 * Limits the rows drawn, not the count: with 75 receipts the heading says 75 and the table shows
 * the latest 60.
 */
const SHOWN_RECEIPTS = 60;

function receiptsBlock(c: CustomerSummary): SafeHtml {
  const list = receiptsOf(c);
  const head = html`<h3>${'المقبوضات (' + list.length + ')'}</h3>`;
  if (!list.length) return html`${head}<div class="empty">لا توجد مقبوضات.</div>`;
  return html`${head}<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>البيان</th><th>المبلغ</th></tr></thead><tbody>${list
    .slice(0, SHOWN_RECEIPTS)
    .map((e) => html`<tr${e.a < 0 ? html` class="dim"` : EMPTY}><td>${e.d}</td><td>${e.t}</td><td>${MONEY(e.a, e.cur)}</td></tr>`)}</tbody></table></div>`;
}

/** The currencies of a customer whose statement has lines, each with its statement. */
function statements(c: CustomerSummary): Array<{ cur: string; st: ReturnType<typeof custStatement> }> {
  // Used by both the screen and the printed statement, so the two show the same currencies in the
  // same order.
  return custCurs(c)
    .map((cur) => ({ cur, st: custStatement(c, cur) }))
    .filter((x) => x.st.rows.length > 0);
}

/**
 * Leaves the unused side of a line blank, so debit and credit are easy to tell apart.
 */
const blankIf0 = (n: number, cur: string): string => (n === 0 ? '' : MONEY(n, cur));

/**
 * Draws one table per currency, each with its own closing balance above it, as balances in
 * different currencies cannot be joined.
 */
function statementBlock(c: CustomerSummary): SafeHtml {
  const list = statements(c);
  const head = html`<h3>كشف الحساب</h3>`;
  if (!list.length) return html`${head}<div class="empty">لا توجد حركات.</div>`;
  return html`${head}${list.map(
    ({ cur, st }) => html`<div class="cu-st-head"><b>${curName(cur)}</b> — الرصيد الختامي: ${owedText(st.close, cur)}</div>
<div class="tbl-wrap"><table class="tbl"><thead><tr><th>التاريخ</th><th>البيان</th><th>مدين (عليه)</th><th>دائن (دفع)</th><th>الرصيد</th></tr></thead><tbody>${st.rows.map(
      (r) => html`<tr><td>${r.d || '—'}</td><td>${r.t}</td><td>${blankIf0(r.debit, cur)}</td><td>${blankIf0(r.credit, cur)}</td><td>${MONEY(r.bal, cur)}</td></tr>`,
    )}</tbody></table></div>`,
  )}`;
}

/** The action buttons of the file, each only where it applies. */
function actions(c: CustomerSummary): SafeHtml {
  // The `act` text must match a case in the page's click handler, or the button does nothing. An
  // empty `cls` leaves the button in its plain main style.
  const b = (act: string, label: string, cls = 'alt'): SafeHtml => html`<button type="button" class="btn small ${cls}" data-act="${act}">${label}</button>`;
  // A disabled customer gets no new sale button, and collecting is offered just while he has an
  // open contract. Both also disappear when the view they lead to is hidden.
  return html`<div class="cu-acts">${[
    can('custEdit') ? b('edit', 'تعديل البيانات') : EMPTY,
    !isHidden('sales') && !c.off ? b('new-sale', 'بيع جديد', '') : EMPTY,
    c.open > 0 && !isHidden('due') ? b('collect', 'تحصيل', '') : EMPTY,
    b('print-st', 'طباعة كشف الحساب'),
    can('export') ? b('export-st', 'تصدير كشف الحساب') : EMPTY,
    can('custEdit') ? b('toggle', c.off ? 'تفعيل العميل' : 'تعطيل العميل', c.off ? 'alt' : 'danger') : EMPTY,
    can('custMerge') ? b('merge-open', 'دمج مع عميل آخر') : EMPTY,
  ]}</div>`;
}

/** The whole file of one customer. */
export function custProfileHtml(c: CustomerSummary): SafeHtml {
  // `data-cu-file` is the mark that the page looks for to scroll to the file after opening it.
  return html`<div class="card cu-file" data-cu-file data-key="${c.key}">
<div class="cu-file-head"><h2>${'ملف العميل: ' + (c.name || 'بدون اسم')}</h2>${c.code ? html`<bdi dir="ltr" class="muted">${c.code}</bdi>` : EMPTY}${stateTag(c)}${
    c.off ? html`<span class="tag bad">معطَّل</span>` : EMPTY
  }<button type="button" class="btn small alt" data-act="close-file">إغلاق الملف</button></div>
${actions(c)}${dataBlock(c)}${balanceBlock(c)}${salesBlock(c)}${contractsBlock(c)}${receiptsBlock(c)}${statementBlock(c)}
</div>`;
}

/** The printed statement: every currency with lines, opening and closing rows. */
export function custStatementHtml(c: CustomerSummary): SafeHtml {
  const name = c.name || 'بدون اسم';
  const parts: SafeHtml[] = [
    docHeading(S.settings.shopName),
    docCenter('كشف حساب العميل: ' + name + (c.code ? ' (' + c.code + ')' : '') + ' — حتى ' + today(), c.phone ? 'الهاتف: ' + c.phone : ''),
  ];
  const list = statements(c);
  // Without any movement the document still prints its heading, with a line saying that there is
  // nothing to list.
  if (!list.length) parts.push(docCenter('لا توجد حركات.'));
  for (const { cur, st } of list) {
    // The same rule as `owedText`, but built as plain text for `docBold`.
    const close = st.close < 0 ? 'له ' + MONEY(-st.close, cur) : MONEY(st.close, cur);
    // Each currency gets its own section and table. The opening row is written as a fixed 0, and
    // the closing one repeats `st.close` in bold.
    parts.push(
      docSection(curName(cur)),
      docTable(
        ['التاريخ', 'البيان', 'مدين (عليه)', 'دائن (دفع)', 'الرصيد'],
        [
          ['', 'الرصيد الافتتاحي', '', '', MONEY(0, cur)],
          ...st.rows.map((r) => [r.d || '—', r.t, blankIf0(r.debit, cur), blankIf0(r.credit, cur), MONEY(r.bal, cur)]),
          ['', docBold('الرصيد الختامي'), '', '', docBold(close)],
        ],
      ),
    );
  }
  return html`${parts}`;
}

/** The statement as a CSV file: every currency in use, one after the other, without opening or closing rows. */
export function exportStatement(c: CustomerSummary): Promise<boolean> {
  const rows: unknown[][] = [];
  // Calls `custStatement` directly, since a currency without lines simply adds no rows here. The
  // currency goes in the first column because all of them share one table. Amounts stay plain
  // numbers rather than money text, and a debit or credit of 0 becomes an empty cell.
  for (const cur of custCurs(c)) {
    for (const r of custStatement(c, cur).rows) rows.push([cur, r.d, r.t, r.debit || '', r.credit || '', r.bal]);
  }
  return exportCsv({ kind: 'statement', head: ['العملة', 'التاريخ', 'البيان', 'مدين', 'دائن', 'الرصيد'], rows });
}
