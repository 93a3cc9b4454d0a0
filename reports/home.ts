// The home dashboard (view "home"): the day at a glance, the reminder notices,
// the latest sales and late contracts, the box balances and the chosen report
// tiles. It is the first screen and the view drawn for any view without a page
// of its own; everything is worked out from the document on each drawing.

import './home.css';
import { S } from '../frame/state';
import { EMPTY, afterFrame, appendHtml, eachText, html, join, paint, setHtml, type SafeHtml } from '../frame/html';
import { MONEY, curName, curOf, moneyMap } from '../frame/money';
import { firstScreen, go } from '../frame/nav';
import { registerView } from '../frame/views';
import { hasLock, staffDenied } from '../frame/access';
import { isHidden } from '../frame/visibility';
import { askConfirm, openDialogs } from '../frame/dialogs';
import { isInstalment, itemNameOf } from '../sales/record';
import { remindDays, whenTxt } from '../sales/remindRules';
import type { Sale } from '../sales/types';
import { homeBoxStrip, homeFigures, homeStripCurs, type HomeFigures } from './homeFigures';
import { homeReportsHtml } from './homeTiles';

declare module '../frame/state' {
  interface State {
    /** Set once the reminder prompt of this run was scheduled. */
    notified?: boolean;
  }
}

export const PROMPT_MS = 400;
const PROMPT_LINES = 6;

// A notice has one chip per contract or instalment, tens of thousands in a
// large shop. The chips lie in an area of bounded height that scrolls; the
// first ones are drawn with the page and the rest a batch at a time as the
// area is scrolled towards its end, so the page draws as fast with 40,000 late
// contracts as with 40. Each batch is built in one pass.
const CHIP = html`<span class="hm-chip">`;
const CHIP_DONE = html`<span class="hm-chip done">`;
const CHIP_END = html`</span>`;
export const CHIP_BATCH = 200;

interface ChipList<T> {
  list: readonly T[];
  /** The reminder was sent: the chip is shown as done, with " ✓". */
  done: (e: T) => boolean;
  text: (e: T) => string;
}

function chipRun<T>(c: ChipList<T>, from: number, to: number): SafeHtml {
  return eachText(c.list.slice(from, to), (e) => (c.done(e) ? CHIP_DONE : CHIP), (e) => c.text(e) + (c.done(e) ? ' ✓' : ''), CHIP_END);
}

function chipArea<T>(c: ChipList<T>, kind: string): SafeHtml {
  return html`<div class="hm-chips" tabindex="0" data-chips="${kind}">${chipRun(c, 0, CHIP_BATCH)}</div>`;
}

/** Adds the next batch of chips whenever the area is scrolled to within one area height of its end. */
function bindChips<T>(area: HTMLElement | null, c: ChipList<T>): void {
  let shown = Math.min(CHIP_BATCH, c.list.length);
  if (!area || shown >= c.list.length) return;
  const more = (): void => {
    if (shown >= c.list.length) return;
    if (area.scrollTop + 2 * area.clientHeight < area.scrollHeight) return;
    const next = Math.min(c.list.length, shown + CHIP_BATCH);
    appendHtml(area, chipRun(c, shown, next));
    shown = next;
  };
  area.addEventListener('scroll', more, { passive: true });
}

function lateChips(f: HomeFigures): ChipList<HomeFigures['late'][number]> {
  return {
    list: f.late,
    done: (e) => !!(e.elig && e.done),
    text: (e) => 'عقد #' + e.s.no + ' · ' + e.count + ' قسط · متأخر ' + e.late + ' يوم · ' + MONEY(e.amt, curOf(e.s)),
  };
}

function preChips(f: HomeFigures): ChipList<HomeFigures['pre'][number]> {
  return {
    list: f.pre,
    done: (e) => !!e.done,
    text: (e) => 'عقد #' + e.s.no + ' · ' + whenTxt(e.r.due) + ' · ' + MONEY(e.r.amount - (e.r.part ?? 0), curOf(e.s)),
  };
}

/**
 * Every row inside `root` that carries a sale id opens that sale's detail on a
 * click or Enter; links and buttons inside a row keep their own work. From the
 * reports page the detail opens read-only and leads back there.
 */
