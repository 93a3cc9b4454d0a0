// Stock counts on the count tab of the stock page: start, the count sheet
// with its IMEI comparison, draft saves and the approval.

import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { num } from '../frame/money';
import { digitsEn } from '../frame/text';
import { newId, clone } from '../frame/ids';
import { nowIso, today } from '../frame/clock';
import { can, whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { editorName, logEdit } from '../frame/editLog';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { U_STATE, isApproved, stockCounts } from './stockDocs';
import type { StockCount, StockCountLine, StockSnapshot, StockUnit } from './stockTypes';

/**
 * `missing` holds numbers from the stock records, `extra` and `other` hold what was scanned.
 * Entries of `other` carry the state label in brackets, so they are display text and can't be
 * looked up as IMEIs.
 */
export interface ImeiCheck {
  scanned: string[];
  missing: string[];
  extra: string[];
  other: string[];
}

/** Scanned numbers: cut at blanks, commas and semicolons, Latin digits, each once. */
export function scannedOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of String(text ?? '').split(/[\s,;،]+/)) {
    // Digits are converted before the repeat test, so one number typed in Arabic and in Latin
    // digits counts once.
    const v = digitsEn(piece).trim();
    if (v && !out.includes(v)) out.push(v);
  }
  return out;
}

/** Compares scanned numbers with the available devices of the snapshot. */
export function imeiCheck(scanned: string[], snap: StockSnapshot): ImeiCheck {
  const set = new Set(scanned);
  const missing: string[] = [];
  // An empty scan means the devices were not counted, not that all are gone: `missing` stays empty
  // and an approval leaves every device as it is.
  if (scanned.length) {
    const seen = new Set<StockUnit>();
    // The map holds a device under each of its two IMEIs, so `seen` keeps it from being listed
    // twice.
    for (const u of snap.byImei.values()) {
      // Sold, returned, reserved or damaged devices are not expected in the scan. The stock engine
      // likewise marks only 'ok' devices lost.
      if (u.st !== 'ok' || seen.has(u)) continue;
      seen.add(u);
      if (!set.has(u.imei) && !(u.imei2 && set.has(u.imei2))) missing.push(u.imei);
    }
  }
  const extra: string[] = [];
  const other: string[] = [];
  for (const s of scanned) {
    const u = snap.byImei.get(s);
    if (!u) extra.push(s);
    else if (u.st !== 'ok') other.push(s + ' (' + U_STATE[u.st].label + ')');
  }
  return { scanned, missing, extra, other };
}

export function checkText(c: ImeiCheck): string {
  if (!c.scanned.length) return 'لم يُمسح أي IMEI — جرد الأجهزة لن يغيّر شيئاً.';
  const j = (a: string[]): string => (a.length ? a.join('، ') : 'لا يوجد');
  return [
    'مُسح: ' + c.scanned.length + ' رقم',
    'مفقودة (مسجّلة متاحة وغير موجودة): ' + j(c.missing),
    'زائدة (غير مسجّلة بالبرنامج): ' + j(c.extra),
    ...(c.other.length ? ['موجودة لكن حالتها بالبرنامج غير «متاح»: ' + c.other.join('، ')] : []),
  ].join('\n');
}

/** The lines a new count starts with: tracked groups with pieces without IMEI, or without devices. */
export function countLines(snap: StockSnapshot): StockCountLine[] {
  // `tracked` leaves out groups known only from sales or the catalogue. A negative `bulk` still
  // gets a line. `filter` makes a new array, so the sort leaves the order of `snap.list` alone.
  return snap.list
    .filter((g) => g.tracked && (g.bulk !== 0 || g.units.length === 0))
    .sort((a, b) => a.name.localeCompare(b.name, 'ar'))
    .map((g) => ({ key: g.key, name: g.name, cur: g.cur, rec: g.bulk, act: '', reason: '' }));
}

/**
 * Only sets which tab and count the page shows; drawing is left to the caller.
 */
export function openCount(id: string): void {
  S.iTab = 'count';
  S.iCount = id;
}

