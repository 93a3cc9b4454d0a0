// The finance and accounting page (view "acc"): the generated books of one
// currency — trial balance, chart, journal, ledger and checks. Nothing here is
// edited: entries change only through their source records. Each drawing
// builds the journal and its balances once and hands them to the tab.

import './acc.css';
import { S } from '../frame/state';
import { EMPTY, html, paint, type SafeHtml } from '../frame/html';
import { curName, usedCurs } from '../frame/money';
import { go } from '../frame/nav';
import { registerView } from '../frame/views';
import { idleEnded, idleJob, idleStarted, type IdleStep } from '../frame/idleWork';
import { today } from '../frame/clock';
import { exportCsv } from '../frame/csv';
import { bindPRows } from '../purchases/rows';
import { boxMovesAll } from '../boxes/core';
import { customersWarmStep } from '../sales/customerBook';
import { stockBook, stockSteps } from '../purchases/stockKept';
import { accJournal, accName, bookBalances, bookStands, bookSteps, jvNo, type AccountBalance, type AccountKey, type JournalEntry } from './journal';
import { ACC_TABS, accState, type AccPageState, type AccTab } from './accState';
import { textReader } from './entries';
import { GL_BATCH, chartTab, checksTab, forgetSearch, inPeriod, journalTab, ledgerTab, trialBalance, type AccDraw } from './accTabs';

export { accState } from './accState';

const TABS: Record<AccTab, (d: AccDraw) => SafeHtml> = { tb: trialBalance, coa: chartTab, jr: journalTab, gl: ledgerTab, rc: checksTab };

function head(ac: AccPageState, count: number | null): SafeHtml {
  const curs = usedCurs();
  const book =
    curs.length > 1
      ? html`<select data-f="cur" aria-label="الدفاتر">${curs.map((c) => html`<option value="${c}"${c === ac.cur ? html` selected` : EMPTY}>${'دفاتر: ' + curName(c)}</option>`)}</select>`
      : html`<span class="ac-tag">${'دفاتر: ' + curName(ac.cur)}</span>`;
  return html`<div class="ac-head"><h1 class="page-title">المالية والمحاسبة</h1><p class="note">قيود مزدوجة تُولَّد تلقائياً من العمليات المعتمدة — المرحلة الأولى</p></div>
<div class="subtabs ac-tabs" role="tablist">${ACC_TABS.map(
    ([k, label]) => html`<button type="button" role="tab" class="subtab ac-tab${k === ac.tab ? ' on' : ''}" aria-selected="${k === ac.tab ? 'true' : 'false'}" data-tab="${k}">${label}</button>`,
  )}</div>
<div class="ac-bar">${book}<label class="ac-date"><span>من</span><input type="date" data-f="from" value="${ac.from}"></label><label class="ac-date"><span>إلى</span><input type="date" data-f="to" value="${ac.to}"></label><span class="note">${
    count === null ? 'جارٍ إعداد القيود…' : (ac.from ? '' : 'من البداية · ') + count + ' قيد بهذه العملة'
  }</span></div>`;
}

/**
 * The book of a currency and its balances for a period, both kept between
 * drawings (journal.ts): a search keystroke, a page step or a change of tab
 * reads them back, and a drawing after a save pays only for what it changed.
 */
export function bookOf(cur: string, from: string, to: string): { journal: JournalEntry[]; bal: Map<AccountKey, AccountBalance> } {
  const journal = accJournal(cur);
  return { journal, bal: bookBalances(cur, from, to, journal) };
}

/**
 * Records beyond which building a book while the page waits would hold it
 * for longer than a drawing may: the book is then left to its job.
 */
export const LARGE_BOOK = 4000;

const large = (): boolean => S.sales.length + S.purchases.length + boxMovesAll().length > LARGE_BOOK;

/** Whether a drawing now would first have to build the whole book of `cur`, a large one. */
function bookPending(cur: string): boolean {
  return idleStarted() && !aheadFailed && !bookStands(cur) && large();
}