export function bindRows(root: HTMLElement): void {
  const open = (e: Event): boolean => {
    const t = e.target as HTMLElement | null;
    if (!t || t.closest('a, button')) return false;
    const row = t.closest<HTMLElement>('[data-sid]');
    const id = row?.dataset.sid;
    if (!row || !id || !root.contains(row)) return false;
    S.openId = id;
    if (S.view === 'report') {
      S.ro = true;
      S.backTo = 'report';
    } else delete S.ro;
    void go('detail');
    return true;
  };
  root.addEventListener('click', (e) => {
    open(e);
  });
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && open(e)) e.preventDefault();
  });
}

/** Whether instalment buyers' names may show: the due page is open to the user and has no password. */
function namesShow(): boolean {
  return !isHidden('due') && !hasLock('due');
}

function cards(f: HomeFigures): SafeHtml {
  const c = f.cards;
  // a card whose figure is still being worked out shows its label and an empty value
  const card = (mark: string, cls: string, label: string, map: Record<string, number> | null): SafeHtml =>
    map
      ? html`<div class="card hm-card ${cls}" data-el="${mark}"><div class="hm-clbl">${label}</div><div class="hm-cval">${moneyMap(map)}</div></div>`
      : html`<div class="card hm-card ${cls}" data-el="${mark}" aria-busy="true"><div class="hm-clbl">${label}</div><div class="hm-cval hm-bwait"></div></div>`;
  return html`<div class="hm-cards" data-flow="cards">
${card('home.c1', 'hm-c-sales', 'مبيعات اليوم (' + c.n + ')', c.sales)}
${card('home.c2', 'hm-c-cash', 'المقبوضات اليوم', c.cash)}
${card('home.c3', 'hm-c-profit', 'أرباح اليوم', c.profit)}
${f.lateReady ? card('home.c4', 'hm-c-late', 'الأقساط المتأخرة (' + c.lateN + ')', c.late) : card('home.c4', 'hm-c-late', 'الأقساط المتأخرة', null)}
</div>`;
}

function quickActions(): SafeHtml {
  const acts: SafeHtml[] = [];
  if (!isHidden('sales')) acts.push(html`<button type="button" class="btn hm-q" data-go="sales">بيع جديد</button>`);
  if (!staffDenied('purchases')) acts.push(html`<button type="button" class="btn alt hm-q" data-go="pnew" data-el="home.purchase">فاتورة مشتريات</button>`);
  if (!isHidden('due')) acts.push(html`<button type="button" class="btn alt hm-q" data-go="due">قبض قسط</button>`);
  if (!isHidden('report')) acts.push(html`<button type="button" class="btn alt hm-q" data-go="report" data-el="home.report">التقارير</button>`);
  return acts.length ? html`<div class="hm-quick" data-flow="quick">${acts}</div>` : EMPTY;
}

function lateNotice(f: HomeFigures): SafeHtml {
  const list = f.late;
  if (!list.length) return EMPTY;
  const waiting = list.filter((e) => !e.done).length;
  return html`<div class="hm-note hm-late" data-el="home.late">
<div class="hm-nhead">${'يوجد ' + list.length + ' عقد عليه أقساط متأخرة'}</div>
<div class="hm-nsub">${waiting ? waiting + ' منها بانتظار إرسال التذكير' : 'لا يوجد تذكير بانتظار الإرسال ✓'}</div>
${chipArea(lateChips(f), 'late')}
<button type="button" class="btn small hm-nbtn" data-panel-go="late">📩 عرض وإرسال التذكيرات</button>
</div>`;
}

function preNotice(f: HomeFigures): SafeHtml {
  const list = f.pre;
  if (!list.length) return EMPTY;
  const waiting = list.filter((e) => !e.done).length;
  return html`<div class="hm-note hm-soon" data-el="home.soon">
<div class="hm-nhead">${'يوجد ' + list.length + ' قسط يستحق خلال ' + remindDays() + ' يوم'}</div>
<div class="hm-nsub">${waiting ? waiting + ' منها بانتظار إرسال التذكير' : 'تم إرسال التذكير لكل الزبائن ✓'}</div>
${chipArea(preChips(f), 'pre')}
<button type="button" class="btn small hm-nbtn" data-panel-go="remind">📩 عرض وإرسال التذكيرات</button>
</div>`;
}

function recentRow(s: Sale, names: boolean, salesOpen: boolean): SafeHtml {
  const inst = isInstalment(s);
  const masked = inst && !names;
  const buyer = typeof s.buyer?.name === 'string' ? s.buyer.name : '';
  const who = masked ? 'عقد تقسيط' : buyer || (inst ? '' : 'زبون');
  const opens = !masked && salesOpen;
  return html`<tr${opens ? html` class="hm-open" data-sid="${s.id}" tabindex="0"` : EMPTY}><td>${'#' + s.no}</td><td>${who}</td><td>${itemNameOf(s)}</td><td>${MONEY(s.price, curOf(s))}</td><td>${
    inst ? html`<span class="hm-tag inst">أقساط</span>` : html`<span class="hm-tag cash">نقدي</span>`
  }</td></tr>`;
}

