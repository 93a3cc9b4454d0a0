/*
 * Drives the settings page of the built site in Chromium with no shop server, so the whole shop is
 * one JSON document in localStorage. Cases act through the page and then check both what it shows
 * and what it stored. The site, the browser and a temporary directory are shared, while each case
 * opens its own context and so starts with empty storage. A case that needs data writes SHOP into
 * storage and reloads, because the page has to load the document afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage, serveDist, type Site } from './browser';

let browser: Browser;
let site: Site;
let tmp: string;

beforeAll(async () => {
  site = await serveDist();
  browser = await launch();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'set-e2e-'));
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave the browser or the site unset.
  await browser?.close();
  await site?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Passes once the loading text has left the content area. It is needed after each load or reload
 * before the page is used.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
}

async function openSettings(page: Page, sec: string): Promise<void> {
  await page.click('#tabs [data-view="settings"]');
  await page.click(`[data-sec-btn="${sec}"]`);
}

/**
 * Reads the document as saved, not as shown. A missing key gives {}, so reading a field of
 * settings then throws instead of passing quietly.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1') || '{}'));

/**
 * One sale, one purchase and one box move: enough for counts of 1 in the import and wipe messages,
 * and for the wipe to show that boxMoves goes too.
 */
const SHOP = {
  sales: [{ id: 's1', no: 1, date: '2026-12-01', name: 'علي حسن كريم', price: 500 }],
  purchases: [{ id: 'p1', no: 1, supplier: 'مورد', items: [] }],
  settings: { shopName: 'محل النسخة', boxMoves: [{ id: 'm1', type: 'in', amount: 5 }] },
};

