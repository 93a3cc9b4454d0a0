/*
 * Takes one credit purchase from entry to part payment through the page itself, checking the texts
 * shown after each step. The seeded document goes into localStorage first, and one page then
 * carries the whole story: an invoice of two devices is approved, appears as unpaid, and receives
 * a payment that lowers the debt. Each stage relies on the one before it, so the steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

const IQD = 'د.ع';
/**
 * Both lists start empty, so the page first shows its "no invoices" text and the approved purchase
 * is expected as #P-001.
 */
const SHOP = { sales: [], purchases: [], settings: { boxes: [{ id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 0 }] } };

async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dlg button', { hasText: label }).first().click();
}

async function fillRow(page: Page, k: number, v: Record<string, string>): Promise<void> {
  // `k` counts rows from zero and the keys of `v` are `data-k` names. The locator is looked up
  // again for each field, so a redraw between two fills leaves no stale element behind.
  for (const [key, val] of Object.entries(v)) await page.locator('[data-row]').nth(k).locator(`[data-k="${key}"]`).fill(val);
}

describe('purchases in Chromium', () => {
  it('records a two-device invoice, approves it, lists what is owed and pays part of it', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    // Written before the reload, because the running page has already started without this
    // document.
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await page.reload();
    await page.click('#tabs [data-view="purchases"]');
    await page.waitForSelector('.pur-page');
    expect(await page.textContent('.pur-page')).toContain('لا توجد فواتير شراء بهذه التصفية.');

    await page.click('[data-pp="new"]');
    await page.waitForSelector('[data-pform]');
    await page.fill('[data-sk="supplier"]', 'مورد الشمال');
    await fillRow(page, 0, { brand: 'Samsung', model: 'A15', imei: '356789012345678', cost: '600000' });
    // Row 1 exists only after this click, so the second device cannot be filled earlier.
    await page.click('[data-pa="add"]');
    await fillRow(page, 1, { brand: 'Samsung', model: 'A25', imei: '356789012345679', cost: '400000' });
    await page.check('input[name="payType"][value="credit"]');
    await page.fill('input[name="paid"]', '');
    expect(await page.textContent('[data-totals]')).toContain('عدد القطع: 2');
    await page.click('[data-save="approve"]');

    await page.waitForSelector('.pur-page [data-row-pid]');
    expect(await page.textContent('#toast')).toContain('تم اعتماد فاتورة الشراء #P-001');
    const row = page.locator('[data-row-pid]').first();
    // 600,000 + 400,000 = 1,000,000, with nothing paid yet.
    expect(await row.textContent()).toContain('1,000,000');
    expect(await row.textContent()).toContain('غير مسدد');

    await row.locator('[data-pp="pay"]').click();
    await page.waitForSelector('[data-form="pay"]');
    // The form proposes the whole debt; the test lowers it to 250,000 to get a part payment.
    expect(await page.inputValue('[data-pay="amt"]')).toBe('1000000');
    await page.fill('[data-pay="amt"]', '250000');
    expect(await page.textContent('[data-plan]')).toContain('• فاتورة #P-001: 250,000');
    await page.selectOption('[data-pay="box"]', '');
    await page.click('[data-pp="paysave"]');
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg')).toContain('سداد للمورد «مورد الشمال»');
    await answer(page, 'تسجيل السداد');
    await page.waitForFunction(() => !document.querySelector('[data-form="pay"]'));
    expect(await page.textContent('#toast')).toContain('تم تسجيل سداد المورد رقم 1');
    const after = await page.locator('[data-row-pid]').first().textContent();
    // 1,000,000 - 250,000 = 750,000 is still owed, in the row as well as in the summary card.
    expect(after).toContain('750,000');
    expect(after).toContain('مسدد جزئياً');
    expect(await page.textContent('.pur-card[data-el="pur.s3"]')).toContain('750,000');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