function recentPanel(f: HomeFigures, names: boolean): SafeHtml {
  const salesOpen = !isHidden('sales');
  return html`<div class="card hm-panel"><h2>آخر المبيعات</h2>${
    f.recent.length
      ? html`<table class="hm-table"><thead><tr><th>الفاتورة</th><th>الزبون</th><th>المادة</th><th>المبلغ</th><th>الدفع</th></tr></thead><tbody>${f.recent.map((s) =>
          recentRow(s, names, salesOpen),
        )}</tbody></table>`
      : html`<div class="empty">لا توجد مبيعات بعد.</div>`
  }</div>`;
}

function latePanel(f: HomeFigures, names: boolean): SafeHtml {
  if (isHidden('due')) return EMPTY;
  if (!f.lateReady) return html`<div class="card hm-panel" aria-busy="true"><h2>الأقساط المتأخرة</h2><div class="hm-bwait"></div></div>`;
  const list = f.late;
  const shown = f.lateFirst;
  const rest = list.length - shown.length;
  return html`<div class="card hm-panel"><h2>الأقساط المتأخرة</h2>${
    list.length
      ? html`<table class="hm-table"><thead><tr><th>${names ? 'الزبون' : 'العقد'}</th><th>المبلغ</th><th>الإجراء</th></tr></thead><tbody>${shown.map(
          (e) =>
            html`<tr><td>${names ? (typeof e.s.buyer?.name === 'string' ? e.s.buyer.name : '') : 'عقد #' + e.s.no}</td><td class="hm-bad">${MONEY(e.amt, curOf(e.s))}</td><td><button type="button" class="btn small" data-go="due">تحصيل</button></td></tr>`,
        )}</tbody></table>${rest > 0 ? html`<div class="hm-more">${'و ' + rest + ' عقد آخر — افتح صفحة الأقساط.'}</div>` : EMPTY}`
      : html`<div class="empty">لا توجد أقساط متأخرة ✓</div>`
  }</div>`;
}

function boxEntry(cur: string, bal: number | null): SafeHtml {
  return html`<div class="hm-box"><span class="hm-bcur">${curName(cur)}</span>${
    bal === null ? html`<b class="hm-bwait"></b>` : html`<b class="${bal < 0 ? 'hm-bad' : ''}">${MONEY(bal, cur)}</b>`
  }</div>`;
}

/**
 * The box balances. `later`: only the currencies are drawn, and the balances
 * come with `fillBoxStrip` (at start-up the first walk over every sale's box
 * lines need not hold up the first screen, and the strip lies below the rest).
 */
function boxesHtml(later = false): SafeHtml {
  if (isHidden('boxes') || hasLock('boxes')) return EMPTY;
  const list: Array<{ cur: string; bal: number | null }> = later ? homeStripCurs().map((cur) => ({ cur, bal: null })) : homeBoxStrip();
  if (!list.length) return EMPTY;
  return html`<div class="card hm-boxes" data-go="boxes" data-el="home.boxes" role="button" tabindex="0"${later ? html` aria-busy="true"` : EMPTY}><h2>رصيد الصناديق</h2><div class="hm-bstrip">${list.map(
    (b) => boxEntry(b.cur, b.bal),
  )}</div></div>`;
}

/** Puts the balances into a strip drawn without them, unless the page was drawn again meanwhile. */
function fillBoxStrip(root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('.hm-boxes[aria-busy]');
  if (!root.isConnected || !card) return;
  const strip = card.querySelector('.hm-bstrip');
  if (strip) setHtml(strip, join(homeBoxStrip().map((b) => boxEntry(b.cur, b.bal))));
  card.removeAttribute('aria-busy');
}

/** The markup of the whole dashboard from its figures. */
export function homeHtml(f: HomeFigures, stripLater = false): SafeHtml {
  const names = namesShow();
  return html`<div class="page hm-page">
<div class="hm-head" data-el="home.banner"><h1 class="page-title">لوحة التحكم</h1><span class="hm-date ltr">${f.day}</span></div>
${cards(f)}
${quickActions()}
${lateNotice(f)}
${preNotice(f)}
<div class="hm-recent" data-el="home.recent">${recentPanel(f, names)}${latePanel(f, names)}</div>
${boxesHtml(stripLater)}
${homeReportsHtml()}
</div>`;
}

