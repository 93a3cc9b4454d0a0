// The five tabs of the finance and accounting page, each drawn from the one
// journal and the one set of balances of the drawing.

import { EMPTY, html, type SafeHtml } from '../frame/html';
import { MONEY } from '../frame/money';
import { norm, normEach } from '../frame/text';
import { can } from '../frame/access';
import { ACC, ACC_CTRL, accDebit, accMain, accName, accSub, jvNo, type AccountBalance, type AccountKey, type JournalEntry } from './journal';
import { accChecks } from './checks';
import { today } from '../frame/clock';
import { asKept, textReader } from './entries';
import { boxById } from '../boxes/core';
import type { AccPageState } from './accState';

export const JR_PAGE = 12;

export interface AccDraw {
  ac: AccPageState;
  journal: JournalEntry[];
  bal: Map<AccountKey, AccountBalance>;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const chartName = (code: string): string => (own(ACC, code) ? ACC[code]! : code);
const ctrlOf = (code: string): string | undefined => ACC_CTRL.find(([c]) => c === code)?.[1];

/** The book's money format: rounded to two decimals, shown in whole units with the currency. */
export function bookMoney(cur: string): (x: number) => string {
  return (x) => MONEY(Math.round(x * 100) / 100, cur);
}

/** A balance (debit minus credit) on the account's side: negative in parentheses, then "مدين" or "دائن". */
export function onSide(key: AccountKey, v: number, fmt: (x: number) => string): string {
  const debit = accDebit(key);
  const n = debit ? v : -v;
  return (n < 0 ? '(' + fmt(-n) + ')' : fmt(n)) + ' ' + (debit ? 'مدين' : 'دائن');
}

/** The accounts present, by main code then by name. */
export function accOrder(bal: ReadonlyMap<AccountKey, AccountBalance>): AccountKey[] {
  const keys = [...bal.keys()];
  const named = keys.map((k) => ({ k, m: accMain(k), n: accName(k) }));
  named.sort((a, b) => (a.m !== b.m ? (a.m < b.m ? -1 : 1) : a.n.localeCompare(b.n, 'ar')));
  return named.map((x) => x.k);
}

function mainCodes(order: readonly AccountKey[]): string[] {
  const out: string[] = [];
  for (const k of order) {
    const m = accMain(k);
    if (out[out.length - 1] !== m && !out.includes(m)) out.push(m);
  }
  return out;
}

function sums(bal: ReadonlyMap<AccountKey, AccountBalance>, code: string): AccountBalance {
  const s = { o: 0, dr: 0, cr: 0 };
  for (const [k, b] of bal) {
    if (k !== code && !k.startsWith(code + ':')) continue;
    s.o += b.o;
    s.dr += b.dr;
    s.cr += b.cr;
  }
  return s;
}

const dash = (v: number, show: () => string): string => (Math.abs(v) < 0.005 ? '—' : show());

export function trialBalance(d: AccDraw): SafeHtml {
  const fmt = bookMoney(d.ac.cur);
  const codes = mainCodes(accOrder(d.bal));
  if (!codes.length) return html`<div class="empty">لا توجد قيود بهذه العملة.</div>`;
  let tDr = 0;
  let tCr = 0;
  let tPos = 0;
  let tNeg = 0;
  const rows = codes.map((code) => {
    const s = sums(d.bal, code);
    const c = s.o + s.dr - s.cr;
    tDr += s.dr;
    tCr += s.cr;
    if (c > 0) tPos += c;
    if (c < 0) tNeg += -c;
    const ctrl = ctrlOf(code);
    return html`<tr class="ac-link" data-acct="${code}" tabindex="0"><td>${code}</td><td>${chartName(code)}${ctrl ? html` <span class="ac-tag">رقابي</span>` : EMPTY}</td><td>${dash(s.o, () =>
      onSide(code, s.o, fmt),
    )}</td><td>${fmt(s.dr)}</td><td>${fmt(s.cr)}</td><td>${c > 0 ? fmt(c) : '—'}</td><td>${c < 0 ? fmt(-c) : '—'}</td></tr>`;
  });
  const diff = tPos - tNeg;
  return html`<div class="tbl-wrap"><table class="ac-table"><thead><tr><th>الرمز</th><th>الحساب</th><th>رصيد أول المدة</th><th>حركة مدينة</th><th>حركة دائنة</th><th>رصيد مدين</th><th>رصيد دائن</th></tr></thead>
<tbody>${rows}</tbody><tfoot><tr><td colspan="2">المجموع</td><td></td><td>${fmt(tDr)}</td><td>${fmt(tCr)}</td><td>${fmt(tPos)}</td><td>${fmt(tNeg)}</td></tr></tfoot></table></div>
${Math.abs(diff) <= 0.5
  ? html`<div class="ac-ok" data-tb-state="ok">✓ الميزان متوازن: مجموع الأرصدة المدينة = مجموع الأرصدة الدائنة</div>`
  : html`<div class="ac-warn" data-tb-state="bad">${'⚠ الميزان غير متوازن — الفرق ' + fmt(diff)}</div>`}
<p class="note">ⓘ اضغط أي حساب لفتح دفتر أستاذه. توازن الميزان وحده لا يكفي — راجع تبويب «المطابقات» للتأكد من صحة الربط مع السجلات التفصيلية.</p>`;
}

const GROUPS = ['1', '2', '3', '4', '5', '6'];

export function chartTab(d: AccDraw): SafeHtml {
  const fmt = bookMoney(d.ac.cur);
  const order = accOrder(d.bal);
  const upTo = (key: string, whole: boolean): string => {
    const s = whole ? sums(d.bal, key) : d.bal.get(key) ?? { o: 0, dr: 0, cr: 0 };
    const v = s.o + s.dr - s.cr;
    return dash(v, () => onSide(key, v, fmt));
  };
  const codes = Object.keys(ACC).sort();
  const body = GROUPS.map((g) => {
    const accounts = codes.filter((c) => c.length > 1 && c[0] === g);
    return html`<tr class="ac-group"><td>${g}</td><td colspan="3">${ACC[g]}</td></tr>${accounts.map((code) => {
      const ctrl = ctrlOf(code);
      const subs = order.filter((k) => accMain(k) === code && accSub(k) !== '');
      return html`<tr class="ac-link" data-acct="${code}" tabindex="0"><td>${code}</td><td class="${code.length > 2 ? 'ac-in2' : 'ac-in1'}">${ACC[code]}${
        ctrl ? html` <span class="ac-tag">${'رقابي — يتبع ' + ctrl}</span>` : EMPTY
      }</td><td>${accDebit(code) ? 'مدين' : 'دائن'}</td><td>${upTo(code, true)}</td></tr>${subs.map(
        (k) => html`<tr class="ac-link ac-sub" data-acct="${k}" tabindex="0"><td></td><td class="ac-in2">${code === '11' ? boxById(accSub(k))?.name ?? 'صندوق محذوف' : accSub(k)}</td><td>حساب فرعي</td><td>${upTo(k, false)}</td></tr>`,
      )}`;
    })}`;
  });
  return html`<div class="tbl-wrap"><table class="ac-table"><thead><tr><th>الرمز</th><th>الحساب</th><th>النوع</th><th>${'الرصيد حتى ' + (d.ac.to || today())}</th></tr></thead><tbody>${body}</tbody></table></div>
<p class="note">ⓘ الدليل ثابت بهذه المرحلة وحساباته الفرعية تُنشأ تلقائياً من الصناديق والعملاء والموردين والشركاء وبنود المصروفات. الحسابات الرقابية لا تُعدَّل بقيد يدوي — تتغيّر فقط من عملياتها.</p>`;
}

/** Whether an entry's date lies in the page's period (each bound only when set). */
export function inPeriod(e: JournalEntry, from: string, to: string): boolean {
  return (!from || e.d >= from) && (!to || e.d <= to);
}

/**
 * What the journal search reads: an entry's searchable text is its text and
 * its accounts' names, normalised. Kept for the journal last searched (and
 * only while its tab is drawn): the normalised texts of all entries in journal
 * order as one text, each ended by a line break (which no search holds), and
 * where each starts, so a search is a few scans of one text instead of a look
 * at each entry. The names are few and are looked at once per search. A
 * journal handed out after a change takes the texts of the entries it shares
 * at its start.
 */
interface Searched {
  journal: readonly JournalEntry[];
  all: string;
  /** Where the text of the entry at each position starts in `all`; one more at the end. */
  starts: Int32Array;
  /** The accounts' normalised names; a box renamed makes a new journal, and so new names. */
  names: Map<AccountKey, string>;
  /** A number for every account with a line in the journal (and perhaps a few more, of an earlier one). */
  accounts: Map<AccountKey, number>;
  /** The accounts (by number) of each entry's lines, the entry at a position from `lineAt[i]` on. */
  lineAt: Int32Array;
  lineAcc: Int32Array;
}

let searched: Searched | null = null;

/** How many texts are normalised in one pass: enough to share the passes' cost, few enough to keep their copies small. */
const NORM_BATCH = 8192;

function searchOf(journal: readonly JournalEntry[]): Searched {
  if (searched && searched.journal === journal) return searched;
  const old = searched;
  let same = 0;
  if (old) {
    const n = Math.min(old.journal.length, journal.length);
    while (same < n && old.journal[same] === journal[same]) same++;
  }
  const starts = new Int32Array(journal.length + 1);
  const lineAt = new Int32Array(journal.length + 1);
  if (old) {
    starts.set(old.starts.subarray(0, same + 1));
    lineAt.set(old.lineAt.subarray(0, same + 1));
  }
  let lines = lineAt[same]!;
  for (let i = same; i < journal.length; i++) lines += asKept(journal[i]!).n;
  const lineAcc = new Int32Array(lines);
  if (old) lineAcc.set(old.lineAcc.subarray(0, lineAt[same]));
  const accounts = old ? old.accounts : new Map<AccountKey, number>();
  const textOf = textReader();
  const raw: string[] = [];
  for (let i = same; i < journal.length; i++) raw.push(textOf(journal[i]!));
  const texts: string[] = [];
  for (let c = 0; c < raw.length; c += NORM_BATCH) for (const t of normEach(raw.slice(c, c + NORM_BATCH))) texts.push(t, '\n');
  for (let i = same; i < journal.length; i++) {
    const e = asKept(journal[i]!);
    starts[i + 1] = starts[i]! + texts[2 * (i - same)]!.length + 1;
    let at = lineAt[i]!;
    for (let j = 0; j < e.n; j++) {
      const a = e.acc(j);
      let n = accounts.get(a);
      if (n === undefined) accounts.set(a, (n = accounts.size));
      lineAcc[at++] = n;
    }
    lineAt[i + 1] = at;
  }
  const all = (old ? old.all.slice(0, old.starts[same]) : '') + texts.join('');
  searched = { journal, all, starts, names: new Map(), accounts, lineAt, lineAcc };
  return searched;
}

/** Forgets the texts of the journal search (the page draws another tab). */
export function forgetSearch(): void {
  searched = null;
  lastSearch = null;
}

function nameOf(s: Searched, a: AccountKey): string {
  let n = s.names.get(a);
  if (n === undefined) s.names.set(a, (n = norm(accName(a))));
  return n;
}

/** Which accounts (by number) have names that hold `q`; null when none has. */
function namesHit(s: Searched, q: string): Uint8Array | null {
  let out: Uint8Array | null = null;
  for (const [a, n] of s.accounts) if (nameOf(s, a).includes(q)) (out ??= new Uint8Array(s.accounts.size))[n] = 1;
  return out;
}

function lineHit(s: Searched, i: number, hit: Uint8Array | null): boolean {
  if (!hit) return false;
  for (let j = s.lineAt[i]!, end = s.lineAt[i + 1]!; j < end; j++) if (hit[s.lineAcc[j]!]) return true;
  return false;
}

/** The whole searchable text of the entry at `i`: its text and its accounts' names. */
function wholeText(s: Searched, i: number): string {
  const e = asKept(s.journal[i]!);
  let t = s.all.slice(s.starts[i], s.starts[i + 1]! - 1);
  for (let j = 0; j < e.n; j++) {
    const n = nameOf(s, e.acc(j));
    if (n !== '') t = t === '' ? n : t + ' ' + n;
  }
  return t;
}

/**
 * The positions from `lo` to `hi` (oldest first) whose entries match `q`.
 * The text and the names are joined by single spaces in the searchable text,
 * so a search without a space matches within one of them: the texts are
 * scanned for it, and the entries with a line on an account whose name holds
 * it are added. A search with a space may reach from the text into the names:
 * each entry's whole text is read.
 */
function scan(s: Searched, q: string, lo: number, hi: number): number[] {
  const out: number[] = [];
  if (q.includes(' ')) {
    for (let i = lo; i < hi; i++) if (wholeText(s, i).includes(q)) out.push(i);
    return out;
  }
  const { all, starts } = s;
  const end = starts[hi]!;
  let i = lo;
  for (let at = all.indexOf(q, starts[lo]); at >= 0 && at < end; at = all.indexOf(q, starts[i]!)) {
    while (starts[i + 1]! <= at) i++;
    out.push(i++);
  }
  const hit = namesHit(s, q);
  if (!hit) return out;
  const merged: number[] = [];
  let k = 0;
  for (let j = lo; j < hi; j++) {
    if (out[k] === j) {
      merged.push(j);
      k++;
    } else if (lineHit(s, j, hit)) merged.push(j);
  }
  return merged;
}

/** Whether the entry at `i` matches `q`, as `scan` finds it. */
function matchesAt(s: Searched, i: number, q: string, hit: Uint8Array | null): boolean {
  if (q.includes(' ')) return wholeText(s, i).includes(q);
  return s.all.slice(s.starts[i], s.starts[i + 1]! - 1).includes(q) || lineHit(s, i, hit);
}

/** The first position of a journal in date order whose date is not before `day` (with `after`, is after it). */
function firstOn(journal: readonly JournalEntry[], day: string, after = false): number {
  if (!day) return 0;
  let lo = 0;
  let hi = journal.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const d = journal[mid]!.d;
    if (after ? d <= day : d < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The entries the journal tab lists: in the period, matching the search, newest first. */
export function journalList(d: AccDraw): JournalEntry[] {
  const q = norm(d.ac.q);
  const { from, to } = d.ac;
  // the journal stands in date order, so without a search the period is one stretch of it
  if (!q) return d.journal.slice(firstOn(d.journal, from), to ? firstOn(d.journal, to, true) : d.journal.length).reverse();
  const found = searchOf(d.journal);
  const lo = firstOn(d.journal, from);
  const hi = to ? firstOn(d.journal, to, true) : d.journal.length;
  let hits: number[];
  // a search that adds letters to the last one finds nothing the last one did not: when that found few, only they are read again
  const prev = lastSearch && lastSearch.journal === d.journal && lastSearch.from === from && lastSearch.to === to && q.includes(lastSearch.q) ? lastSearch.hits : null;
  if (prev && prev.length * FEW_HITS < hi - lo) {
    const hit = namesHit(found, q);
    hits = prev.filter((i) => matchesAt(found, i, q, hit));
  } else {
    // the period is one stretch of the journal; the list shows it newest first
    hits = scan(found, q, lo, hi).reverse();
  }
  const out: JournalEntry[] = new Array<JournalEntry>(hits.length);
  for (let k = 0; k < hits.length; k++) out[k] = d.journal[hits[k]!]!;
  lastSearch = { journal: d.journal, from, to, q, hits };
  return out;
}

/** Below one in this many entries of the period found, a longer search reads only those again; above, one scan of the texts is quicker. */
const FEW_HITS = 8;

/** The last search of the journal tab: the positions it found, newest first. */
let lastSearch: { journal: readonly JournalEntry[]; from: string; to: string; q: string; hits: number[] } | null = null;

function refAttrs(e: JournalEntry): SafeHtml {
  if (e.ref.sid) return html` data-sid="${e.ref.sid}" class="ac-doc"`;
  if (e.ref.pid) return html` data-pid="${e.ref.pid}" class="ac-doc"`;
  return EMPTY;
}

export function journalTab(d: AccDraw): SafeHtml {
  const fmt = bookMoney(d.ac.cur);
  const list = journalList(d);
  const pages = Math.max(1, Math.ceil(list.length / JR_PAGE));
  d.ac.page = Math.min(Math.max(0, d.ac.page), pages - 1);
  const first = d.ac.page * JR_PAGE;
  const shown = list.slice(first, first + JR_PAGE);
  const rows = shown.map((e) =>
    e.lines.map((l, i) => {
      const head =
        i === 0
          ? html`<td rowspan="${e.lines.length}" class="ltr">${jvNo(e)}</td><td rowspan="${e.lines.length}" class="ltr">${e.d}</td><td rowspan="${e.lines.length}">${e.src}${
              e.ref.sid || e.ref.pid ? html` <span class="ac-open">فتح المستند</span>` : EMPTY
            }</td>`
          : EMPTY;
      return html`<tr${refAttrs(e)}>${head}<td class="${l.cr ? 'ac-cr' : ''}">${accName(l.a)}</td><td>${l.dr ? fmt(l.dr) : ''}</td><td>${l.cr ? fmt(l.cr) : ''}</td></tr>`;
    }),
  );
  const pager = html`<div class="ac-pager"><span>${'عرض ' + (list.length ? first + 1 : 0) + ' – ' + (first + shown.length) + ' من ' + list.length + ' قيد'}</span>${
    pages > 1
      ? html`<button type="button" class="btn small alt" data-pg="prev"${d.ac.page === 0 ? html` disabled` : EMPTY}>السابق</button><span>${d.ac.page + 1} / ${pages}</span><button type="button" class="btn small alt" data-pg="next"${
          d.ac.page >= pages - 1 ? html` disabled` : EMPTY
        }>التالي</button>`
      : EMPTY
  }</div>`;
  return html`<div class="ac-bar"><input type="search" id="acQ" placeholder="ابحث بالبيان أو اسم الحساب" value="${d.ac.q}" autocomplete="off">${
    can('export') ? html`<button type="button" class="btn small alt" data-act="export">تصدير</button>` : EMPTY
  }</div>
${list.length
  ? html`<div class="tbl-wrap"><table class="ac-table ac-jr"><thead><tr><th>القيد</th><th>التاريخ</th><th>البيان والمصدر</th><th>الحساب</th><th>مدين</th><th>دائن</th></tr></thead><tbody>${rows}</tbody></table></div>${pager}`
  : html`<div class="empty">لا توجد قيود بهذه التصفية.</div>`}
<p class="note">ⓘ القيود تُولَّد من المستندات المعتمدة فقط ولا تُحرَّر هنا: لتصحيح قيد صحّح مستنده (تعديل موثّق أو عكس). رقم القيد تسلسل عرض حسب التاريخ.</p>`;
}

/** The ledger tab's accounts: the main codes present, then every sub-account present. */
export function ledgerAccounts(bal: ReadonlyMap<AccountKey, AccountBalance>): AccountKey[] {
  const order = accOrder(bal);
  return [...mainCodes(order), ...order.filter((k) => accSub(k) !== '')];
}

const onKey = (a: AccountKey, key: AccountKey): boolean => a === key || a.startsWith(key + ':');

/** How many ledger lines a drawing shows at first, and how many more each press of "عرض المزيد" adds. */
export const GL_BATCH = 200;

/** One line of an account's ledger, with the balance after it. */
export interface LedgerLine {
  e: JournalEntry;
  a: AccountKey;
  dr: number;
  cr: number;
  run: number;
}

/**
 * The ledger of an account (a main code takes its sub-accounts with it) for
 * the period: the balance before it and the totals come from the period's
 * balances, so only the lines shown (the first `limit`, oldest first) are
 * looked for in the journal, from the period's first day on.
 */
export function ledgerLines(d: AccDraw, key: AccountKey, limit: number): { open: number; dr: number; cr: number; lines: LedgerLine[]; more: boolean } {
  let open = 0;
  let dr = 0;
  let cr = 0;
  for (const [k, b] of d.bal) {
    if (!onKey(k, key)) continue;
    open += b.o;
    dr += b.dr;
    cr += b.cr;
  }
  const lines: LedgerLine[] = [];
  let more = false;
  const { from, to } = d.ac;
  const end = to ? firstOn(d.journal, to, true) : d.journal.length;
  let run = open;
  for (let i = firstOn(d.journal, from); i < end && !more; i++) {
    const e = asKept(d.journal[i]!);
    for (let j = 0; j < e.n; j++) {
      const a = e.acc(j);
      if (!onKey(a, key)) continue;
      if (lines.length >= limit) {
        more = true;
        break;
      }
      const dr = e.dr(j);
      const cr = e.cr(j);
      run += dr - cr;
      lines.push({ e, a, dr, cr, run });
    }
  }
  return { open, dr, cr, lines, more };
}

export function ledgerTab(d: AccDraw): SafeHtml {
  const fmt = bookMoney(d.ac.cur);
  const list = ledgerAccounts(d.bal);
  if (!list.includes(d.ac.acct)) d.ac.acct = list[0] ?? '';
  const key = d.ac.acct;
  const order = accOrder(d.bal);
  const options = mainCodes(order).map(
    (code) =>
      html`<option value="${code}"${code === key ? html` selected` : EMPTY}>${code + ' — ' + chartName(code)}</option>${order
        .filter((k) => accMain(k) === code && accSub(k) !== '')
        .map((k) => html`<option value="${k}"${k === key ? html` selected` : EMPTY}>${'\u00a0'.repeat(6) + '↳ ' + accName(k)}</option>`)}`,
  );
  const shown = Math.max(GL_BATCH, d.ac.glShown ?? GL_BATCH);
  const gl = key ? ledgerLines(d, key, shown) : { open: 0, dr: 0, cr: 0, lines: [], more: false };
  const close = gl.open + gl.dr - gl.cr;
  const head = html`<div class="ac-bar"><select data-f="acct" aria-label="الحساب">${options}</select><span>رصيد أول المدة: <b>${key ? onSide(key, gl.open, fmt) : '—'}</b></span></div>`;
  if (!gl.lines.length) return html`${head}<div class="empty">لا توجد حركات على هذا الحساب بهذه الفترة.</div>`;
  return html`${head}<div class="tbl-wrap"><table class="ac-table"><thead><tr><th>القيد</th><th>التاريخ</th><th>البيان</th><th>الحساب</th><th>مدين</th><th>دائن</th><th>الرصيد</th></tr></thead><tbody>${gl.lines.map(
    (x) =>
      html`<tr${refAttrs(x.e)}><td class="ltr">${jvNo(x.e)}</td><td class="ltr">${x.e.d}</td><td>${x.e.src}</td><td>${x.a === key ? '' : accName(x.a)}</td><td>${x.dr ? fmt(x.dr) : ''}</td><td>${
        x.cr ? fmt(x.cr) : ''
      }</td><td>${onSide(key, x.run, fmt)}</td></tr>`,
  )}</tbody><tfoot><tr><td colspan="4">الرصيد الختامي</td><td>${fmt(gl.dr)}</td><td>${fmt(gl.cr)}</td><td>${onSide(key, close, fmt)}</td></tr></tfoot></table></div>${
    gl.more ? html`<div class="ac-pager"><button type="button" class="btn small alt" data-act="gl-more">عرض المزيد</button></div>` : EMPTY
  }`;
}

export function checksTab(d: AccDraw): SafeHtml {
  const { rows, M } = accChecks(d.ac.cur, d.journal);
  return html`<div class="tbl-wrap"><table class="ac-table ac-rc"><thead><tr><th>المطابقة</th><th>السجل التفصيلي</th><th>رصيد الأستاذ</th><th>الفرق</th><th>النتيجة</th></tr></thead><tbody>${rows.map((r) => {
    const same = Math.abs(r.a - r.b) <= 0.5;
    return html`<tr data-ok="${r.ok ? '1' : '0'}"><td><b>${r.t}</b>${!r.ok && r.why ? html`<div class="small">${r.why}</div>` : EMPTY}</td><td>${r.txt ?? M(r.a)}</td><td>${r.txt ? '' : M(r.b)}</td><td${
      !r.txt && !same ? html` class="ac-bad"` : EMPTY
    }>${r.txt ? '' : same ? '—' : M(r.a - r.b)}</td><td>${r.ok ? html`<span class="ac-tag good">✓ مطابق</span>` : html`<span class="ac-tag bad">⚠ يحتاج مراجعة</span>`}</td></tr>`;
  })}</tbody></table></div>
<p class="note">ⓘ المطابقات حتى اليوم ولعملة الدفاتر المختارة. أي فرق يُعرض للمراجعة ولا يُصحَّح تلقائياً. قواعد التسجيل والسياسات (طريقة الكلفة، فروق الصرف، توقيت الإيراد) تُراجع مع المحاسب قبل الاعتماد.</p>`;
}

