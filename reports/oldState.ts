// The older reports of today's state: late contracts, remaining debts,
// partners' accounts, and the edit log of a period.

import { html, EMPTY, type SafeHtml } from '../frame/html';
import { curName, num } from '../frame/money';
import { pad, today } from '../frame/clock';
import { S } from '../frame/state';
import { docBold, docPara, docSection, docTable } from '../frame/docKit';
import { itemNameOf } from '../sales/record';
import type { InstalmentState, Sale } from '../sales/types';
import { partnerStats } from '../boxes/partners';
import { presetRange } from './periods';
import { lazyRow, orderBy } from './tableKit';
import { conLines } from './conKept';
import { between, buyerOf, card, cards, green, none, note, panel, red, table, type Cellish, type MoneyFn, type OldResult } from './oldKit';

/**
 * The argument type of the four reports: S.rep with its empty case removed, so a caller must hold
 * a report state before it calls one.
 */
type Rep = NonNullable<typeof S.rep>;

/**
 * Anything but a non-empty string shows as a dash, so a phone stored as a number does too.
 */
const phoneOf = (s: Sale): string => (typeof s.buyer?.phone === 'string' && s.buyer.phone) || '—';

/**
 * Makes one pass over the contract lines, sorts what is late, then adds up the totals. The title
 * and body are built at once, while print is returned as a function and does its work only when
 * called.
 */
export function repLate(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const t = today();
  const late: Array<{ s: Sale; n: number; first: string; days: number; amt: number; rem: number }> = [];
  for (const l of conLines()) {
    // Amounts are added without conversion, so a contract in another currency has to be left out
    // before the sums.
    if (l.cur !== rep.cur || !l.i.overdue.length) continue;
    // amt is the late part alone, while rem is what is left on the whole contract; the two are
    // totalled separately below.
    late.push({ s: l.s, n: l.i.overdue.length, first: l.c.oldest, days: l.c.days, amt: l.c.late, rem: l.i.remaining });
  }
  // The longest late first, then by contract number.
  const list = orderBy(late, [(x) => -x.days, (x) => num(x.s.no)]);
  let amt = 0;
  let rem = 0;
  let tenDays = 0;
  for (const x of list) {
    amt += x.amt;
    rem += x.rem;
    // Day 10 itself counts and day 9 does not. The dot in cells tests the same limit, so the red
    // dots and this count agree only while both use 10.
    if (x.days >= 10) tenDays++;
  }
  const title = 'تقرير المتأخرين (' + curName(rep.cur) + ') حتى ' + t;
  const heads = ['عقد #', 'الزبون', 'الهاتف', 'المادة', 'أقساط متأخرة', 'أول استحقاق', 'أيام التأخير', 'المبلغ المتأخر', 'المتبقي الكلي'];
  const foot = ['المجموع (' + list.length + ' عقد)', '', '', '', '', '', '', money(amt), money(rem)];
  // Nine values in the order of heads; foot has nine as well, so a new column must be added in all
  // three. With dot false the buyer's name comes without the coloured marker, which is how print
  // asks for it.
  const cells = (x: (typeof list)[number], dot: boolean): unknown[] => [
    '#' + num(x.s.no),
    dot ? html`<span class="ro-dot" style="background:${x.days >= 10 ? '#dc2626' : '#f59e0b'}"></span>${buyerOf(x.s)}` : buyerOf(x.s),
    phoneOf(x.s), itemNameOf(x.s), x.n, x.first, x.days, money(x.amt), money(x.rem),
  ];
  // One function serves all rows: lazyRow gets it uncalled, together with the row it is to be used
  // on.
  const dotted = (y: (typeof list)[number]): Cellish[] => cells(y, true);
  const body = html`${cards([
    card(list.length, 'عقود متأخرة', true),
    card(tenDays, 'متأخر 10 أيام فأكثر'),
    card(money(amt), 'مجموع المبالغ المتأخرة', true),
    card(money(rem), 'المتبقي الكلي على المتأخرين'),
  ])}${panel(
    'الزبائن المتأخرون (' + list.length + ')',
    list.length
      ? html`${note('الحالة حتى تاريخ اليوم، مرتبة من الأكثر تأخيراً.')}${table(heads, list.map((x) => lazyRow(x, dotted, x.s.id)), foot)}`
      : none('لا يوجد زبائن متأخرون ✓'),
  )}`;
  // Reuses the sorted list and the totals worked out above, so paper and screen show the same
  // sums. The wrapper around cells is needed: passed straight to map, the row's index would arrive
  // as dot.
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(['عقود متأخرة', 'مجموع المبالغ المتأخرة', 'المتبقي الكلي على المتأخرين'], [[list.length, money(amt), money(rem)]])}${docSection(
    'الزبائن المتأخرون',
  )}${docTable(heads, list.map((x) => cells(x, false)), foot)}`;
  return { title, body, print };
}

/**
 * Covers each contract of the currency that is not done, whether or not an instalment is late, so
 * its list is wider than that of repLate.
 */
export function repDebt(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const t = today();
  const open: Array<{ s: Sale; i: InstalmentState; paid: number; no: number }> = [];
  for (const l of conLines()) if (l.cur === rep.cur && !l.i.done) open.push({ s: l.s, i: l.i, paid: l.paid, no: l.no });
  // The most left first, then by contract number.
  const list = orderBy(open, [(x) => -x.i.remaining, (x) => x.no]);
  // The three sums are gathered independently; what is left comes from the instalment state and is
  // not worked out as price less paid.
  let price = 0;
  let pd = 0;
  let rem = 0;
  for (const x of list) {
    price += num(x.s.price);
    pd += x.paid;
    rem += x.i.remaining;
  }
  const title = 'تقرير الديون (' + curName(rep.cur) + ') حتى ' + t;
  const heads = ['عقد #', 'الزبون', 'الهاتف', 'المادة', 'سعر البيع', 'المدفوع', 'المتبقي', 'القسط القادم'];
  // A contract with no next instalment shows a dash in the last column. The function takes one
  // parameter only, so print can hand it directly to map.
  const cells = (x: (typeof list)[number]): unknown[] => [
    '#' + num(x.s.no), buyerOf(x.s), phoneOf(x.s), itemNameOf(x.s), money(x.s.price), money(x.paid), money(x.i.remaining), x.i.next?.due ?? '—',
  ];
  // The last cell stays blank because that column holds due dates, which have no sum.
  const foot = ['المجموع (' + list.length + ' عقد)', '', '', '', money(price), money(pd), money(rem), ''];
  const body = html`${cards([
    card(list.length, 'عقود غير مسدّدة'),
    card(money(price), 'قيمة العقود'),
    card(money(pd), 'المدفوع منها'),
    card(money(rem), 'مجموع الديون المتبقية', true),
  ])}${panel(
    'الديون على الزبائن (' + list.length + ')',
    list.length ? html`${note('الحالة حتى تاريخ اليوم، مرتبة من الأكبر ديناً.')}${table(heads, list.map((x) => lazyRow(x, cells as (y: (typeof list)[number]) => Cellish[], x.s.id)), foot)}` : none('لا توجد ديون على الزبائن ✓'),
  )}`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(['عقود غير مسدّدة', 'قيمة العقود', 'المدفوع منها', 'مجموع الديون المتبقية'], [
    [list.length, money(price), money(pd), money(rem)],
  ])}${docSection('الديون على الزبائن')}${docTable(heads, list.map(cells), foot)}`;
  return { title, body, print };
}