export async function startCount(snap: StockSnapshot): Promise<void> {
  // One draft at a time: a second start opens the existing draft and saves nothing.
  const draft = stockCounts().find((c) => !isApproved(c));
  if (draft) {
    openCount(draft.id);
    toast('يوجد جرد مسودة — أكمله أو اعتمده أولاً');
    redrawPage();
    return;
  }
  // One above the highest number in use: counts 1 and 3 give 4, no counts give 1.
  const no = stockCounts().reduce((m, c) => Math.max(m, num(c.no)), 0) + 1;
  // `date` is the start day and dates the stock moves after approval. Each line keeps `rec` as it
  // was at the start, and the engine later adds only `act - rec`. With rec 4, act 3 and one piece
  // sold meanwhile, the stock ends at 4 - 1 - 1 = 2.
  const c: StockCount = { id: newId(), no, date: today(), status: 'draft', lines: countLines(snap), scanned: [], by: whoNow(), at: nowIso() };
  S.settings.stockCounts = [...stockCounts(), c];
  openCount(c.id);
  await saveSettings('بدأ الجرد #' + no + ' (مسودة)');
}

/**
 * Null means not counted, which differs from a typed 0: with 4 recorded, a blank gives null and 0
 * gives -4. The stock engine skips blank lines in the same way.
 */
const diffOf = (l: StockCountLine): number | null => (l.act === '' || l.act === undefined || l.act === null ? null : num(l.act) - num(l.rec));
const diffTxt = (d: number | null): string => (d === null ? '' : d > 0 ? '+' + d : String(d));

/**
 * A draft gets input fields and a comparison against the current snapshot. An approved count shows
 * the `missing` and `extra` lists stored at approval, so later stock changes don't alter it.
 */
function sheetHtml(c: StockCount, snap: StockSnapshot): SafeHtml {
  const draft = !isApproved(c);
  const lines = Array.isArray(c.lines) ? c.lines : [];
  const j = (a: string[] | undefined): string => (a && a.length ? a.join('، ') : 'لا يوجد');
  // `data-cl` is the line's index in `c.lines`. `readSheet` and the input listener find the line
  // by it, so rows must be drawn in the order of the lines, without gaps.
  return html`<div class="card cnt-sheet" id="cntSheet"><h2>جرد #${num(c.no)} — ${c.date ?? ''} <span class="tag ${draft ? 'inst' : 'good'}">${draft ? 'مسودة' : 'معتمد'}</span></h2>
<div class="muted">${draft ? 'اكتب الكمية الفعلية الموجودة لكل صنف (المواد بدون IMEI). الفرق يحتاج سبباً. المسودة لا تغيّر المخزون؛ الاعتماد يسجّل الفروقات كتسوية.' : 'اعتمده: ' + (c.approvedBy || '—')}</div>
<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الصنف</th><th>الكمية المسجّلة</th><th>الكمية الفعلية</th><th>الفرق</th><th>سبب الفرق</th></tr></thead><tbody>${lines.map((l, k) => {
    const d = diffOf(l);
    return html`<tr data-cl="${k}"><td>${l.name ?? ''} <span class="muted">${l.cur ?? ''}</span></td><td>${num(l.rec)}</td>
<td>${draft ? html`<input type="text" inputmode="numeric" data-c="act" aria-label="${'الكمية الفعلية — ' + (l.name ?? '')}" value="${l.act ?? ''}">` : html`${l.act ?? ''}`}</td>
<td class="cnt-diff ${d !== null && d < 0 ? 'bad' : d ? 'good' : ''}">${diffTxt(d)}</td>
<td>${draft ? html`<input type="text" data-c="reason" aria-label="${'سبب الفرق — ' + (l.name ?? '')}" placeholder="مثال: تالف، مفقود، خطأ إدخال" value="${l.reason ?? ''}">` : html`${l.reason ?? ''}`}</td></tr>`;
  })}</tbody></table></div>
<h3>جرد الأجهزة بـ IMEI</h3>
${draft ? html`<div class="muted">امسح أو اكتب أرقام IMEI للأجهزة الموجودة فعلاً (رقم بكل سطر). البرنامج يقارنها بالأجهزة المسجّلة «متاح».</div>
<textarea class="ltr" id="cntScan" rows="5" placeholder="356000000000001">${(c.scanned ?? []).join('\n')}</textarea><div class="cnt-res" id="cntRes">${checkText(imeiCheck(c.scanned ?? [], snap))}</div>`
    : html`<div>أجهزة سُجّلت مفقودة: ${j(c.missing)} · أرقام زائدة غير مسجّلة: ${j(c.extra)}</div>`}
<div class="btns">${draft ? html`<button type="button" class="btn alt" data-cn="save">حفظ مسودة</button>${can('stockApprove') ? html`<button type="button" class="btn" data-cn="approve">اعتماد التسوية</button>` : EMPTY}` : EMPTY}<button type="button" class="btn alt" data-cn="close">إغلاق</button></div></div>`;
}

