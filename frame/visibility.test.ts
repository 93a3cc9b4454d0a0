/*
 * Exercises the rules for hidden pages and hidden controls, first as plain lookups, then on drawn
 * markup, and last through the settings panel that switches them. All of it turns on the shared S:
 * tests write S.settings and S.view, draw, and then read the DOM, the notice or the stored maps.
 * Panel tests flip a checkbox and wait with settle before reading what a successful change stored.
 * Each test begins with a new area from startAccessTest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { html, paint } from './html';
import { registerView } from './views';
import { render } from './nav';
import { applyElems, elHidden } from './visibility';
import { installInput, uninstallInput } from './dateEntry';
import { ELEMS } from './elems';
import { bindElemsPanel, bindPagesPanel, pagesPanel } from './pagesPanel';
import { startAccessTest, notice, settle } from './testPage';

let area: HTMLElement;

beforeEach(() => {
  area = startAccessTest();
});

describe('the element table', () => {
  it('holds 49 distinct keys in six groups', () => {
    // Comparing the list length with the Set size catches a key used twice: one repeat would leave
    // 49 entries but only 48 distinct keys.
    const keys = ELEMS.flatMap((g) => g.items.map(([k]) => k));
    expect(ELEMS.map((g) => g.page)).toEqual(['home', 'sales', 'purchases', 'due', 'report', 'settings']);
    expect(keys).toHaveLength(49);
    expect(new Set(keys).size).toBe(49);
  });

  // A stored boolean wins over the default in both directions: sales.remind is hidden by default
  // and needs a stored false to show, while home.c1 needs a stored true to hide. In the last row
  // JSON.parse makes __proto__ an ordinary own key, which an object literal would not, and home.c2
  // nested under it must not count as stored.
  it.each<[Record<string, boolean> | undefined, string, boolean]>([
    [undefined, 'sales.remind', true],
    [undefined, 'sales.late', true],
    [undefined, 'home.c1', false],
    [{ 'sales.remind': false }, 'sales.remind', false],
    [{ 'home.c1': true }, 'home.c1', true],
    [JSON.parse('{"__proto__": {"home.c2": true}}'), 'home.c2', false],
  ])('with %j, %s hidden: %s', (map, key, hidden) => {
    if (map) S.settings.hiddenEls = map;
    expect(elHidden(key)).toBe(hidden);
  });
});

describe('hiding marked controls', () => {
  // S.view has to be set before applyElems, which takes the keys to hide from the groups of that
  // view, and the markup has to be painted first because only elements already in the content area
  // are touched.
  function draw(view: string, markup: ReturnType<typeof html>): void {
    S.view = view;
    paint(area, markup);
    applyElems();
  }
  const cards = html`<div class="row" data-flow="cards"><div data-el="home.c1">1</div><div data-el="home.c2">2</div><div data-el="home.c3">3</div><div data-el="home.c4">4</div></div>`;

  // Null means the row keeps its normal layout. Hiding one card leaves 3 visible, but the cap for
  // cards brings that down to 2 columns; hiding three leaves 1, below the cap. With all four
  // hidden nothing is visible, so the class and the column count are removed instead of being set
  // to 0.
  it.each<[string[], number | null]>([
    [[], null],
    [['home.c1'], 2],
    [['home.c1', 'home.c2', 'home.c3'], 1],
    [['home.c1', 'home.c2', 'home.c3', 'home.c4'], null],
  ])('a row of summary cards with %j hidden takes %s columns', (hide, cols) => {
    S.settings.hiddenEls = Object.fromEntries(hide.map((k) => [k, true]));
    draw('home', cards);
    const row = area.querySelector<HTMLElement>('[data-flow]')!;
    expect(Array.from(row.children).filter((c) => (c as HTMLElement).hidden)).toHaveLength(hide.length);
    expect(row.classList.contains('el-flow')).toBe(cols !== null);
    expect(row.style.getPropertyValue('--el-cols')).toBe(cols === null ? '' : String(cols));
  });

  // One more child than the visible count is drawn, and only the first carries a key that gets
  // hidden. For filters that is 7 children with 6 visible, capped at 4 columns; quick has 3
  // visible, which fits under its cap.
  it.each<[string, number, string]>([
    ['filters', 6, '4'],
    ['quick', 3, '3'],
    ['kinds', 5, '4'],
  ])('a %s row with %i visible of more takes %s columns', (kind, visible, cols) => {
    const kids = Array.from({ length: visible + 1 }, (_, i) => html`<span data-el="${i === 0 ? 'due.d1' : 'x'}">${i}</span>`);
    draw('due', html`<div data-flow="${kind}">${kids}</div>`);
    // With nothing hidden, visible and total counts are equal, so no column count is set even for
    // a row longer than its cap.
    expect(area.querySelector<HTMLElement>('[data-flow]')!.style.getPropertyValue('--el-cols')).toBe('');
    S.settings.hiddenEls = { 'due.d1': true };
    draw('due', html`<div data-flow="${kind}">${kids}</div>`);
    expect(area.querySelector<HTMLElement>('[data-flow]')!.style.getPropertyValue('--el-cols')).toBe(cols);
  });

  // A key takes effect only in the views its group lists. The sales group also covers the detail
  // view, so sales.remind disappears there but stays on home; rep.print is switched off by the map
  // yet remains visible in sales.
  it.each<[string, string, boolean]>([
    ['sales', 'sales.remind', true],
    ['detail', 'sales.remind', true],
    ['home', 'sales.remind', false],
    ['sales', 'rep.print', false],
    ['report', 'rep.print', true],
  ])('in the view %s the control %s is hidden: %s', (view, key, hidden) => {
    // The map says nothing about sales.remind, so its rows rest on the default.
    S.settings.hiddenEls = { 'rep.print': true };
    draw(view, html`<button data-el="${key}">x</button>`);
    expect(area.querySelector<HTMLElement>('button')!.hidden).toBe(hidden);
  });

  it('never hides anything outside the content area', () => {
    S.settings.hiddenEls = { 'home.c1': true };
    const outside = document.createElement('div');
    outside.dataset.el = 'home.c1';
    // It carries a key that is hidden in this view, but it hangs on the body beside the content
    // area, where the search for marked controls does not reach.
    document.body.appendChild(outside);
    draw('home', cards);
    expect(outside.hidden).toBe(false);
  });

  it('hides the controls at the end of every drawing, and a control drawn later through the page observer', async () => {
    S.settings.hiddenEls = { 'home.c1': true };
    registerView('home', (a) => paint(a, cards));
    S.view = 'home';
    render();
    expect(area.querySelector<HTMLElement>('[data-el="home.c1"]')!.hidden).toBe(true);
    installInput();
    try {
      const late = document.createElement('div');
      late.dataset.el = 'home.c1';
      area.appendChild(late);
      // Nothing here calls applyElems after the append; the observer does the hiding, and its
      // callback runs only after the current code yields, hence the wait.
      await settle(3);
      expect(late.hidden).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the observer does not carry over into later
      // tests.
      uninstallInput();
    }
  });
});

describe('the pages and elements panel', () => {
  beforeEach(() => {
    // The whole panel is drawn inside the registered view function, so every render of settings
    // rebuilds it from the current S.settings and binds both handlers again.
    registerView('settings', (a) => {
      paint(a, pagesPanel());
      bindPagesPanel(a);
      bindElemsPanel(a);
    });
    S.view = 'settings';
    render();
  });

  function flip(sel: string, on: boolean): void {
    const box = area.querySelector<HTMLInputElement>(sel)!;
    // Assigning checked from code fires no event, so the change event is sent by hand; it bubbles
    // so that a listener on an ancestor receives it too.
    box.checked = on;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('hides and shows a page with its notice', async () => {
    flip('[data-pgkey="boxes"]', false);
    await settle();
    expect(S.settings.hiddenPages).toEqual({ boxes: true });
    expect(notice()).toBe('الصناديق صارت مخفية');
    expect(document.querySelector<HTMLElement>('#tabs [data-view="boxes"]')!.hidden).toBe(true);
    flip('[data-pgkey="boxes"]', true);
    await settle();
    // Showing a page removes its key instead of storing false.
    expect(S.settings.hiddenPages).toEqual({});
    expect(notice()).toBe('الصناديق صارت ظاهرة');
  });

  it('refuses to hide the last of the six main pages, and lets every side page go', async () => {
    // Five of the six main pages are hidden, which leaves report as the last one. The refusal must
    // tick its box again and store nothing.
    S.settings.hiddenPages = { home: true, sales: true, purchases: true, due: true, boxes: true };
    render();
    flip('[data-pgkey="report"]', false);
    expect(notice()).toBe('لازم تبقى صفحة وحدة على الأقل غير الإعدادات');
    expect(area.querySelector<HTMLInputElement>('[data-pgkey="report"]')!.checked).toBe(true);
    expect(S.settings.hiddenPages.report).toBeUndefined();
    // Side pages do not count towards that rule, so all five can go: 5 main plus 5 side pages make
    // the 10 keys.
    for (const p of ['acc', 'staff', 'inventory', 'customers', 'contracts']) {
      flip(`[data-pgkey="${p}"]`, false);
      await settle();
    }
    expect(Object.keys(S.settings.hiddenPages)).toHaveLength(10);
  });

  it('with all six main pages hidden by an import, refuses every change but showing one of them', async () => {
    S.settings.hiddenPages = { home: true, sales: true, purchases: true, due: true, boxes: true, report: true };
    render();
    // Even hiding a side page is refused here, because no main page would be visible after the
    // change; showing due leaves one, so it passes.
    flip('[data-pgkey="acc"]', false);
    expect(notice()).toBe('لازم تبقى صفحة وحدة على الأقل غير الإعدادات');
    flip('[data-pgkey="due"]', true);
    await settle();
    expect(S.settings.hiddenPages.due).toBeUndefined();
  });

  it.each<[string, boolean, Record<string, boolean>, string]>([
    ['sales.remind', true, { 'sales.remind': false }, 'مربع تذكير — ظاهرة'],
    ['home.c1', false, { 'home.c1': true }, 'بطاقة مبيعات اليوم — مخفية'],
  ])('switches the element %s (on: %s) and stores %j', async (key, on, stored, msg) => {
    flip(`[data-elkey="${key}"]`, on);
    await settle();
    expect(S.settings.hiddenEls).toEqual(stored);
    expect(notice()).toBe(msg);
    flip(`[data-elkey="${key}"]`, !on);
    await settle();
    // Switching back is not symmetrical: the element hidden by default keeps an explicit true,
    // while the one visible by default loses its key.
    expect(S.settings.hiddenEls).toEqual(key === 'sales.remind' ? { 'sales.remind': true } : {});
  });

  it('counts hidden elements per group and opens again the sections that were open', async () => {
    // A function rather than a stored list, so each call finds the current elements even after the
    // panel has been redrawn.
    const groups = () => Array.from(area.querySelectorAll<HTMLDetailsElement>('details[data-elgrp]'));
    expect(groups().map((d) => d.open)).toEqual([false, false, false, false, false, false]);
    // No switch was flipped yet: the 2 comes from elements hidden by default.
    expect(groups()[1]!.querySelector('summary')!.textContent).toBe('البيع (2 مخفية)');
    groups()[0]!.open = true;
    groups()[4]!.open = true;
    flip('[data-elkey="home.c1"]', false);
    await settle();
    expect(groups().map((d) => d.open)).toEqual([true, false, false, false, true, false]);
    expect(groups()[0]!.querySelector('summary')!.textContent).toBe('الرئيسية (1 مخفية)');
  });
});
