// An accessibility scan (axe-core) of every page of a shop with data, and of
// the main forms and dialogs, in Chromium. The page keeps its own
// content-security policy: axe is served from the page's own origin.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';
import { makeShop } from '../bench/shop';
import { TABS } from '../frame/shell';

/**
 * The getters of `env` throw until the setup hook of `withDistBrowser` has run, so `env.url` and
 * `env.browser` may be read only inside hooks and tests, not while the tests are being declared.
 */
const env = withDistBrowser();
/**
 * Resolved from the working directory, so the run has to start in the folder that holds
 * node_modules.
 */
const AXE_FILE = path.resolve('node_modules/axe-core/axe.min.js');
/**
 * Without a leading slash, because `scan` appends it to `env.url` and `scanContext` puts it behind
 * a glob. Both must use the same path, or the script request would miss the route.
 */
const AXE_ROUTE = '__axe/axe.min.js';

/** Rules whose failures block a screen-reader or keyboard user outright. */
const BLOCKING = new Set(['critical', 'serious']);
/** Rules of the page outline that the scan holds to as well, though axe rates them moderate. */
const OUTLINE = new Set(['page-has-heading-one', 'heading-order']);

/**
 * The part of an axe violation that is carried from the browser to the test. Each node is
 * flattened to one "selector: summary" string so that a failed `toEqual` prints something
 * readable, and `impact` is an empty string where axe gives none.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** A 300-sale shop, with two employees so the employees page has rows. */
function shop(): unknown {
  const doc = makeShop({ sales: 300, seed: 3 });
  // Both employees share this array. That does no harm, as the shop is turned into JSON before it
  // is stored and each employee then has a separate copy.
  const hist = [{ from: '2021-01-01', salary: 750000, cur: 'د.ع', job: 'بائع' }];
  doc.settings = {
    ...doc.settings,
    emps: [
      { id: 'e1', code: 'E-001', name: 'كريم عادل', hire: '2021-01-01', hist },
      { id: 'e2', code: 'E-002', name: 'سلمى حسن', hire: '2022-03-01', hist, off: true },
    ],
  } as typeof doc.settings;
  return doc;
}

/** What axe finds in the page as it stands now, blocking rules and the outline rules only. */
async function scan(page: Page): Promise<Finding[]> {
  // A reload throws away the page's globals, and axe with them, so its presence is tested before
  // each scan and the script added only when missing. The page must come from `scanContext`, whose
  // route answers this address.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: env.url + AXE_ROUTE });
  // This callback runs in the browser and cannot see `BLOCKING` or `OUTLINE`, so it returns plain
  // data and the filtering waits until the result is back in Node.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
    }));
  });
  // Either test is enough. A serious "color-contrast" stays for its impact, a moderate
  // "heading-order" stays for its id, and another moderate rule such as "region" is dropped.
  return found.filter((f) => BLOCKING.has(f.impact) || OUTLINE.has(f.id));
}

/** A browser context of the given width whose page can load axe from its own origin. */
async function scanContext(width: number): Promise<BrowserContext> {
  // Every context has its own localStorage, so a shop stored in one is not seen in another.
  const ctx = await env.browser.newContext({ viewport: { width, height: 900 } });
  // The request is answered from the file on disk and does not reach the static server, while the
  // page still sees a script of its own origin.
  await ctx.route(`**/${AXE_ROUTE}`, (r) => r.fulfill({ path: AXE_FILE, contentType: 'text/javascript; charset=utf-8' }));
  return ctx;
}

/**
 * Waits until the loading text has gone from the content, then for two animation frames. The first
 * callback runs before its frame is painted, so only the second one shows that a frame has passed
 * with the new content in it.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Opens a page by its tab button. The wait for the `v-` class comes before `settle`, since
 * `settle` alone would be satisfied by the previous page, which is already loaded.
 */
async function tab(page: Page, view: string): Promise<void> {
  await page.click(`#tabs [data-view="${view}"]`);
  await page.waitForSelector(`#content.v-${view}`);
  await settle(page);
}