/**
 * Whether the figures the checks compare the book with (the customers, the
 * stock) were built once in this run: afterwards a save changes only a few of
 * them, and before it the checks tab of a large shop waits for their jobs.
 */
let checksWarm = false;

function checksPending(ac: AccPageState): boolean {
  if (ac.tab !== 'rc' || checksWarm || aheadFailed || !idleStarted() || !large()) return false;
  // their own jobs (sales/warmPages.ts, purchases/stockKept.ts) ended already: the checks find them built
  if (idleEnded('customers') && idleEnded('stock')) return false;
  return true;
}

/**
 * The page while its book is being built between presses: the tabs and the
 * period stand and answer, and no figure is shown until every record's
 * entries are in; the job draws the page again when it ends.
 */
function drawPreparing(area: HTMLElement, ac: AccPageState): void {
  paint(
    area,
    html`<div class="page ac-page" data-tab="${ac.tab}">${head(ac, null)}<div class="ac-body"><div class="empty ac-prep" role="status" aria-busy="true" data-acc-prep>جارٍ إعداد الدفاتر من العمليات المسجّلة… تظهر الأرقام خلال لحظات.</div></div></div>`,
  );
  const root = area.querySelector<HTMLElement>('.ac-page')!;
  bindAcc(area, root, { ac, journal: [], bal: new Map() });
  onReady = () => {
    // drawn again only while the page still waits for it: another page may stand in the area by now
    if (root.isConnected && root.querySelector('[data-acc-prep]')) vAcc(area);
  };
  // the page's own book first: the user waits for it
  queueBook(ac.cur, 0);
}

/** Draws the whole page and binds its controls. */
export function vAcc(area: HTMLElement): void {
  const ac = accState();
  if (bookPending(ac.cur) || checksPending(ac)) {
    drawPreparing(area, ac);
    return;
  }
  onReady = null;
  if (ac.tab === 'rc') checksWarm = true;
  // the search texts are kept only while the journal tab is drawn
  if (ac.tab !== 'jr') forgetSearch();
  const { journal, bal } = bookOf(ac.cur, ac.from, ac.to);
  const d: AccDraw = { ac, journal, bal };
  paint(area, html`<div class="page ac-page" data-tab="${ac.tab}">${head(ac, journal.length)}<div class="ac-body">${TABS[ac.tab](d)}</div></div>`);
  const root = area.querySelector<HTMLElement>('.ac-page')!;
  bindAcc(area, root, d);
}

const CSV_HEAD = ['القيد', 'التاريخ', 'البيان', 'الحساب', 'مدين', 'دائن', 'العملة'];

/** Every line of every entry in the period, oldest first; the search text does not narrow it. */
export function journalCsvRows(d: AccDraw): string[][] {
  const rows: string[][] = [];
  const textOf = textReader();
  for (const e of d.journal) {
    if (!inPeriod(e, d.ac.from, d.ac.to)) continue;
    const src = textOf(e);
    for (const l of e.lines) rows.push([jvNo(e), e.d, src, accName(l.a), l.dr ? String(l.dr) : '', l.cr ? String(l.cr) : '', d.ac.cur]);
  }
  return rows;
}

function openSale(id: string): void {
  S.openId = id;
  S.ro = true;
  S.backTo = 'acc';
  void go('detail');
}

