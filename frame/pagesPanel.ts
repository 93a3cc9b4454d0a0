// The pages-and-elements panel of the settings page: a switch per page and,
// per group, a switch per hideable control.

import './access.css';
import { S } from './state';
import { html, type SafeHtml } from './html';
import { toast } from './notice';
import { saveSettings } from './storage';
import { isStaff, ownVal } from './access';
import { MAIN_PAGES, PAGE_LIST, elHidden, pageName, shopHides } from './visibility';
import { DEF_HIDDEN, ELEMS } from './elems';

/**
 * Returns a fresh map holding only the boolean entries of `v`; null, an array or a non-object
 * gives an empty one. The change handlers edit this copy, so a refused change leaves the settings
 * as they were.
 */
function copyMap(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const x = (v as Record<string, unknown>)[k];
    if (typeof x === 'boolean') out[k] = x;
  }
  return out;
}

/**
 * `on` does two jobs: the text 'checked' becomes the box's attribute and also picks the tag's
 * class, while '' turns both off. `attrs` carries the data key that the change handlers read back.
 */
function switchRow(label: string, on: SafeHtml | string, attrs: SafeHtml, status: string): SafeHtml {
  return html`<div class="sw-row"><label><input type="checkbox" ${attrs} ${on}> ${label}</label><span class="tag ${on ? 'on' : ''}">${status}</span></div>`;
}

/** Sections opened before a save, by position, to open again in the redrawn panel. */
let reopen: ReadonlySet<number> = new Set();

/** The elements panel's markup. */
export function elemsPanelHtml(): SafeHtml {
  return html`<div class="acc-sec" data-elems><h3>الأيقونات داخل كل صفحة</h3><p class="note">افتح أي صفحة واختار أي أيقونة تظهر أو تختفي.</p>
${ELEMS.map((g, i) => {
  const hidden = g.items.filter(([k]) => elHidden(k)).length;
  return html`<details class="el-grp" data-elgrp="${i}" ${reopen.has(i) ? 'open' : ''}><summary>${g.name} (${hidden} مخفية)</summary>
${g.items.map(([k, n]) => {
  const h = elHidden(k);
  return switchRow(n, h ? '' : 'checked', html`data-elkey="${k}"`, h ? 'مخفية' : 'ظاهرة');
})}</details>`;
})}</div>`;
}

/** The pages panel's markup, with the elements panel inside it. */
export function pagesPanel(): SafeHtml {
  return html`<section class="card acc-panel" data-panel="pgPanel"><h2>إظهار وإخفاء الصفحات</h2>
<p class="note">الصفحة المخفية تختفي أيقونتها وما يكدر أحد يفتحها. صفحة الإعدادات تبقى ظاهرة دائماً.</p>
${PAGE_LIST.map(([k, n]) => {
  const h = shopHides(k);
  return switchRow(n, h ? '' : 'checked', html`data-pgkey="${k}"`, h ? 'مخفية' : 'ظاهرة');
})}
<div class="sw-row"><label><input type="checkbox" checked disabled> الإعدادات</label><span class="tag on">ظاهرة دائماً</span></div>
${elemsPanelHtml()}</section>`;
}

/** Binds the page switches of the pages panel drawn inside the area. */
export function bindPagesPanel(area: HTMLElement): void {
  const root = area.querySelector<HTMLElement>('[data-panel="pgPanel"]');
  if (!root) return;
  root.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const page = box.dataset.pgkey;
    // Changes of the element switches bubble up to this section too, as their panel is nested in
    // it; they carry no `data-pgkey` and stop here.
    if (page === undefined || isStaff() || !PAGE_LIST.some(([k]) => k === page)) return;
    const next = copyMap(S.settings.hiddenPages);
    // A visible page is stored as no entry, a hidden one as true.
    if (box.checked) delete next[page];
    else next[page] = true;
    // Tested on the copy before anything is stored. If hiding this page would leave every one of
    // MAIN_PAGES hidden, the box is ticked again; setting `checked` from code fires no change
    // event, so the handler does not run twice.
    if (MAIN_PAGES.every((p) => ownVal(next, p) === true)) {
      toast('لازم تبقى صفحة وحدة على الأقل غير الإعدادات');
      box.checked = true;
      return;
    }
    S.settings.hiddenPages = next;
    void saveSettings(pageName(page) + (box.checked ? ' صارت ظاهرة' : ' صارت مخفية'));
  });
}

/** Binds the element switches of the elements panel drawn inside the area. */
export function bindElemsPanel(area: HTMLElement): void {
  const root = area.querySelector<HTMLElement>('[data-elems]');
  if (!root) return;
  root.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const key = box.dataset.elkey;
    if (key === undefined || isStaff()) return;
    const item = ELEMS.flatMap((g) => g.items).find(([k]) => k === key);
    if (!item) return;
    const next = copyMap(S.settings.hiddenEls);
    // Switching on a key listed in DEF_HIDDEN stores an explicit false, while other keys just lose
    // their entry. So false and a missing entry must not be treated as the same thing here.
    if (!box.checked) next[key] = true;
    else if (DEF_HIDDEN.includes(key)) next[key] = false;
    else delete next[key];
    S.settings.hiddenEls = next;
    // The position in document order equals the group's index in ELEMS, which is what
    // `elemsPanelHtml` looks up in `reopen`.
    const open = new Set<number>();
    root.querySelectorAll<HTMLDetailsElement>('details[data-elgrp]').forEach((d, i) => {
      if (d.open) open.add(i);
    });
    // Must be set before the save starts, so that a redraw during it finds the open groups. It is
    // emptied when the save settles, even after a failure, so later drawings start closed.
    reopen = open;
    void saveSettings(item[1] + (box.checked ? ' — ظاهرة' : ' — مخفية')).finally(() => {
      reopen = new Set();
    });
  });
}