function drawHome(area: HTMLElement, f: HomeFigures, stripLater: boolean): HTMLElement {
  paint(area, homeHtml(f, stripLater));
  const root = area.querySelector<HTMLElement>('.hm-page')!;
  bindHome(root);
  bindChips(root.querySelector<HTMLElement>('[data-chips="late"]'), lateChips(f));
  bindChips(root.querySelector<HTMLElement>('[data-chips="pre"]'), preChips(f));
  bindRows(root);
  if (f.lateReady) schedulePrompt(f);
  return root;
}

/**
 * Draws the dashboard into the content area and binds its controls. The first
 * screen of a run shows without what needs every contract's plan or every
 * box line (a large shop's first walk over them takes longer than the rest of
 * the screen): the late lines come just after the first frame, the box
 * balances a frame later, unless the page was drawn again meanwhile.
 */
export function vHome(area: HTMLElement): void {
  const later = firstScreen();
  const f = homeFigures(!later);
  const root = drawHome(area, f, later);
  if (!later) return;
  afterFrame(() => {
    if (!root.isConnected) return;
    if (f.lateReady) return fillBoxStrip(root);
    const again = drawHome(area, homeFigures(), true);
    afterFrame(() => fillBoxStrip(again));
  });
}

function openPanel(key: 'late' | 'remind', ms: number): void {
  S.salesPanel = key;
  void go('sales');
  setTimeout(() => {
    const panel = document.querySelector<HTMLElement>('.sl-panel');
    try {
      panel?.scrollIntoView({ block: 'start', behavior: 'smooth' });
    } catch {
      /* no layout to scroll in */
    }
  }, ms);
}

function goTo(view: string): void {
  if (view === 'pnew') {
    S.pEdit = null;
    S.fromSet = 'home';
  }
  if (view === 'report' && S.rep) S.rep.open = false;
  void go(view);
}

function bindHome(root: HTMLElement): void {
  root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    const panel = t?.closest<HTMLElement>('[data-panel-go]');
    if (panel) {
      const late = panel.dataset.panelGo === 'late';
      openPanel(late ? 'late' : 'remind', late ? 50 : 60);
      return;
    }
    const to = t?.closest<HTMLElement>('[data-go]');
    if (to?.dataset.go) goTo(to.dataset.go);
  });
  root.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement | null;
    if (e.key === 'Enter' && t?.matches('.hm-boxes')) goTo('boxes');
  });
}

/** The text of the reminder prompt, or nothing when no reminder waits. */
export function promptText(f: HomeFigures): { text: string; late: boolean } | null {
  const late = f.late.filter((e) => !e.done);
  const pre = f.pre.filter((e) => !e.done);
  if (!late.length && !pre.length) return null;
  const parts: string[] = [];
  if (late.length) {
    parts.push(
      ['⚠️ أقساط متأخرة: ' + late.length + ' عقد بانتظار التذكير']
        .concat(late.slice(0, PROMPT_LINES).map((e) => '• عقد #' + e.s.no + ' — ' + e.count + ' قسط — متأخر ' + e.late + ' يوم — ' + MONEY(e.amt, curOf(e.s))))
        .join('\n'),
    );
  }
  if (pre.length) {
    parts.push(
      ['🔔 تستحق خلال ' + remindDays() + ' يوم: ' + pre.length + ' قسط بانتظار التذكير']
        .concat(pre.slice(0, PROMPT_LINES).map((e) => '• عقد #' + e.s.no + ' — ' + e.r.due + ' — ' + MONEY(e.r.amount - (e.r.part ?? 0), curOf(e.s))))
        .join('\n'),
    );
  }
  return { text: 'تنبيه أقساط\n\n' + parts.join('\n\n'), late: late.length > 0 };
}

function schedulePrompt(f: HomeFigures): void {
  if (S.notified || S.mode === null) return;
  const ask = promptText(f);
  if (!ask) return;
  S.notified = true;
  const view = S.view;
  setTimeout(() => {
    if (S.view !== view || !document.querySelector('.hm-page') || openDialogs() > 0) return;
    void askConfirm(ask.text, 'عرض وإرسال التذكيرات').then((yes) => {
      if (!yes) return;
      S.salesPanel = ask.late ? 'late' : 'remind';
      void go('sales');
    });
  }, PROMPT_MS);
}

registerView('home', vHome);