function bindAcc(area: HTMLElement, root: HTMLElement, d: AccDraw): void {
  const ac = d.ac;
  const redraw = (): void => vAcc(area);
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t) return;
    const tab = t.closest<HTMLElement>('[data-tab]');
    if (tab && tab !== root) {
      ac.tab = tab.dataset.tab as AccTab;
      ac.page = 0;
      ac.glShown = GL_BATCH;
      redraw();
      return;
    }
    const pg = t.closest<HTMLButtonElement>('[data-pg]');
    if (pg) {
      if (!pg.disabled) ac.page += pg.dataset.pg === 'next' ? 1 : -1;
      redraw();
      return;
    }
    if (t.closest('[data-act="gl-more"]')) {
      ac.glShown = Math.max(GL_BATCH, ac.glShown ?? GL_BATCH) + GL_BATCH;
      redraw();
      return;
    }
    if (t.closest('[data-act="export"]')) {
      void exportCsv({ kind: 'journal', head: CSV_HEAD, rows: journalCsvRows(d) });
      return;
    }
    const acct = t.closest<HTMLElement>('[data-acct]');
    if (acct) {
      ac.tab = 'gl';
      ac.acct = acct.dataset.acct!;
      ac.page = 0;
      ac.glShown = GL_BATCH;
      redraw();
      return;
    }
    const sale = t.closest<HTMLElement>('[data-sid]');
    if (sale?.dataset.sid) openSale(sale.dataset.sid);
  });
  root.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement | null;
    if (e.key !== 'Enter' || !t?.matches('[data-acct]')) return;
    e.preventDefault();
    t.click();
  });
  root.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id !== 'acQ') return;
    ac.q = el.value;
    ac.page = 0;
    redraw();
  });
  root.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const f = el.dataset?.f;
    if (f !== 'cur' && f !== 'from' && f !== 'to' && f !== 'acct') return;
    ac[f] = el.value;
    ac.page = 0;
    ac.glShown = GL_BATCH;
    redraw();
  });
  bindPRows(root);
}

registerView('acc', vAcc);

/** The build of a book under way between presses: its currency and its step (one at a time, so no slice is done twice). */
let ahead: { cur: string; step: IdleStep; done: boolean } | null = null;
/** The builds of what the checks read, under way for a page that waits on its checks tab. */
let checkSteps: IdleStep[] | null = null;
/** What the page does once its book stands: set while it shows the book being prepared. */
let onReady: (() => void) | null = null;
/** Whether the work done ahead failed: the page then builds its figures when drawn, as without it. */
let aheadFailed = false;

/** A step that, when it fails, lets a page that waits for it draw itself (its own build then meets the fault as the user would). */
function failSafe(step: IdleStep): IdleStep {
  return (deadline) => {
    try {
      return step(deadline);
    } catch (e) {
      aheadFailed = true;
      ahead = null;
      checkSteps = null;
      const then = onReady;
      onReady = null;
      if (then) setTimeout(then, 0);
      throw e;
    }
  };
}

/**
 * Queues the build of the book of `cur` (null: the page's book, as it stands
 * when the job first runs). A build of the same book already under way goes
 * on from where it is.
 */
function queueBook(cur: string | null, rank: number): void {
  idleJob(
    'acc-book',
    failSafe((deadline) => {
      const ac = S.ac;
      const c = cur ?? (ac && usedCurs().includes(ac.cur) ? ac.cur : S.settings.currency);
      if (!ahead || ahead.cur !== c) ahead = { cur: c, step: bookSteps(c, [[ac?.from ?? '', ac ? ac.to : today()], ['', '']]), done: false };
      if (!ahead.done && !(ahead.done = ahead.step(deadline))) return false;
      // a page waiting on its checks tab waits for the customers and the stock as well, built the same way
      if (onReady && !checksWarm && S.ac?.tab === 'rc') {
        checkSteps ??= [customersWarmStep(), stockSteps(stockBook())];
        while (checkSteps.length) {
          if (!checkSteps[0]!(deadline)) return false;
          checkSteps.shift();
        }
        checkSteps = null;
        checksWarm = true;
      }
      ahead = null;
      const then = onReady;
      onReady = null;
      then?.();
      return true;
    }),
    rank,
  );
}

/**
 * The page's book built ahead after start-up, a slice at a time: every
 * record's entries, their order, the balances of the page's period and of the
 * whole book (the checks), so the first drawing of the page finds them kept.
 */
export function warmAcc(): void {
  queueBook(null, 3);
}
warmAcc();
