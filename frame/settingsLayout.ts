// The settings page as an inner page: a side list of sections with a search
// field, and a body that shows only the panels of the chosen section. Also the
// shop form's unsaved state and save bar, and `setGo` for other pages.

import { S } from './state';
import { EMPTY, html, type SafeHtml } from './html';
import { norm } from './text';
import { toast } from './notice';
import { askConfirm } from './dialogs';
import { go, render } from './nav';
import { SET_SECS, isPanelKey, isSection, panelSecs, sectionOf } from './settingsSections';
import { SF_KEY, formValues, saveShopForm, settleChoices, syncOther } from './settingsShop';
import { logSnapshot } from './settingsLog';

declare module './state' {
  interface State {
    /** The chosen settings section; unset reads as "shop". */
    setSec?: string;
  }
}

/** How long `setGo` waits for the page to be drawn before it scrolls to the panel. */
export const SET_GO_MS = 80;

/** The frame of the page: head, side list and the body's header. The body's panels follow it. */
export function layoutHead(): SafeHtml {
  return html`<div class="page-head"><h1 class="page-title">الإعدادات</h1><p class="note">إدارة بيانات المحل وقواعد العمل والصلاحيات</p></div>`;
}

export function sideList(): SafeHtml {
  return html`<aside class="set-side" data-side>
<button type="button" class="set-toggle" data-toggle></button>
<div class="set-side-list">
<input type="search" class="set-search" data-search placeholder="ابحث عن إعداد" autocomplete="off">
${SET_SECS.map((s) => html`<button type="button" class="set-sec-btn" data-sec-btn="${s.id}"><span aria-hidden="true">${s.icon}</span> ${s.title}</button>`)}
<p class="note set-none" data-none hidden>لا يوجد إعداد بهذا الاسم.</p>
</div></aside>`;
}

export function sectionHeader(): SafeHtml {
  return html`<div class="set-head" data-sec-head><h2 data-sec-title></h2><p class="note" data-sec-desc></p></div>`;
}

/** One hosted or built panel, tagged with the sections that show it; `later`: its place, empty until the panel is built. */
export function tagged(key: string, panel: SafeHtml, later = false): SafeHtml {
  return html`<div class="set-pn" data-key="${key}" data-secs="${panelSecs(key).join(' ')}"${later ? html` data-later` : EMPTY}>${panel}</div>`;
}

export function saveBar(): SafeHtml {
  return html`<div class="set-bar" data-secs="shop cur notify" data-bar>
<span class="set-bar-note" data-bar-note>توجد تغييرات غير محفوظة</span>
<button type="button" class="btn" data-bar-save>حفظ التغييرات</button>
<button type="button" class="btn alt" data-bar-cancel>إلغاء التغييرات</button></div>`;
}

function secsOf(el: Element): string[] {
  return (el.getAttribute('data-secs') ?? '').split(' ').filter(Boolean);
}

function scrollTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    /* nothing to scroll in some test environments */
  }
}

function scrollToPanel(key: string): void {
  const panels = document.getElementById('content')?.querySelectorAll<HTMLElement>('[data-panel]') ?? [];
  const el = Array.from(panels).find((p) => p.dataset.panel === key);
  try {
    el?.scrollIntoView({ block: 'start' });
  } catch {
    /* nothing to scroll in some test environments */
  }
}

/** Builds the panels the page left for later; set by the page (kept apart to avoid a cycle). */
let fillPanels: (root: HTMLElement) => void = () => {};
export function setPanelFill(fn: (root: HTMLElement) => void): void {
  fillPanels = fn;
}

/** Shows one section: its header, its panels, and its part of the shop form. */
export function showSection(root: HTMLElement, id: string): void {
  fillPanels(root);
  arrange(root, id);
}

/** The same with the panels as they stand: those left for later keep waiting. */
function arrange(root: HTMLElement, id: string): void {
  const sec = sectionOf(id);
  const title = root.querySelector('[data-sec-title]');
  const desc = root.querySelector('[data-sec-desc]');
  if (title) title.textContent = sec.title;
  if (desc) desc.textContent = sec.desc;
  const toggle = root.querySelector('[data-toggle]');
  if (toggle) toggle.replaceChildren('القسم: ', Object.assign(document.createElement('b'), { textContent: sec.title }), ' ▾');
  root.querySelectorAll<HTMLElement>('[data-sec-btn]').forEach((b) => b.classList.toggle('on', b.dataset.secBtn === sec.id));
  root.querySelectorAll<HTMLElement>('[data-secs]').forEach((p) => p.classList.toggle('set-off', !secsOf(p).includes(sec.id)));
  const form = root.querySelector<HTMLFormElement>(`form[data-panel="${SF_KEY}"]`);
  if (form) {
    form.querySelectorAll<HTMLElement>('[data-sec]').forEach((p) => p.classList.toggle('set-off', p.dataset.sec !== sec.id));
    form.querySelector('[data-grid]')?.classList.toggle('set-off', sec.id === 'notify');
    syncOther(form);
  }
}

/** Each section's searchable text: title, description and the whole text of its panels. */
export function sectionTexts(root: HTMLElement): Map<string, string> {
  fillPanels(root);
  const out = new Map<string, string>();
  const panels = Array.from(root.querySelectorAll<HTMLElement>('[data-secs]'));
  for (const s of SET_SECS) {
    const parts = [s.title, s.desc];
    for (const p of panels) if (secsOf(p).includes(s.id)) parts.push(p.textContent ?? '');
    out.set(s.id, norm(parts.join(' ')));
  }
  return out;
}

