/*
 * Follows one receipt voucher through the boxes page, from the form to its reversal, against a
 * small shop stored beforehand. The steps build on each other: the balance of box "bm" goes from
 * 1,000 to 1,250 and back to 1,000, and each change is awaited before the next step begins.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/**
 * Both boxes have the same currency, so the voucher form opens without first asking for a box.
 */
const SHOP = {
  sales: [],
  purchases: [],
  settings: {
    boxes: [
      { id: 'bm', name: 'الصندوق الرئيسي', cur: 'د.ع', open: 1000 },
      { id: 'bc', name: 'صندوق الكاش', cur: 'د.ع', open: 0 },
    ],
  },
};

/**
 * Presses a dialog button by its text; a partial match is enough and the first match wins.
 */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dlg button', { hasText: label }).first().click();
}

describe('the boxes page in Chromium', () => {
  it('writes a receipt voucher, sees the balance rise, and reverses it with a reason', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await page.reload();
    await page.click('#tabs [data-view="boxes"]');
    await page.waitForSelector('.bx-page');
    expect(await page.textContent('[data-own="bm"]')).toBe('1,000 د.ع');

    await page.click('[data-bxtop="in"]');
    await page.waitForSelector('[data-vform="in"]');
    await page.fill('[name="vAmt"]', '250');
    await page.fill('[name="vWho"]', 'أبو علي');
    await page.click('[data-bx="saveV"]');
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg-msg')).toContain('سند قبض رقم 1');
    await answer(page, 'حفظ السند');
    // Waits for the text instead of reading it once, since the balance is redrawn only after the
    // dialog is answered.
    await page.waitForFunction(() => document.querySelector('[data-own="bm"]')?.textContent === '1,250 د.ع');

    await page.locator('[data-boxes-panel] [data-bxv]').first().click();
    await page.waitForSelector('[data-bx-view]');
    expect(await page.textContent('[data-bx-view] h2')).toContain('سند قبض R-001');
    await page.fill('#bxWhy', 'سُجّل مرتين');
    await page.click('[data-bxtop="reverse"]');
    await page.waitForSelector('.dlg input[data-a="name"]');
    await page.fill('.dlg input[data-a="name"]', 'كريم');
    await page.click('.dlg [data-a="ok"]');
    // The name dialog and this confirmation share the `.dlg` class, so the wait names the button
    // to be sure the second one is up.
    await page.waitForSelector('.dlg button:has-text("تأكيد العكس")');
    await answer(page, 'تأكيد العكس');
    await page.waitForFunction(() => document.querySelector('[data-own="bm"]')?.textContent === '1,000 د.ع');
    // The reversed voucher stays on view and now carries the reason typed earlier.
    expect(await page.textContent('[data-bx-view]')).toContain('السبب: سُجّل مرتين');
    expect(await page.textContent('#toast')).toContain('تم عكس السند R-001');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
