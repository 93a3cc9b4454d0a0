// The reminder panels of the sales page, the reminder controls of the sale
// detail page, and the marks written once the user says a message was sent.
// Nothing is sent from here: links open the messaging app with the text ready.

import { S } from '../frame/state';
import { EMPTY, appendRows, html, safeUrl, type SafeHtml } from '../frame/html';
import { MONEY, curOf, num } from '../frame/money';
import { nowIso } from '../frame/clock';
import { toast } from '../frame/notice';
import { askChoice, runDialog } from '../frame/dialogs';
import { imeiOf } from './record';
import { storeSale } from './payments';
import {
  GUARS,
  buyerAfter,
  chatLink,
  fillTpl,
  guarAfter,
  guarTpl,
  lateEvery,
  lateReminders,
  markDay,
  preReminders,
  preTpl,
  remindDays,
  reminderText,
  smsLink,
  whenTxt,
  type LateReminderEntry,
  type PreDueReminderEntry,
} from './remindRules';
import type { PersonIdentity, Sale } from './types';

export * from './remindRules';

/** How long after a chat button is clicked the "was it sent?" question comes. */
export const ASK_AFTER_MS = 500;

const SEND = 'إرسال واتساب';

function saleById(id: string): Sale | undefined {
  return S.sales.find((s) => s && s.id === id);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** Writes one mark on the sale as it stands when the answer comes. */
async function mark(saleId: string, put: (copy: Sale, at: string) => void): Promise<boolean> {
  const sale = saleById(saleId);
  if (!sale) return false;
  const copy: Sale = { ...sale };
  put(copy, nowIso());
  return (await storeSale(copy)).saved;
}

export function markReminded(saleId: string, n: number): Promise<boolean> {
  return mark(saleId, (c, at) => {
    c.reminded = { ...(c.reminded && typeof c.reminded === 'object' ? c.reminded : {}), [String(n)]: at };
  });
}

export function markLate(saleId: string): Promise<boolean> {
  return mark(saleId, (c, at) => {
    c.lateRem = at;
  });
}

export function markGuar(saleId: string, g: 'g1' | 'g2'): Promise<boolean> {
  return mark(saleId, (c, at) => {
    c.gRem = { ...(c.gRem && typeof c.gRem === 'object' ? c.gRem : {}), [g]: at };
  });
}

function chatBtn(href: string, label: string, data: SafeHtml, plain: boolean): SafeHtml {
  return html`<a class="btn small${plain ? ' alt' : ' hot'}" href="${safeUrl(href)}" target="_blank" rel="noopener"${data}>📩 ${label}</a>`;
}

function preRow(e: PreDueReminderEntry): SafeHtml {
  const s = e.s;
  const phone = text(s.buyer?.phone);
  const left = e.r.amount - (e.r.part ?? 0);
  const stamp = s.reminded ? markDay(s.reminded[String(e.r.n)]) : '';
  const cell = phone
    ? html`${chatBtn(chatLink(phone, fillTpl(s, e.r, preTpl())), e.done ? 'إعادة الإرسال' : SEND, html` data-rem="pre" data-sid="${s.id}" data-n="${e.r.n}"`, e.done)}${
        e.done ? html`<div class="small">✓ تم التذكير ${stamp}</div>` : EMPTY
      }`
    : html`<span class="muted">لا يوجد رقم هاتف</span>`;
  return html`<tr${e.done ? html` class="dim"` : EMPTY}><td>${text(s.buyer?.name)} <span class="small">#${num(s.no)}</span></td><td>${phone}</td><td>${e.r.n} / ${text(
    s.months,
  )}</td><td>${e.r.due}<div class="small">${whenTxt(e.r.due)}</div></td><td>${MONEY(left, curOf(s))}</td><td>${cell}</td></tr>`;
}

function guarCells(e: LateReminderEntry): SafeHtml[] {
  if (!(guarAfter() > 0 && e.count >= guarAfter())) return [];
  const out: SafeHtml[] = [];
  for (const [g, label] of GUARS) {
    const block = e.s[g] as PersonIdentity | undefined;
    if (!block || !Object.keys(block).some((k) => k !== 'extra' && text(block[k]) !== '')) continue;
    const name = text(block.name);
    const phone = text(block.phone);
    if (!phone) {
      out.push(html`<div class="small">${label} (${name}): لا يوجد رقم هاتف</div>`);
      continue;
    }
    const msg = fillTpl(e.s, e.r, guarTpl(), { اسم_الكفيل: name });
    const sent = markDay(e.s.gRem?.[g]);
    out.push(
      html`<div class="g-rem">${chatBtn(chatLink(phone, msg), 'واتساب ' + label, html` data-rem="${g}" data-sid="${e.s.id}"`, !!sent)}<div class="small">${name}${
        sent ? ' · ✓ أُرسل ' + sent : ''
      }</div></div>`,
    );
  }
  return out;
}

function lateRow(e: LateReminderEntry): SafeHtml {
  const s = e.s;
  const phone = text(s.buyer?.phone);
  const imei = imeiOf(s);
  const b = buyerAfter();
  let cell: SafeHtml;
  if (!e.elig) {
    cell = html`<span class="muted">${b > 0 ? 'واتساب المشتري يظهر بعد ' + b + ' أقساط متأخرة' : 'إرسال واتساب للمشتري موقوف من الإعدادات'}</span>`;
  } else if (phone) {
    const msg = fillTpl(s, e.r, S.settings.reminderTpl);
    cell = html`${chatBtn(chatLink(phone, msg), e.done ? 'إعادة الإرسال' : SEND, html` data-rem="late" data-sid="${s.id}"`, e.done)}${
      e.last ? html`<div class="small">✓ آخر تذكير ${e.last}</div>` : EMPTY
    }`;
  } else {
    cell = html`<span class="muted">لا يوجد رقم هاتف</span>`;
  }
  return html`<tr${e.done && e.elig ? html` class="dim"` : EMPTY}><td>${text(s.buyer?.name)} <span class="small">#${num(s.no)}</span>${
    imei ? html`<div class="small">IMEI: ${imei}</div>` : EMPTY
  }</td><td>${phone}</td><td>${e.count}</td><td>${e.r.due}<div class="small">متأخر ${e.late} يوم</div></td><td>${MONEY(e.amt, curOf(s))}</td><td>${cell}${guarCells(e)}</td></tr>`;
}

function lateNote(): string {
  const every = lateEvery();
  const b = buyerAfter();
  const g = guarAfter();
  let t = 'اضغط "' + SEND + '" فتنفتح المحادثة والرسالة جاهزة. ';
  t += every === 1 ? 'التذكير يومي: كل يوم يرجع الزبون يطلع بانتظار التذكير إذا ما سدّد.' : 'بعد الإرسال يرجع الزبون يطلع بانتظار التذكير كل ' + every + ' يوم إذا ما سدّد.';
  t += ' ';
  if (b > 1) t += 'زر واتساب المشتري يظهر بعد ' + b + ' أقساط متأخرة. ';
  else if (b === 0) t += 'إرسال واتساب للمشتري موقوف. ';
  t += g > 0 ? 'زر واتساب الكفيل يظهر تحت اسم الزبون إذا تأخر ' + g + ' أقساط أو أكثر.' : 'إرسال واتساب للكفيل موقوف.';
  return t + ' (تتغيّر من الإعدادات ← التذكيرات والرسائل)';
}

/**
 * How many rows a panel is drawn with. A large shop has tens of thousands of
 * late contracts, and a row with its message link each would hold the page for
 * many seconds: the rest come a batch at a time as the end of the table nears
 * the screen (`bindRemindPanels`).
 */
export const REM_BATCH = 100;

type PanelKind = 'pre' | 'late';

/** The rows of the last panels drawn that wait for their turn, by panel. */
const later = new Map<PanelKind, { more: (from: number, to: number) => SafeHtml; count: number }>();

/** A panel's table with its first rows, and the mark its other rows come at (`bindMore`). */
function tableOf<T>(kind: PanelKind, cols: string[], list: readonly T[], row: (e: T) => SafeHtml): SafeHtml {
  if (list.length > REM_BATCH) later.set(kind, { more: (from, to) => html`${list.slice(from, to).map(row)}`, count: list.length });
  else later.delete(kind);
  const more = list.length > REM_BATCH ? html`<div class="rem-more" data-rem-more="${kind}"></div>` : EMPTY;
  return html`<div class="tbl-wrap"><table class="tbl"><thead><tr>${cols.map((c) => html`<th>${c}</th>`)}</tr></thead><tbody>${list
    .slice(0, REM_BATCH)
    .map(row)}</tbody></table></div>${more}`;
}

function prePanelHtml(pre: readonly PreDueReminderEntry[]): SafeHtml {
  const R = remindDays();
  return html`<div class="card rem-panel" data-panel="pre"><h2>🔔 تذكير قبل الاستحقاق بـ ${R * 24} ساعة (${pre.filter((e) => !e.done).length} بانتظار الإرسال)</h2><p class="small">${
    'الأقساط اللي تستحق خلال ' + R * 24 + ' ساعة. اضغط "' + SEND + '" فتنفتح المحادثة والرسالة جاهزة، وبعدها اضغط إرسال بالواتساب.'
  }</p>${
    pre.length
      ? tableOf('pre', ['الزبون', 'الهاتف', 'القسط', 'الاستحقاق', 'المبلغ', 'التذكير'], pre, preRow)
      : html`<div class="empty">لا توجد أقساط تستحق خلال ${R} يوم.</div>`
  }</div>`;
}

function latePanelHtml(late: readonly LateReminderEntry[]): SafeHtml {
  return html`<div class="card rem-panel" data-panel="late"><h2>⚠ أقساط متأخرة (${late.length} زبون · ${late.filter((e) => !e.done).length} بانتظار التذكير)</h2><p class="small">${lateNote()}</p>${
    late.length
      ? tableOf('late', ['الزبون', 'الهاتف', 'أقساط متأخرة', 'أقدم استحقاق', 'المبلغ المتأخر', 'التذكير'], late, lateRow)
      : html`<div class="empty">لا توجد أقساط متأخرة 👍</div>`
  }</div>`;
}

/** The reminder lines of the panels, as `preReminders` and `lateReminders` give them. */
export interface RemindLists {
  pre: readonly PreDueReminderEntry[];
  late: readonly LateReminderEntry[];
}

/**
 * The pre-due panel followed by the late panel; the sales page shows one at a
 * time, and asks for only that one, with the lines it keeps (`given`).
 */
export function remindPanelsHtml(only?: PanelKind, given?: RemindLists): SafeHtml {
  later.clear();
  return html`${only === 'late' ? EMPTY : prePanelHtml(given?.pre ?? preReminders())}${only === 'pre' ? EMPTY : latePanelHtml(given?.late ?? lateReminders())}`;
}

/** Adds a panel's waiting rows a batch at a time whenever the end of its table comes within a screen or so of the view. */
function bindMore(screen: HTMLElement, mark: HTMLElement): void {
  const kind = mark.dataset.remMore as PanelKind;
  const rest = later.get(kind);
  const body = mark.previousElementSibling?.querySelector('tbody');
  if (!rest || !body) return;
  later.delete(kind);
  let shown = REM_BATCH;
  const next = (): boolean => {
    const to = Math.min(rest.count, shown + REM_BATCH);
    appendRows(body, rest.more(shown, to));
    shown = to;
    if (shown < rest.count) return true;
    mark.remove();
    return false;
  };
  if (typeof IntersectionObserver !== 'function') {
    while (next());
    return;
  }
  const seen = new IntersectionObserver(
    (entries) => {
      if (!screen.isConnected) return seen.disconnect();
      if (!entries.some((e) => e.isIntersecting)) return;
      if (!next()) return seen.disconnect();
      // looked at afresh: if the end is still near after this batch, the next one comes too
      seen.unobserve(mark);
      seen.observe(mark);
    },
    { rootMargin: '1000px 0px' },
  );
  seen.observe(mark);
}

/** The question after a chat button; only "yes" writes the mark. */
async function askSent(btn: HTMLElement): Promise<void> {
  const sid = btn.dataset.sid ?? '';
  const kind = btn.dataset.rem ?? '';
  const sale = saleById(sid);
  if (!sale) return;
  let who = text(sale.buyer?.name) || 'الزبون';
  if (kind === 'g1' || kind === 'g2') {
    const label = GUARS.find(([g]) => g === kind)![1];
    who = label + ' ' + text(sale[kind]?.name);
  }
  const yes = await askChoice(
    'هل تم إرسال رسالة الواتساب إلى ' + who + '؟\n\nالرسالة مكتوبة وجاهزة في محادثة الواتساب — اضغط إرسال هناك ثم أكّد هنا.',
    [{ value: true, label: '✓ نعم، تم الإرسال', style: 'primary' }],
    'لا، لم تُرسل',
  );
  if (yes !== true) return;
  if (kind === 'pre') await markReminded(sid, num(btn.dataset.n));
  else if (kind === 'late') await markLate(sid);
  else if (kind === 'g1' || kind === 'g2') await markGuar(sid, kind);
}

/** Asks after every chat button of both panels in the screen whether the message went out; binds the rows still to come. */
export function bindRemindPanels(screen: HTMLElement): void {
  for (const mark of screen.querySelectorAll<HTMLElement>('[data-rem-more]')) bindMore(screen, mark);
  screen.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-rem]');
    if (!btn || !screen.contains(btn)) return;
    setTimeout(() => void askSent(btn), ASK_AFTER_MS);
  });
}