describe('the settings page in Chromium', () => {
  it('saves the shop name from the save bar and shows it in the header after a reload', async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await openPage(ctx, site.url);
    await ready(page);
    await openSettings(page, 'shop');
    // The outer spaces are deliberate: the saved and displayed names below come back trimmed.
    await page.fill('[name="shopName"]', '  محل الأمانة  ');
    // The note in the save bar shows while the edit is still unsaved.
    expect(await page.isVisible('[data-bar-note]')).toBe(true);
    await page.click('[data-bar-save]');
    // Waiting for the toast puts the reload after the save, so the reload tests what was stored.
    await expect.poll(() => page.textContent('#toast')).toBe('تم حفظ الإعدادات');
    await page.reload();
    await ready(page);
    expect(await page.textContent('#shopName')).toBe('محل الأمانة');
    expect((await stored(page)).settings.shopName).toBe('محل الأمانة');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('downloads a backup and imports it into an empty shop', async () => {
    const from = await browser.newContext({ acceptDownloads: true });
    const a = await openPage(from, site.url);
    await a.page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await a.page.reload();
    await ready(a.page);
    await openSettings(a.page, 'backup');
    // The wait for the download starts together with the click, as a download that began before
    // the listener existed would be missed.
    const [download] = await Promise.all([a.page.waitForEvent('download'), a.page.click('[data-a="backup"]')]);
    expect(download.suggestedFilename()).toMatch(/^tarvik-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const file = path.join(tmp, download.suggestedFilename());
    await download.saveAs(file);
    const text = fs.readFileSync(file, 'utf8');
    // Checks the order of the top-level keys as well as their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['settings', 'sales', 'purchases']);
    // A line break and two spaces before the key show that the file is written indented.
    expect(text).toContain('\n  "sales": [');
    expect(text).toContain('"name": "علي حسن كريم"');
    await expect.poll(() => a.page.textContent('#toast')).toBe('تم حفظ النسخة الاحتياطية');
    // Making a backup also writes to the shop itself: the settings gain a lastBackup string.
    expect(typeof (await stored(a.page)).settings.lastBackup).toBe('string');
    expect(a.errors).toEqual([]);
    await from.close();

    // A new context has its own storage, so this shop starts empty, as the zero counts confirm.
    const to = await browser.newContext();
    const b = await openPage(to, site.url);
    await ready(b.page);
    await openSettings(b.page, 'backup');
    expect(await b.page.textContent('[data-panel="dataPanel"]')).toContain('عدد العمليات المسجّلة: 0 · فواتير الشراء: 0');
    await b.page.setInputFiles('[data-a="import"]', file);
    await b.page.waitForSelector('.dlg');
    // The dialog states what the file holds before anything is replaced, and the import runs only
    // after its ok button.
    expect(await b.page.textContent('.dlg-msg')).toContain('• 1 عملية بيع');
    await b.page.click('.dlg [data-a="ok"]');
    await expect.poll(() => b.page.textContent('#toast')).toBe('تم استيراد النسخة الاحتياطية');
    expect(await b.page.textContent('[data-panel="dataPanel"]')).toContain('عدد العمليات المسجّلة: 1 · فواتير الشراء: 1');
    expect(await b.page.textContent('#shopName')).toBe('محل النسخة');
    const doc = await stored(b.page);
    expect(doc.sales.map((s: { id: string }) => s.id)).toEqual(['s1']);
    expect(b.errors).toEqual([]);
    await to.close();
  });

  it('refuses a file that is not a backup and changes nothing', async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await openPage(ctx, site.url);
    await ready(page);
    await openSettings(page, 'backup');
    const bad = path.join(tmp, 'bad.json');
    // Written as literal text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out. The file is valid JSON with familiar section
    // names, so it has to be refused for its content and not for its syntax.
    fs.writeFileSync(bad, '{"sales": [], "settings": {"__proto__": {"x": 1}}}');
    await page.setInputFiles('[data-a="import"]', bad);
    await expect.poll(() => page.textContent('#toast')).toContain('لم يُستورد شيء');
    // The refusal comes before the confirmation step, so no dialog opens.
    expect(await page.$('.dlg')).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('wipes everything once the word is typed and starts again on the home page', async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await openPage(ctx, site.url);
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await page.reload();
    await ready(page);
    await openSettings(page, 'backup');
    await page.click('[data-a="wipe"]');
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg-msg')).toContain('الموجود الآن: 1 عملية بيع · 1 فاتورة شراء.');
    // The first dialog only leads to a second one, which asks for a typed word and keeps its ok
    // button disabled until then.
    await page.click('.dlg button:has-text("مسح كل شيء")');
    await page.waitForSelector('.dlg [data-a="w"]');
    expect(await page.isDisabled('.dlg [data-a="ok"]')).toBe(true);
    await page.fill('.dlg [data-a="w"]', 'مسح');
    await page.click('.dlg [data-a="ok"]');
    await expect.poll(() => page.textContent('#toast')).toBe('تم مسح كل البيانات والإعدادات');
    expect(await page.getAttribute('#content', 'class')).toContain('v-home');
    expect(await page.textContent('#shopName')).toBe('ترفيك');
    const doc = await stored(page);
    // Sales and purchases remain as empty lists, boxMoves is gone from the settings, and the shop
    // name is back to the one a new shop shows.
    expect([doc.sales, doc.purchases, doc.settings.boxMoves, doc.settings.shopName]).toEqual([[], [], undefined, 'ترفيك']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
  it('stores an uploaded logo scaled to 320 px on its longer side, and refuses a file that is no picture', async () => {
    const ctx = await browser.newContext();
    const { page, errors } = await openPage(ctx, site.url);
    await ready(page);
    // The picture is drawn in the page, so no image file has to be kept beside the tests. The part
    // of the data URL after the comma is the base64 of the PNG.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 500;
      c.getContext('2d')!.fillRect(0, 0, 1000, 500);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    const pic = path.join(tmp, 'logo.png');
    fs.writeFileSync(pic, Buffer.from(png, 'base64'));
    const junk = path.join(tmp, 'junk.png');
    // Has a .png name but no image data, so a check of the extension alone would let it through.
    fs.writeFileSync(junk, 'not a picture');
    await openSettings(page, 'shop');
    await page.setInputFiles('[data-logo-file]', junk);
    await expect.poll(() => page.textContent('#toast')).toBe('تعذّر قراءة الصورة');
    await page.setInputFiles('[data-logo-file]', pic);
    await expect.poll(() => page.textContent('#toast')).toBe('تم حفظ الشعار');
    const size = await page.evaluate(async () => {
      const url = JSON.parse(localStorage.getItem('tarvikData_v1')!).settings.logo as string;
      const img = new Image();
      img.src = url;
      // The natural width and height are reliable only once the image has been decoded.
      await img.decode();
      // The first 22 characters are exactly the prefix data:image/png;base64, with its comma.
      return [url.slice(0, 22), img.naturalWidth, img.naturalHeight];
    });
    // The longer side goes from 1000 to 320, a factor of 0.32, so 500 becomes 160 and the
    // proportions hold.
    expect(size).toEqual(['data:image/png;base64,', 320, 160]);
    expect(await page.isVisible('[data-logo] img')).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
