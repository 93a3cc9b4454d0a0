/*
 * Seeds three sales and follows them through the sales report, its print preview and a CSV export
 * of a customer report. Two sales fall in the current month and one far outside it, so every stage
 * can show that the period is respected. The dates are worked out in the browser and handed back
 * to the test, which uses them both in the seed and in the expected texts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

describe('the report centre in Chromium', () => {
  it('opens the sales report of this month with seeded sales, previews it for print and exports a table report as CSV', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    const { page, errors } = await openPage(ctx, env.url);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    // The date comes from the page's own clock and is built from local parts, since `toISOString`
    // would give the UTC day, which can differ around midnight.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The first eight characters keep year, month and the dash: '2026-03-17' becomes '2026-03-'
    // and then '2026-03-01'.
    const first = today.slice(0, 8) + '01';
    // Two sales this month and one from long ago, written as the stored document.
    await page.evaluate(
      ({ first, today }) => {
        // Only `sales` is replaced; whatever else the page has already stored is kept, and the
        // fallback serves when nothing is stored yet.
        const doc = JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{"sales":[],"purchases":[],"settings":{}}');
        doc.sales = [
          { id: 'sa1', no: 1, type: 'cash', date: first, price: 500, buyer: { name: 'أحمد علي' }, phone: { brand: 'Samsung', model: 'A55', cost: 400 }, payments: [] },
          { id: 'sa2', no: 2, type: 'cash', date: today, price: 250, buyer: { name: 'سامي' }, phone: { kind: 'شاحن' }, payments: [] },
          { id: 'sa3', no: 3, type: 'cash', date: '2020-01-05', price: 999, buyer: { name: 'قديم' }, payments: [] },
        ];
        localStorage.setItem('tarvikData_v1', JSON.stringify(doc));
      },
      { first, today },
    );
    await page.reload();
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');

    await page.click('#tabs [data-view="report"]');
    await page.waitForSelector('.rh-page');
    expect(await page.inputValue('#rhFrom')).toBe(first);
    await page.click('[data-open="sales"]');
    await page.waitForSelector('.rp-page[data-kind="sales"]');
    expect(await page.textContent('.rp-title')).toContain(`من ${first} إلى ${today}`);
    const rows = await page.$$eval('.ro-tbl tbody tr[data-sid]', (trs) => trs.map((tr) => (tr.children[0]?.textContent ?? '').trim()));
    // The sale of 2020 is missing here because it lies before the first of this month.
    expect(rows).toEqual(['#1', '#2']);
    // 500 + 250 = 750; the 999 of the old sale would show up in this sum if the period were
    // ignored.
    expect(await page.textContent('.ro-cards')).toContain('750');

    await page.click('[data-act="rp-print"]');
    await page.waitForSelector('.paper');
    const paper = await page.textContent('.paper');
    expect(paper).toContain('قائمة المبيعات');
    expect(paper).toContain('أحمد علي');
    await page.click('.doc-bar [data-act="back"]');
    await page.waitForSelector('.rp-page[data-kind="sales"]');

    // A table report of the same period, exported as it is shown.
    await page.click('[data-act="rp-back"]');
    await page.waitForSelector('.rh-page');
    await page.click('[data-open="scust"]');
    await page.waitForSelector('.rx-tbl');
    // The wait is registered together with the click, because a download that began before anyone
    // listened would be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('[data-act="rx-csv"]')]);
    expect(dl.suggestedFilename()).toBe(`report-scust-${today}.csv`);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rep-')), 'r.csv');
    await dl.saveAs(file);
    const text = fs.readFileSync(file, 'utf8');
    // The text must open with a byte order mark, which lets spreadsheet programs recognise UTF-8
    // and show the Arabic correctly.
    expect(text.startsWith('\uFEFF"المبيعات حسب العميل (')).toBe(true);
    // Sold for 500 at a cost of 400, which leaves the 100 in the last column.
    expect(text).toContain('"أحمد علي","1","0","1","500 د.ع","100 د.ع"');
    expect(text).not.toContain('قديم');
    // Two customers bought in the period, hence two lines. The toast is polled because it may
    // change only after the download has begun.
    await expect.poll(() => page.textContent('#toast')).toBe('تم تصدير 2 سطر');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