/** The detail page's chat, SMS and copy controls; nothing without a text or a buyer phone. */
export function remindLinks(sale: Sale, small = false): SafeHtml {
  const msg = reminderText(sale);
  const phone = text(sale.buyer?.phone);
  if (!msg || !phone) return EMPTY;
  const cls = small ? 'btn small alt' : 'btn alt';
  return html`<span class="rem-links"><a class="${cls}" href="${safeUrl(chatLink(phone, msg))}" target="_blank" rel="noopener">واتساب</a><a class="${cls}" href="${safeUrl(
    smsLink(phone, msg),
  )}">رسالة SMS</a><button type="button" class="${cls}" data-copy-sid="${sale.id}">نسخ النص</button></span>`;
}

/** Shows a text for copying by hand when the clipboard refuses. */
function copyByHand(t: string): Promise<void> {
  return runDialog<void>(
    html`<label class="dlg-word">انسخ النص:<textarea readonly rows="5" data-a="t">${t}</textarea></label><div class="dlg-btns"><button type="button" class="btn alt" data-a="no">إغلاق</button></div>`,
    undefined,
    (b, done) => {
      b.box.querySelector('[data-a="no"]')!.addEventListener('click', () => done(undefined));
      const area = b.box.querySelector<HTMLTextAreaElement>('[data-a="t"]')!;
      queueMicrotask(() => area.select());
      return area;
    },
  );
}

/** Puts a text on the clipboard; a refused clipboard falls back to the text shown for copying. */
export async function copyText(t: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(t);
    toast('تم نسخ نص التذكير');
  } catch {
    await copyByHand(t);
  }
}

/** Every copy control in the screen copies the reminder text of its sale; the row under it does not react. */
export function bindCopy(screen: HTMLElement): void {
  screen.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-copy-sid]');
    if (!btn || !screen.contains(btn)) return;
    e.stopPropagation();
    const sale = saleById(btn.dataset.copySid ?? '');
    if (sale) void copyText(reminderText(sale));
  });
}