const EXPLAIN =
  'المستحق = حتى يتساوى الشركاء حسب نسبهم: الشريك الأكثر سحباً (قياساً لنسبته) هو المرجع، وكل شريك آخر يستحق ما يقابل نسبته ناقص ما سحبه. الإيداع (قبض من شريك) ينقص من سحوباته.';

/**
 * Joins two views: the partners' account to date, taken whole from partnerStats, and the movements
 * of a chosen period. It also writes to rep, filling missing dates and clearing an unknown
 * partner, so the choices in the form match what is shown.
 */
export function repPartners(rep: Rep, money: MoneyFn, head: unknown): OldResult {
  const t = today();
  // If either date is missing both are replaced, from the first of the month to today: on
  // 2024-03-15 that gives 2024-03-01 and 2024-03-15. It must run before the dates are compared and
  // used as a filter below.
  if (!rep.pFrom || !rep.pTo) [rep.pFrom, rep.pTo] = presetRange('month')!;
  const st = partnerStats(rep.cur);
  // A remembered name that is not among this currency's partners would match no option in the
  // list, so the choice falls back to all partners.
  if (rep.pWho && !st.rows.some((r) => r.name === rep.pWho)) rep.pWho = '';
  const who = rep.pWho ?? '';
  const title = 'تقرير الشركاء (' + curName(rep.cur) + ') حتى ' + t;
  const cardList = [card(st.rows.length, 'عدد الشركاء'), card(money(st.w), 'مجموع السحوبات'), card(money(st.d), 'مجموع الإيداعات')];
  // Cards for an excess appear only where there is one, and the amounts due follow after all of
  // them.
  for (const r of st.rows) if (r.over) cardList.push(card(red(money(r.over)), 'زيادة سحب الشريك ' + r.name, true));
  const due = st.rows.filter((r) => r.due);
  for (const r of due) cardList.push(card(green(money(r.due)), 'المستحق للشريك ' + r.name));
  if (!due.length) cardList.push(card(0, 'لا يوجد مستحق لأي شريك'));
  const heads = ['الشريك', 'نسبته من المحل', 'مجموع السحوبات', 'الإيداعات', 'صافي السحب', 'زيادة السحب', 'المستحق له الآن'];
  // Tells a partner who has a share but nothing to show ("0") from one without a share, for whom
  // the column has no meaning ("—").
  const zero = (share: number): string => (share > 0 ? '0' : '—');
  // paint colours the non-zero amounts for the screen; print passes false and gets the plain text.
  const cells = (r: (typeof st.rows)[number], paint: boolean): unknown[] => [
    r.name, r.share > 0 ? r.share + '%' : 'بدون نسبة', money(r.w), money(r.d), money(r.net),
    r.over ? (paint ? red(money(r.over)) : money(r.over)) : zero(r.share),
    r.due ? (paint ? green(money(r.due)) : money(r.due)) : zero(r.share),
  ];
  const foot = ['المجموع', st.shareSum + '%', money(st.w), money(st.d), money(st.w - st.d), '', money(st.due)];
  // The comparison is exact, so a sum of 99.9 brings up the warning as well. With no partners
  // there is none, since the panel then shows its own message.
  const warnSum = st.rows.length && st.shareSum !== 100 ? html`<div class="ro-red small">${'تنبيه: مجموع النسب ' + st.shareSum + '% وليس 100% — عدّلها من الإعدادات ← الصناديق.'}</div>` : EMPTY;
  const accPanel = panel(
    'حساب الشركاء',
    st.rows.length ? html`${note(EXPLAIN)}${warnSum}${table(heads, st.rows.map((r) => ({ c: cells(r, true) })), foot)}` : none('لا يوجد شركاء. أضفهم مع نسبهم من الإعدادات ← الصناديق.'),
  );
  // Plain string comparison works because "YYYY-MM-DD" days sort as text in date order.
  const reversed = rep.pFrom! > rep.pTo!;
  const lines = st.list.filter((l) => between(l.date, rep.pFrom!, rep.pTo!) && (!who || l.who === who));
  // Without a chosen partner each one gets a row, including those who had no movement in the
  // period and show zeros.
  const people = who ? [who] : st.rows.map((r) => r.name);
  // Each movement falls on one side by its w flag. Withdrawals of 300 and 200 with a deposit of
  // 100 give n 3, w 500, d 100 and a net of 400.
  const per = people.map((name) => {
    const own = lines.filter((l) => l.who === name);
    const w = own.filter((l) => l.w).reduce((a, l) => a + l.amount, 0);
    const d = own.filter((l) => !l.w).reduce((a, l) => a + l.amount, 0);
    return { name, n: own.length, w, d };
  });
  const perHead = ['الشريك', 'عدد الحركات', 'السحوبات (دفع له)', 'الإيداعات (قبض منه)', 'الصافي'];
  const perCells = (p: (typeof per)[number], paint: boolean): unknown[] => [
    p.name, p.n, paint && p.w ? red(money(p.w)) : money(p.w), paint && p.d ? green(money(p.d)) : money(p.d), money(p.w - p.d),
  ];
  const tw = per.reduce((a, p) => a + p.w, 0);
  const td = per.reduce((a, p) => a + p.d, 0);
  const perFoot = ['المجموع', per.reduce((a, p) => a + p.n, 0), money(tw), money(td), money(tw - td)];
  const mvHead = ['التاريخ', 'الشريك', 'النوع', 'الصندوق', 'المبلغ', 'البيان'];
  // The voucher number is left out only when it is the empty string.
  const mvCells = (l: (typeof lines)[number]): unknown[] => [
    l.date, l.who,
    l.w ? 'سحب' + (l.no !== '' ? ' (سند دفع #' + l.no + ')' : '') : 'إيداع' + (l.no !== '' ? ' (سند قبض #' + l.no + ')' : ''),
    l.box, money(l.amount), l.note,
  ];
  // The first option has an empty value, which is what who holds when all partners are meant.
  const fields = html`<div class="rp-bar"><label>من تاريخ <input type="date" id="roPFrom" name="roPFrom" value="${rep.pFrom}"></label><label>إلى تاريخ <input type="date" id="roPTo" name="roPTo" value="${rep.pTo}"></label><label>الشريك <select id="roPWho" name="roPWho"><option value="">كل الشركاء</option>${st.rows.map(
    (r) => html`<option value="${r.name}"${r.name === who ? html` selected` : EMPTY}>${r.name}</option>`,
  )}</select></label></div>`;
  const periodPanel = panel(
    'سحب ودفع كل شريك من تاريخ إلى تاريخ',
    html`${fields}${
      reversed
        ? html`<div class="ro-red">تاريخ البداية بعد تاريخ النهاية.</div>`
        : html`${table(perHead, per.map((p) => ({ c: perCells(p, true) })), perFoot)}<h3>${'الحركات ضمن الفترة (' + lines.length + ')'}</h3>${
            lines.length ? table(mvHead, lines.map((l) => ({ c: mvCells(l) }))) : none('لا توجد حركات للشركاء ضمن هذه الفترة.')
          }`
    }`,
    'roPartners',
  );
  const body = html`${cards(cardList)}${accPanel}${periodPanel}`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docSection('حساب الشركاء')}${docTable(heads, st.rows.map((r) => cells(r, false)), foot)}${docPara(EXPLAIN)}${docSection(
    'سحب ودفع كل شريك من ' + rep.pFrom + ' إلى ' + rep.pTo + (who ? ' — ' + who : ''),
  )}${docTable(perHead, per.map((p) => perCells(p, false)), perFoot)}${docSection('الحركات ضمن الفترة')}${docTable(mvHead, lines.map(mvCells))}`;
  return { title, body, print };
}

/**
 * Entries come from stored settings, so each field is unknown and is checked or turned into text
 * where it is read.
 */
interface EditLine { at?: unknown; date?: unknown; by?: unknown; kind?: unknown; ref?: unknown; ch?: unknown }

/**
 * Gives the hour and minute in the device's local time zone. An empty, non-text or unparsable
 * stamp gives an empty cell instead of "NaN:NaN".
 */
function hhmm(at: unknown): string {
  if (typeof at !== 'string' || !at) return '';
  const t = new Date(at);
  return Number.isNaN(t.getTime()) ? '' : pad(t.getHours()) + ':' + pad(t.getMinutes());
}

/**
 * Takes the same arguments as the other reports so that it can be called like them; it formats no
 * money, as changes are logged as text.
 */
export function repEdits(rep: Rep, _money: MoneyFn, head: unknown): OldResult {
  const log = Array.isArray(S.settings.editLog) ? (S.settings.editLog as EditLine[]) : [];
  // filter returns a new array, so reverse puts the last logged entry first without disturbing the
  // order of the stored log.
  const list = log.filter((e) => e && between(e.date, rep.from, rep.to)).reverse();
  // A Map keeps the order of insertion, so the cards follow the order in which kinds first appear
  // in the reversed list. Entries without a kind are counted together under an empty name.
  const kinds = new Map<string, number>();
  for (const e of list) kinds.set(String(e.kind ?? ''), (kinds.get(String(e.kind ?? '')) ?? 0) + 1);
  const title = 'سجل التعديلات من ' + rep.from + ' إلى ' + rep.to;
  const heads = ['التاريخ', 'الوقت', 'من قام بالتعديل', 'النوع', 'العملية', 'التعديل (القديم ← الجديد)'];
  // One entry can hold several changes joined by " | ": "a | b" becomes two lines in the cell. A
  // missing value gives a single empty line.
  const changes = (e: EditLine): string[] => String(e.ch ?? '').split(' | ');
  const cells = (e: EditLine): unknown[] => [
    String(e.date ?? ''), hhmm(e.at), (typeof e.by === 'string' && e.by) || '—', String(e.kind ?? ''), String(e.ref ?? ''),
    html`${changes(e).map((c, i) => html`${i ? html`<br>` : EMPTY}${c}`)}`,
  ];
  const body = html`${cards([card(list.length, 'عدد التعديلات بالفترة'), ...[...kinds].map(([k, n]) => card(n, k))])}${panel(
    'سجل التعديلات (' + list.length + ')',
    list.length
      ? html`${note('لا شيء يُحذف من البرنامج؛ كل تعديل على عملية بيع أو فاتورة شراء أو حركة صندوق يُسجَّل هنا بالقيمة القديمة والجديدة، ولا يمكن تعديل هذا السجل.')}${table(
          heads,
          list.map((e) => ({ c: cells(e) })),
        )}`
      : none('لا توجد تعديلات في هذه الفترة.'),
  )}`;
  const print = (): SafeHtml =>
    html`${head}${docPara(docBold(title))}${docTable(heads, list.map(cells))}`;
  return { title, body, print };
}
