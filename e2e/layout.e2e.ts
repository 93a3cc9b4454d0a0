/*
 * Measures the drawn page in Chromium at several window sizes, using a shop filled with long names
 * and numbers. shopAt opens a window with that shop in page storage, openScreen presses its way to
 * a screen, and the tests then read rectangles, computed styles and scroll offsets. Measuring
 * comes after settle or an explicit wait, because a press may still be drawing. Windows are not
 * shared between tests, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { withDistBrowser } from './browser';
import { SCREENS, layoutShop, openScreen, overflow, settle, shopWindow } from './layoutShop';

const env = withDistBrowser();

// made for each window: the shop's "today" records must be of the day the window opens on
const shopAt = (width: number, height = 800): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> =>
  shopWindow(env.browser, env.url, JSON.stringify(layoutShop()), width, height);

/** True when the element drawn at the centre of `sel` is that element or inside it. */
const onTop = (page: Page, sel: string): Promise<boolean> =>
  page.$eval(sel, (el) => {
    // The rectangle and elementFromPoint both use window coordinates. A centre scrolled out of the
    // window gives null and so false, which means this also checks that the element is in sight. A
    // hit on a child, such as an icon in a button, counts.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });

describe('page layout in Chromium', () => {
  // 380 px is the narrowest the desktop window can be made
  it.each([1280, 420, 380])('no page, tab, form or report is wider than a window %i px wide', async (width) => {
    const { ctx, page, errors } = await shopAt(width);
    // Collects the offenders instead of stopping at the first, so one failed run names all the
    // screens to mend, as in "home +14px".
    const wide: string[] = [];
    const check = async (name: string): Promise<void> => {
      const over = await overflow(page);
      if (over > 0) wide.push(`${name} +${over}px`);
    };
    for (const screen of SCREENS) {
      await openScreen(page, screen);
      await check(screen.name);
    }
    // every report of the report centre, each opened from the list
    await openScreen(page, { name: 'report centre', view: 'report' });
    const reports = await page.$$eval('.rh-open', (bs) => bs.length);
    // Without this floor an empty list would skip the loop below and the test would pass having
    // looked at no report.
    expect(reports).toBeGreaterThan(30);
    for (let k = 0; k < reports; k++) {
      // Opening a report leaves the list, so it is opened afresh before the k-th button is looked
      // up.
      await openScreen(page, { name: 'report centre', view: 'report' });
      // The callback runs inside the page and cannot see the loop's variable, hence k is handed
      // over as an argument.
      const label = await page.$$eval('.rh-open', (bs, k) => {
        const b = bs[k] as HTMLElement;
        b.click();
        return (b.textContent ?? '').replace('‹', '').trim();
      }, k);
      await settle(page);
      await check('report ' + label);
    }
    // every section of the settings page
    await openScreen(page, { name: 'settings', view: 'settings' });
    const secs = await page.$$eval('[data-sec-btn]', (bs) => bs.map((b) => (b as HTMLElement).dataset.secBtn!));
    // A section added or removed changes this number on purpose; update it together with the
    // settings page.
    expect(secs).toHaveLength(12);
    for (const sec of secs) {
      // Pressed from script because a narrow window folds the side list, where a real click would
      // wait for a visible button.
      await page.$eval(`[data-sec-btn="${sec}"]`, (b) => (b as HTMLElement).click());
      await settle(page);
      await check('settings ' + sec);
    }
    expect(wide).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  }, 240_000);

  it('draws the tabs of every page in one look, readable on the page background and side by side', async () => {
    const { ctx, page, errors } = await shopAt(1280);
    const bars: Array<[string, string]> = [
      ['sales', '.sl-tabs'], ['purchases', '.pur-tabs'], ['inventory', '.inv-tabs'], ['due', '.tabs-row'],
      ['boxes', '.bx-tabs'], ['acc', '.ac-tabs'], ['staff', '.emp-tabs'],
    ];
    // One string of computed styles per page goes in; equal looks collapse, so a single entry at
    // the end means all the bars match.
    const looks = new Set<string>();
    for (const [view, bar] of bars) {
      await openScreen(page, { name: view, view });
      const got = await page.$eval(bar, (el) => {
        // Pulls the numbers out of a computed colour: "rgb(95, 111, 109)" gives three, "rgba(0, 0,
        // 0, 0)" gives four with the alpha last.
        const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
        const lum = (c: number[]): number => {
          const [r, g, b] = c.slice(0, 3).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        // A tab often has a transparent background, so this climbs to the first ancestor whose
        // colour is opaque or more than half so. Three numbers mean no alpha, thus opaque. With
        // none found it assumes the white of an empty page.
        const behind = (e: Element | null): number[] => {
          for (; e; e = e.parentElement) {
            const c = rgb(getComputedStyle(e).backgroundColor);
            if (c.length === 3 || (c[3] ?? 0) > 0.5) return c;
          }
          return [255, 255, 255];
        };
        const tabs = Array.from(el.children) as HTMLElement[];
        const ratios = tabs.map((t) => {
          const a = lum(rgb(getComputedStyle(t).color));
          const b = lum(behind(t));
          // Lighter over darker, whichever is the text: black on white gives 1.05 / 0.05 = 21,
          // equal colours give 1.
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        });
        // A tab counts as chosen by class or by aria-selected, whichever its bar uses. A bar
        // lacking a chosen or an unchosen tab makes getComputedStyle throw, which fails the test.
        const off = tabs.find((t) => !t.classList.contains('on') && t.getAttribute('aria-selected') !== 'true')!;
        const on = tabs.find((t) => t.classList.contains('on') || t.getAttribute('aria-selected') === 'true')!;
        const s = getComputedStyle(off);
        const o = getComputedStyle(on);
        return {
          count: tabs.length,
          worst: Math.min(...ratios),
          rows: new Set(tabs.map((t) => Math.round(t.getBoundingClientRect().top))).size,
          widest: Math.max(...tabs.map((t) => t.getBoundingClientRect().width)) / el.getBoundingClientRect().width,
          look: [s.color, s.backgroundColor, s.fontSize, s.padding, s.borderBottomWidth, o.color, o.fontWeight, o.borderBottomColor].join(' '),
        };
      });
      expect(got.count, view).toBeGreaterThan(2);
      // 4.5 is the WCAG AA minimum for normal text, asked of the worst tab in the bar.
      expect(got.worst, view).toBeGreaterThanOrEqual(4.5);
      expect(got.rows, view).toBe(1);
      // Three equal tabs filling a bar take about 0.33 each, so the limit allows that but not one
      // tab stretched across the row.
      expect(got.widest, view).toBeLessThan(0.4);
      looks.add(got.look);
    }
    expect(looks.size).toBe(1);
    // the stock page's figure cards stand side by side, as the other pages' do
    await openScreen(page, { name: 'stock', view: 'inventory', press: ['.inv-tabs [data-tab="now"]'] });
    const tops = await page.$$eval('.inv-cards > .card', (cs) => cs.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(tops.length).toBeGreaterThan(2);
    expect(new Set(tops).size).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([1280, 420])('brings an opened box into view below the top bar at %i px', async (width) => {
    const { ctx, page, errors } = await shopAt(width);
    await openScreen(page, { name: 'opened box', view: 'boxes', press: ['[data-bxtab="bal"]', '[data-tile]'] });
    // The scroll follows the press with a delay. Measured too early, the panel would still lie far
    // down the page and pass without having been brought up.
    await page.waitForFunction(() => window.scrollY > 200);
    const [panel, bar] = await page.evaluate(() => [
      document.getElementById('boxP')!.getBoundingClientRect().top,
      document.getElementById('topbar')!.getBoundingClientRect().bottom,
    ]);
    expect(panel).toBeGreaterThanOrEqual(bar!);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps the settings save bar above the bottom tab bar of a narrow window, and the side list below the top bar', async () => {
    const narrow = await shopAt(420, 800);
    await openScreen(narrow.page, { name: 'settings', view: 'settings' });
    for (const sec of ['cur', 'notify', 'shop']) {
      // the side list folds into its toggle line here: open it, pick the section, and it folds again
      if ((await narrow.page.$eval('.set-sec-btn.on', (b) => (b as HTMLElement).dataset.secBtn)) !== sec) {
        await narrow.page.click('.set-toggle');
        await narrow.page.click(`[data-sec-btn="${sec}"]`);
        await settle(narrow.page);
      }
      expect(await narrow.page.$('.set-side.open')).toBeNull();
      // At the top of the page the bar has to be in sight by itself, not just after scrolling to
      // the end of the form.
      await narrow.page.evaluate(() => window.scrollTo(0, 0));
      await settle(narrow.page);
      const save = '.set-bar button:has-text("حفظ التغييرات")';
      await narrow.page.waitForSelector(save);
      expect(await onTop(narrow.page, save), sec).toBe(true);
    }
    // a tap on the bar's button saves instead of opening another page
    await narrow.page.fill('input[name="shopName"]', 'محل النور');
    await narrow.page.click('.set-bar button:has-text("حفظ التغييرات")');
    // The seeded shop has a different name, so this value can reach storage only through the save.
    // Polled because the write may come after the click returns.
    await expect.poll(() => narrow.page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1')!).settings.shopName)).toBe('محل النور');
    expect(await narrow.page.getAttribute('#content', 'class')).toContain('v-settings');
    expect(narrow.errors).toEqual([]);
    await narrow.ctx.close();

    const wide = await shopAt(1280, 700);
    await openScreen(wide.page, { name: 'settings', view: 'settings' });
    await wide.page.click('[data-sec-btn="ui"]');
    await wide.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await settle(wide.page);
    // Proves the page really scrolled; on a short page the two checks below would hold without the
    // side list staying in place.
    expect(await wide.page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    expect(await onTop(wide.page, '.set-search')).toBe(true);
    expect(await onTop(wide.page, '[data-sec-btn="shop"]')).toBe(true);
    expect(wide.errors).toEqual([]);
    await wide.ctx.close();
  });
});