// One page serves all these tests in the order written, so each must leave the tab bar reachable
// for the next. `errors` also runs through the whole group: a script error in one test fails every
// later check of that list.
describe('accessibility of the pages, forms and dialogs in Chromium', () => {
  let ctx: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ctx = await scanContext(1280);
    ({ page, errors } = await openPage(ctx, env.url));
    // The site must be open before this, because localStorage belongs to an origin. The reload
    // afterwards makes the page start from the stored shop.
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), shop());
    await page.reload();
    await settle(page);
  });
  // A test that failed half-way may leave a dialog over the page; the next one starts without it.
  // The question asked on opening is the first test's own, and may come only now.
  let first = true;
  beforeEach(async () => {
    if (first) {
      first = false;
      return;
    }
    // A loop, not a single press, because more than one dialog may be open.
    while (await page.$('.dlg')) await page.keyboard.press('Escape');
  });
  afterAll(async () => {
    // `ctx` is still undefined if the setup failed before creating it.
    await ctx?.close();
  });

  it('the question about late instalments on opening takes the keyboard and gives it back', async () => {
    await page.waitForSelector('.dlg');
    expect(await scan(page)).toEqual([]);
    const inDialog = (): Promise<boolean> => page.evaluate(() => !!document.activeElement?.closest('.dlg'));
    expect(await inDialog()).toBe(true);
    // The walk goes both ways and checks after every press, so the failure message names the key
    // that let the focus out of the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inDialog(), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dlg', { state: 'detached' });
  });

  // `TABS` can be read while the tests are declared because it is a plain import, unlike `env`. A
  // page added there gets a test of its own without a change here.
  it.each(TABS.map((t) => [t.label, t.view]))('the %s page has one top-level heading, named controls and readable text', async (_label, view) => {
    await tab(page, view);
    const h1 = await page.$$eval('h1', (hs) => hs.length);
    // Heading count and findings are compared as one object, so a failure shows both at once.
    expect({ h1, findings: await scan(page) }).toEqual({ h1: 1, findings: [] });
    expect(errors).toEqual([]);
  });

  // The inner tabs of the pages, each drawn and scanned in turn.
  const SUBTABS: ReadonlyArray<[string, string]> = [
    ['sales', '.sl-tabs [data-tab]'],
    ['purchases', '[data-pp="tab"]'],
    ['inventory', '.inv-tabs [data-tab]'],
    ['due', '.subtab[data-tab]'],
    ['boxes', '.bx-tabs [data-bxtab]'],
    ['acc', '.ac-tab'],
    ['staff', '.emp-tabs [data-act="emp-tab"]'],
  ];

  it.each(SUBTABS)('every inner tab of the %s page', async (view, sel) => {
    await tab(page, view);
    const names = await page.$$eval(sel, (bs) => bs.map((b) => (b.textContent ?? '').trim()));
    // Guards against a selector that no longer matches: with no names the check on `found` would
    // prove nothing about the inner tabs.
    expect(names.length).toBeGreaterThan(1);
    const found: Record<string, Finding[]> = {};
    for (const name of [...names, names[0]!]) {
      await tab(page, view);
      // `hasText` matches part of a text and `first()` takes the earliest match, so a tab's label
      // must not be contained in the label of an earlier one.
      await page.locator(sel, { hasText: name }).first().click();
      await settle(page);
      const f = await scan(page);
      // Only tabs with findings are recorded, so the comparison at the end lists all failing tabs
      // by name instead of stopping at the first.
      if (f.length) found[name] = f;
    }
    // the last round went back to the first tab, where the later tests expect the page
    expect(found).toEqual({});
  });

  it('every report of the report centre', async () => {
    await tab(page, 'report');
    const count = await page.locator('.rh-open[data-open]').count();
    // A lower bound, not the exact number: it catches a selector that matches too little, yet lets
    // reports be added.
    expect(count).toBeGreaterThan(30);
    const found: Record<string, Finding[]> = {};
    for (let i = 0; i < count; i++) {
      // Opening a report leaves the list, so each round returns to it and finds its button again
      // by position.
      await tab(page, 'report');
      const btn = page.locator('.rh-open[data-open]').nth(i);
      // Read before the click, while the button is still sure to be there.
      const name = (await btn.textContent())?.trim() ?? String(i);
      await btn.click();
      await settle(page);
      const f = await scan(page);
      if (f.length) found[name] = f;
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  it('a sale detail, a customer file and an instalment contract', async () => {
    const found: Record<string, Finding[]> = {};
    // Each row holds the page, the element to open, the name used in the result, and the selector
    // that proves the right screen came up.
    for (const [view, sel, name, shown] of [
      ['sales', '.sl-page [data-act="open"][data-id]', 'sale detail', '#content.v-detail'],
      ['customers', '[data-open]', 'customer file', '[data-cu-file]'],
      ['contracts', '[data-open]', 'contract', '#content.v-detail'],
    ] as const) {
      await tab(page, view);
      // the sales list opens on today, when this shop sold nothing
      if (view === 'sales') await page.selectOption('[name="slRange"]', 'all');
      await page.locator(sel).first().click();
      await page.waitForSelector(shown);
      await settle(page);
      // Stored even when empty, unlike in the loops above, so the final comparison also proves
      // that all three screens were scanned.
      found[name] = await scan(page);
    }
    expect(found).toEqual({ 'sale detail': [], 'customer file': [], contract: [] });
  });

  // The other entry forms: the page, the inner tab they live on, the button that opens them and the form itself.
  const FORMS: ReadonlyArray<[string, string, string | null, string, string]> = [
    ['customer form', 'customers', null, '[data-act="add"]', '[data-cu-form]'],
    ['price quote form', 'sales', '.sl-tabs [data-tab="quo"]', '[data-act="q-new"]', '.sl-qform'],
    ['item form', 'inventory', null, '[data-act="item-new"]', '#invItemForm'],
    ['stock count', 'inventory', null, '[data-act="count-start"]', '#cntSheet'],
    ['opening-stock document', 'inventory', '.inv-tabs [data-tab="open"]', '[data-od="new"]', '#odEditor'],
    ['supplier payment', 'purchases', null, '[data-pp="payopen"]', '[data-form="pay"]'],
    ['purchase return', 'purchases', '[data-pp="tab"][data-tab="ret"]', '[data-pp="retopen"]', '[data-form="ret"]'],
    ['supplier form', 'purchases', '[data-pp="tab"][data-tab="sup"]', '[data-pp="supadd"]', '[data-form="sup"]'],
    ['employee form', 'staff', null, '[data-act="emp-new"]', '[data-emp-form]'],
    ['advance form', 'staff', '.emp-tabs [data-tab="adv"]', '[data-act="adv-open"]', '[data-adv-form]'],
  ];

  it('the other entry forms', async () => {
    const found: Record<string, Finding[]> = {};
    for (const [name, view, inner, open, form] of FORMS) {
      await tab(page, view);
      if (inner) {
        await page.click(inner);
        await settle(page);
      }
      await page.locator(open).first().click();
      // Shorter than Playwright's usual 30 seconds, so a form that does not open is reported soon
      // and by its own selector.
      await page.waitForSelector(form, { timeout: 5000 });
      await settle(page);
      const f = await scan(page);
      if (f.length) found[name] = f;
    }
    expect(found).toEqual({});
  });

  it('the cash and the instalment sale forms', async () => {
    for (const type of ['cash', 'installment']) {
      await tab(page, 'sales');
      await page.click('[data-act="new-menu"]');
      await page.click(`[data-act="new"][data-type="${type}"]`);
      await page.waitForSelector('#content.v-new');
      await settle(page);
      // The type is given as the message, since both rounds share this one check.
      expect(await scan(page), type).toEqual([]);
    }
  });

  it('the collection form and its confirmation dialog', async () => {
    await tab(page, 'due');
    await page.locator('[data-collect]').first().click();
    await page.waitForSelector('.cp-form');
    expect(await scan(page)).toEqual([]);
    // Focus and Enter stand in for a click so that the button surely holds the focus when the
    // dialog opens; the last check needs that to see the focus return.
    await page.focus('[data-act="cp-go"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dlg');
    expect(await scan(page)).toEqual([]);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.dlg'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dlg', { state: 'detached' });
    // the keyboard is back on the button that asked
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe('cp-go');
  });

  it('the receipt, payment and transfer voucher forms and the box question before them', async () => {
    const found: Record<string, Finding[]> = {};
    // the transfer first: it asks for its box only while no box is open
    for (const kind of ['tr', 'in', 'out']) {
      await tab(page, 'boxes');
      await page.click(`[data-bxtop="${kind}"]`);
      // the shop has two currencies: each voucher asks which box first
      await page.waitForSelector('.dlg');
      // Question and form are scanned under separate keys, so three kinds give six entries, all of
      // which must be present and empty.
      found[kind + ' question'] = await scan(page);
      await page.click('.dlg [data-i="0"]');
      await page.waitForSelector(`[data-vform="${kind}"], [data-tform]`);
      found[kind] = await scan(page);
    }
    expect(found).toEqual({ 'tr question': [], tr: [], 'in question': [], in: [], 'out question': [], out: [] });
  });

  it('the purchase invoice editor', async () => {
    await tab(page, 'purchases');
    await page.click('[data-pp="new"]');
    await page.waitForSelector('[data-pform]');
    await settle(page);
    expect(await scan(page)).toEqual([]);
  });

  it('every section of the settings page', async () => {
    await tab(page, 'settings');
    // The section names are collected first and each button is then looked up by name, so a redraw
    // between clicks cannot leave a stale element in use.
    const secs = await page.$$eval('[data-sec-btn]', (bs) => bs.map((b) => (b as HTMLElement).dataset.secBtn!));
    expect(secs.length).toBeGreaterThan(3);
    const found: Record<string, Finding[]> = {};
    for (const sec of secs) {
      await page.click(`[data-sec-btn="${sec}"]`);
      await settle(page);
      const f = await scan(page);
      if (f.length) found[sec] = f;
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});

// Each test here has a context of its own, because each needs other stored settings from the first
// load on. When a test fails before its `ctx.close()`, closing the browser at the end of the file
// ends the context.
describe('accessibility of the gate screens and the narrow window in Chromium', () => {
  it.each([
    ['the login screen', { owner: { user: 'Ali', pass: 'x' } }, '#loginBox', null],
    ['the page-lock screen', { locks: { sales: 'x' } }, '#lockBox', 'sales'],
  ] as const)('%s', async (_name, settings, box, view) => {
    const ctx = await scanContext(1280);
    const { page, errors } = await openPage(ctx, env.url);
    // No password is typed in these tests, so the stored "x" does not have to be a real hash; it
    // only has to bring up the gate.
    await page.evaluate((s) => localStorage.setItem('tarvikData_v1', JSON.stringify({ sales: [], purchases: [], settings: s })), settings);
    await page.reload();
    // The login screen is there right after the reload, whereas the lock screen appears only once
    // the locked page is asked for.
    if (view) await page.click(`#tabs [data-view="${view}"]`);
    await page.waitForSelector(box);
    expect({ h1: await page.$$eval('h1', (hs) => hs.length), findings: await scan(page) }).toEqual({ h1: 1, findings: [] });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('every page shown on a 420 pixel window', async () => {
    const ctx = await scanContext(420);
    const { page, errors } = await openPage(ctx, env.url);
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), shop());
    await page.reload();
    await settle(page);
    // the question about late instalments comes first
    await page.waitForSelector('.dlg');
    // No wait for the dialog to go is needed, because the click in `tab` itself waits until the
    // button can receive it.
    await page.keyboard.press('Escape');
    const found: Record<string, Finding[]> = {};
    // Entries marked `side` are left out, so this covers fewer pages than the wide window does.
    for (const t of TABS.filter((x) => !x.side)) {
      await tab(page, t.view);
      const f = await scan(page);
      if (f.length) found[t.label] = f;
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