export function invCountHtml(snap: StockSnapshot): SafeHtml {
  const list = stockCounts().slice().sort((a, b) => num(b.no) - num(a.no));
  // An id that matches no count shows the list alone.
  const open = S.iCount ? list.find((c) => c.id === S.iCount) : undefined;
  // `bindCount` listens on `cntTab`, so this wrapper is drawn even when no sheet is open.
  return html`<div id="cntTab">${open ? sheetHtml(open, snap) : EMPTY}<div class="card cnt-list"><h2>عمليات الجرد</h2>
${list.length ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الجرد</th><th>التاريخ</th><th>الحالة</th><th>فروقات الكمية</th><th>أجهزة مفقودة</th><th>بدأه</th><th>اعتمده</th><th></th></tr></thead><tbody>${list.map(
    (c) => html`<tr><td>#${num(c.no)}</td><td>${c.date ?? ''}</td><td><span class="tag ${isApproved(c) ? 'good' : 'inst'}">${isApproved(c) ? 'معتمد' : 'مسودة'}</span></td>
<td>${(c.lines ?? []).filter((l) => { const d = diffOf(l); return d !== null && d !== 0; }).length}</td><td>${(c.missing ?? []).length}</td><td>${c.by ?? ''}</td><td>${c.approvedBy ?? ''}</td>
<td><button type="button" class="btn small alt" data-cn="view" data-id="${c.id}">${isApproved(c) ? 'عرض' : 'متابعة'}</button></td></tr>`,
  )}</tbody></table></div>` : html`<div class="empty">لا توجد عمليات جرد. اضغط «بدء جرد» بأعلى الصفحة.</div>`}</div></div>`;
}

/** The open count with the sheet's values read onto a copy. */
function readSheet(app: HTMLElement, c: StockCount): StockCount {
  // Work goes on a copy, so an approval given up in a dialog leaves the stored count unchanged.
  const copy = clone(c);
  const lines = Array.isArray(copy.lines) ? copy.lines : [];
  app.querySelectorAll<HTMLElement>('#cntSheet tr[data-cl]').forEach((tr) => {
    const l = lines[Number(tr.dataset.cl)];
    if (!l) return;
    const act = tr.querySelector<HTMLInputElement>('[data-c="act"]')?.value ?? '';
    // A blank stays blank: turned into a number it would count as a counted quantity and book a
    // difference.
    l.act = act.trim() === '' ? '' : num(act);
    l.reason = (tr.querySelector<HTMLInputElement>('[data-c="reason"]')?.value ?? '').trim();
  });
  copy.scanned = scannedOf(app.querySelector<HTMLTextAreaElement>('#cntScan')?.value ?? '');
  return copy;
}

/**
 * Swaps the count with the same id in a new list, without saving; both callers save afterwards.
 */
function replaceCount(c: StockCount): void {
  S.settings.stockCounts = stockCounts().map((x) => (x.id === c.id ? c : x));
}

/**
 * Held from before the first dialog until the approval ends, so a second click meanwhile does
 * nothing.
 */
let approving = false;

/**
 * Reads the sheet once, before the dialogs, so the figures the user confirms are the ones stored.
 * Nothing is written until the confirmation and the approver's name are both given.
 */
async function approveCount(app: HTMLElement, snap: StockSnapshot, stored: StockCount, btn: HTMLButtonElement): Promise<void> {
  if (approving) return;
  if (!can('stockApprove')) return toast('لا توجد صلاحية اعتماد الجرد');
  const c = readSheet(app, stored);
  const diffs = (c.lines ?? []).filter((l) => { const d = diffOf(l); return d !== null && d !== 0; });
  const noReason = diffs.find((l) => !l.reason);
  if (noReason) return toast('اكتب سبب الفرق للصنف «' + (noReason.name ?? '') + '»');
  const chk = imeiCheck(c.scanned ?? [], snap);
  const no = num(c.no);
  approving = true;
  try {
    // The dialog names at most eight lines but gives the full number: 12 differences show as 12
    // with 8 listed. The edit log below gets them all.
    const msg = [
      'اعتماد الجرد #' + no + '؟', 'فروقات الكمية: ' + diffs.length,
      ...diffs.slice(0, 8).map((l) => '• ' + l.name + ': ' + num(l.rec) + ' ← ' + num(l.act)),
      'أجهزة تُسجَّل مفقودة: ' + chk.missing.length,
      ...(chk.extra.length ? ['أرقام زائدة غير مسجّلة (للمراجعة فقط، لا تُضاف تلقائياً): ' + chk.extra.length] : []),
      '', 'بعد الاعتماد تُسجَّل الفروقات كتسوية بحركات المخزون ولا يمكن التراجع.',
    ].join('\n');
    if (!(await askConfirm(msg, 'اعتماد التسوية'))) return;
    const name = await editorName('الجرد #' + no);
    if (!name) return toast('لم يُعتمد — اسم من اعتمد مطلوب');
    btn.disabled = true;
    // Once approved, the stock engine applies the count: line differences go into the loose
    // quantity and missing devices still 'ok' become 'lost'. `extra` is kept for display only.
    // `date` is left at the start day.
    Object.assign(c, { status: 'approved', approvedBy: name, approvedAt: nowIso(), missing: chk.missing, extra: chk.extra });
    replaceCount(c);
    const ch = [
      ...diffs.map((l) => l.name + ': ' + num(l.rec) + ' ← ' + num(l.act) + ' (' + l.reason + ')'),
      ...chk.missing.map((m) => 'جهاز مفقود: ' + m),
    ];
    logEdit('تسوية جرد', 'جرد #' + no, ch.length ? ch : ['اعتماد بدون فروقات'], name);
    await saveSettings('تم اعتماد الجرد #' + no);
  } finally {
    approving = false;
  }
}

/**
 * Does nothing until the page hands in its own drawing function through `setCountRedraw`.
 */
let redrawPage: () => void = () => {};
export function setCountRedraw(fn: () => void): void {
  redrawPage = fn;
}

/**
 * The listeners sit on the tab element and serve everything inside it. A redraw that replaces the
 * element needs a new call; a second call on the same element would handle each event twice.
 */
export function bindCount(app: HTMLElement, snap: StockSnapshot): void {
  const tab = app.querySelector<HTMLElement>('#cntTab');
  if (!tab) return;
  tab.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'cntScan') {
      const res = app.querySelector('#cntRes');
      // Only the shown comparison changes while typing; the scanned numbers are stored on save or
      // approval.
      if (res) res.textContent = checkText(imeiCheck(scannedOf(el.value), snap));
      return;
    }
    if (el.dataset.c !== 'act') return;
    const tr = el.closest<HTMLElement>('tr[data-cl]');
    // Looked up on every event, because `replaceCount` puts a new object in place of the old one.
    const c = stockCounts().find((x) => x.id === S.iCount);
    const l = c?.lines?.[Number(tr?.dataset.cl)];
    const cell = tr?.querySelector<HTMLElement>('.cnt-diff');
    if (!l || !cell) return;
    // Uses the stored `rec` with the typed value and updates just this cell, so the input keeps
    // its focus.
    const d = diffOf({ rec: l.rec, act: el.value.trim() === '' ? '' : num(el.value) });
    cell.textContent = diffTxt(d);
    cell.className = 'cnt-diff ' + (d !== null && d < 0 ? 'bad' : d ? 'good' : '');
  });
  tab.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-cn]');
    if (!btn) return;
    const op = btn.dataset.cn;
    if (op === 'view') {
      openCount(btn.dataset.id ?? '');
      redrawPage();
      // The timer lets the click finish first, and the sheet is looked up only then, after the
      // redraw.
      return void setTimeout(() => app.querySelector('#cntSheet')?.scrollIntoView?.({ block: 'start' }), 0);
    }
    if (op === 'close') {
      // Values typed since the last save are dropped; the draft stays as stored.
      S.iCount = null;
      return redrawPage();
    }
    const c = stockCounts().find((x) => x.id === S.iCount);
    // An approved count can be viewed and closed, but neither saved nor approved again.
    if (!c || isApproved(c)) return;
    if (op === 'save') {
      // A draft may be saved with differences that still lack a reason; only approval asks for
      // one.
      replaceCount(readSheet(app, c));
      void saveSettings('تم حفظ مسودة الجرد #' + num(c.no));
    } else if (op === 'approve') {
      void approveCount(app, snap, c, btn);
    }
  });
}
