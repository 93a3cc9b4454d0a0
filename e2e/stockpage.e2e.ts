/*
 * Takes two phones from pasted rows into the stock and reserves one of them, through the built
 * page in Chromium. The draft must be approved before the pieces count as stock, and the
 * reservation then lowers the available count. Each step is confirmed by what the page shows, and
 * the last checks read the saved settings from localStorage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();
/**
 * Waits for the exact text, so an earlier toast still on the page does not satisfy it.
 */
const toastIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

describe('the stock page in Chromium', () => {
  it('pastes two opening-stock devices, approves the document, finds them in the stock and reserves one', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');

    await page.click('#tabs [data-view="inventory"]');
    await page.waitForSelector('.inv-page');
    await page.click('.inv-tabs [data-tab="open"]');
    await page.click('[data-od="new"]');
    await page.waitForSelector('#odEditor');
    await page.click('[data-od="imp"]');
    // Tab-separated text as copied from a spreadsheet: a header row, then one row per device with
    // the quantity left empty. Prices carry a thousands comma, and the second row has no selling
    // price and no second IMEI, so gaps are covered too.
    await page.fill(
      '#odPaste',
      'الصنف\tالسعة\tاللون\tالحالة\tالكمية\tالكلفة\tالعملة\tالسعر\tIMEI 1\tIMEI 2\tباركود\tوحدة\n' +
        'Galaxy A55\t256\tأزرق\tجديد\t\t1,250\t\t1,400\t356000000000011\t356000000000012\t\t\n' +
        'Galaxy A55\t256\tأزرق\tجديد\t\t1,250\t\t\t356000000000021\t\t\t',
    );
    // Both rows describe the same model, capacity, colour and condition, so two pieces become one
    // item.
    expect(await page.textContent('#odImpRes')).toBe('صفوف سليمة: 2 قطعة في 1 صنف');
    await page.click('[data-od="imp-add"]');
    expect(await page.textContent('#toast')).toBe('أضيف 1 صنف للمسودة — راجعها ثم احفظ');
    // One line per device, with a device's two IMEIs separated by a space.
    expect(await page.inputValue('#odEditor [data-l="imeis"]')).toBe('356000000000011 356000000000012\n356000000000021');

    const dateBox = page.locator('#odEditor .dt-text').first();
    await dateBox.click();
    // Typed as day-month-year: 01-05-2026 is stored as 2026-05-01, the first of May, which the
    // last checks confirm.
    await page.keyboard.type('01-05-2026');
    // Leaves the field before approving, so the typed date is taken over.
    await page.keyboard.press('Tab');
    await page.click('[data-od="approve"]');
    await page.waitForSelector('.dlg [data-a="ok"]');
    expect(await page.textContent('.dlg')).toContain('عدد القطع: 2');
    await page.click('.dlg [data-a="ok"]');
    // After the confirmation a second dialog asks for the approver's name, which is saved as
    // approvedBy.
    await page.waitForSelector('.dlg [data-a="name"]');
    await page.fill('.dlg [data-a="name"]', 'المدير');
    await page.click('.dlg [data-a="ok"]');
    await toastIs(page, 'تم اعتماد بضاعة أول المدة #1');
    expect(await page.textContent('.od-list tbody')).toContain('معتمد');

    await page.click('.inv-tabs [data-tab="now"]');
    const row = page.locator('.inv-tbl tbody tr[data-key]').first();
    expect((await row.textContent())?.replace(/\s+/g, ' ')).toContain('Galaxy A55');
    // The sixth cell holds the count of pieces: 2 here, and 1 once one of them is reserved.
    expect(await row.locator('td').nth(5).textContent()).toBe('2');
    await row.locator('[data-act="open"]').click();
    await page.waitForSelector('.inv-detail tr[data-imei-row="356000000000011"]');
    await page.click('tr[data-imei-row="356000000000011"] [data-act="res"]');
    await page.fill('[name="rs_ref"]', 'أحمد');
    await page.click('[data-act="res-save"]');
    await toastIs(page, 'تم تسجيل الحجز');
    expect(await page.textContent('tr[data-imei-row="356000000000011"]')).toContain('محجوز');
    // The row is looked up again and the reserved piece no longer counts, so 2 becomes 1 although
    // both devices are still in the stock.
    expect(await page.locator('.inv-tbl tbody tr[data-key]').first().locator('td').nth(5).textContent()).toBe('1');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}').settings);
    expect(stored.openStockDocs[0]).toMatchObject({ status: 'approved', date: '2026-05-01', approvedBy: 'المدير' });
    // One reservation is expected, tied to the first IMEI of the chosen device.
    expect(stored.reserves).toMatchObject([{ imei: '356000000000011', ref: 'أحمد' }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
