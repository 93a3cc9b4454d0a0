/*
 * Checks the frame around the built page in Chromium: its direction, title and font, its tabs, and
 * how it shows a stored shop name. Each case opens a fresh context on the shared browser and site
 * from withDistBrowser, and ends by expecting no script errors.
 */
import { describe, expect, it } from 'vitest';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

describe('the page shell in Chromium', () => {
  it('opens right to left in Arabic with the Tajawal font and no script error', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(ctx, env.url);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    expect(await page.title()).toBe('نظام ترفيك');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.textContent('#shopName')).toBe('ترفيك');
    const fontOk = await page.evaluate(async () => {
      // Waits for pending font loads to finish, so the check does not run too early.
      await document.fonts.ready;
      return document.fonts.check('16px Tajawal', 'مرحبا');
    });
    expect(fontOk).toBe(true);
    const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(family).toContain('Tajawal');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('navigates through every tab', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(ctx, env.url);
    // The names come from the tab bar itself, so the loop follows the page. The fixed count makes
    // a lost or added tab fail.
    const views = await page.$$eval('#tabs [data-view]', (bs) => bs.map((b) => (b as HTMLElement).dataset.view!));
    expect(views).toHaveLength(12);
    for (const v of views) {
      await page.click(`#tabs [data-view="${v}"]`);
      // Polled because the content's class may change a moment after the click.
      await expect.poll(() => page.getAttribute('#content', 'class')).toContain(`v-${v}`);
      expect(await page.getAttribute(`#tabs [data-view="${v}"]`, 'class')).toContain('on');
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps a document in page storage across a reload and shows stored text as text', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors, dialogs } = await openPage(ctx, env.url);
    // Inserted as HTML, this would make an img element and raise an alert. Shown as text it does
    // neither, so the case looks for the element and for recorded dialogs.
    const evil = '<img src=x onerror=alert(1)>';
    // The name goes in as an argument because a function run in the page cannot see this file's
    // variables.
    await page.evaluate((name) => {
      localStorage.setItem('tarvikData_v1', JSON.stringify({ sales: [], purchases: [], settings: { shopName: name } }));
    }, evil);
    await page.reload();
    await expect.poll(() => page.textContent('#shopName')).toBe(evil);
    expect(await page.$('#shopName img')).toBeNull();
    await page.reload();
    expect(await page.textContent('#shopName')).toBe(evil);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