function search(root: HTMLElement, typed: string): void {
  const q = norm(typed);
  const texts = sectionTexts(root);
  let shown = 0;
  root.querySelectorAll<HTMLElement>('[data-sec-btn]').forEach((b) => {
    const on = q === '' || (texts.get(b.dataset.secBtn!) ?? '').includes(q);
    b.hidden = !on;
    if (on) shown++;
  });
  const none = root.querySelector<HTMLElement>('[data-none]');
  if (none) none.hidden = shown > 0;
}

const shopFormIn = (area: HTMLElement): HTMLFormElement | null => area.querySelector<HTMLFormElement>(`form[data-panel="${SF_KEY}"]`);

/**
 * What the shop form holds while it has unsaved edits. A save made elsewhere on
 * the page (the logo, an expense item, a panel) draws the page afresh, and the
 * shop must not lose what it typed and has not saved yet.
 */
export function keptEdits(area: HTMLElement): Map<string, string> | null {
  if (!S.setDirty) return null;
  const form = shopFormIn(area);
  return form ? formValues(form) : null;
}

/** Puts kept edits into the freshly drawn shop form, which takes them as typed: unsaved, still to be logged. */
export function putBackEdits(area: HTMLElement, kept: ReadonlyMap<string, string> | null): void {
  const form = kept && shopFormIn(area);
  if (!kept || !form) return;
  form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input[name], select[name], textarea[name]').forEach((el) => {
    const v = kept.get(el.name);
    if (v === undefined || el.value === v || el.type === 'file') return;
    if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === v)) return;
    el.value = v;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Lays the page out once every panel is built and bound: chooses the section,
 * watches the shop form, connects the side list, links and save bar.
 */
export function setLayout(area: HTMLElement): void {
  S.setDirty = false;
  if (!isSection(S.setSec)) S.setSec = 'shop';
  const root = area.querySelector<HTMLElement>('[data-settings]') ?? area;
  const form = root.querySelector<HTMLFormElement>(`form[data-panel="${SF_KEY}"]`);
  const bar = root.querySelector<HTMLElement>('[data-bar]');
  const side = root.querySelector<HTMLElement>('[data-side]');
  if (form) settleChoices(form);
  const before = logSnapshot(form);
  let saving = false;

  const markDirty = (): void => {
    S.setDirty = true;
    bar?.classList.add('dirty');
  };
  const save = async (): Promise<void> => {
    if (!form || saving) return;
    saving = true;
    try {
      await saveShopForm(form, before);
    } finally {
      saving = false;
    }
  };

  if (form) {
    const edit = (e: Event): void => {
      if ((e.target as Element).closest('[data-logo]')) return;
      markDirty();
      if ((e.target as Element).matches('select[name="currency"]')) syncOther(form);
    };
    form.addEventListener('input', edit);
    form.addEventListener('change', edit);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void save();
    });
  }
  bar?.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('[data-bar-save]')) void save();
    else if (t.closest('[data-bar-cancel]')) {
      S.setDirty = false;
      render();
      toast('أُلغيت التغييرات غير المحفوظة');
    }
  });

  const switchTo = async (id: string): Promise<void> => {
    if (!isSection(id) || id === S.setSec) return;
    if (S.setDirty) {
      if (!(await askConfirm('توجد تغييرات غير محفوظة. تجاهلها والانتقال؟', 'تجاهل التغييرات'))) return;
      S.setSec = id;
      S.setDirty = false;
      render();
      return;
    }
    S.setSec = id;
    showSection(root, id);
    side?.classList.remove('open');
    scrollTop();
  };

  const follow = (target: string): void => {
    if (target.startsWith('sec:')) {
      void switchTo(target.slice(4));
    } else if (target === 'openstock') {
      S.iTab = 'open';
      S.subFrom = 'home';
      void go('inventory');
    } else if (isPanelKey(target)) {
      // The form keeps its edits: this is a look at another panel, not a leave.
      S.setSec = panelSecs(target)[0]!;
      showSection(root, S.setSec);
      side?.classList.remove('open');
      scrollToPanel(target);
    } else {
      void go(target);
    }
  };

  root.addEventListener('click', (e) => {
    const t = e.target as Element;
    const btn = t.closest<HTMLElement>('[data-sec-btn]');
    if (btn) return void switchTo(btn.dataset.secBtn!);
    if (t.closest('[data-toggle]')) return void side?.classList.toggle('open');
    const ln = t.closest<HTMLElement>('[data-link]');
    if (ln) follow(ln.dataset.link!);
  });
  root.querySelector<HTMLInputElement>('[data-search]')?.addEventListener('input', (e) => {
    search(root, (e.target as HTMLInputElement).value);
  });

  arrange(root, S.setSec);
}

/** Opens the settings page at a panel and scrolls the panel into view once it is drawn. */
export async function setGo(panelKey: string): Promise<void> {
  if (isPanelKey(panelKey)) S.setSec = panelSecs(panelKey)[0]!;
  await go('settings');
  setTimeout(() => scrollToPanel(panelKey), SET_GO_MS);
}
