/*
 * Seeds a shop document into the browser's local storage, reloads so the page starts from it, and
 * then follows one customer through the screens. The path runs from the customers list to his
 * file, on to the contracts page where one instalment is collected, and back to the file. Amounts
 * are checked on the pages and once more in the stored document. Sale dates count back from today,
 * so the contract is late whenever the test runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/** The local date some months before today, as "YYYY-MM-DD". */
function monthsAgo(k: number): string {
  // The Date constructor carries a negative month into the year before: in January, k = 2 gives
  // month -2, which is November of last year. Day 5 exists in every month, so the date cannot
  // spill into the next one, and the "-05" written below agrees with it.
  const d = new Date();
  const x = new Date(d.getFullYear(), d.getMonth() - k, 5);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-05`;
}

const buyer = (name: string, phone: string, nationalNo = ''): Record<string, string> => ({ name, phone, nationalNo });

/** Twelve cash buyers, and one customer with a late 3 x 100 contract and an earlier cash sale. */
const SHOP = {
  sales: [
    ...Array.from({ length: 12 }, (_, i) => ({
      id: 'c' + i, no: 10 + i, type: 'cash', date: monthsAgo(4), created: new Date().toISOString(), cur: 'د.ع', price: 50,
      buyer: buyer('زبون نقدي ' + (i + 1), '0790000' + String(1000 + i)), phone: { kind: 'سماعة' },
    })),
    {
      id: 'k1', no: 4, type: 'installment', date: monthsAgo(3), created: new Date().toISOString(), cur: 'د.ع',
      price: 300, down: 0, months: 3, firstDue: monthsAgo(2), payments: [],
      buyer: buyer('سامي علي', '07701234567', '199012345678'), phone: { kind: 'Samsung A15', imei1: '356789012345678' },
    },
    {
      id: 'c99', no: 3, type: 'cash', date: monthsAgo(5), created: new Date().toISOString(), cur: 'د.ع', price: 80,
      buyer: buyer('سامي علي', '07801112222', '199012345678'), phone: { kind: 'شاحن' },
    },
  ],
  purchases: [],
  settings: { boxes: [{ id: 'bi', name: 'صندوق الأقساط', cur: 'د.ع', open: 0 }] },
};

/**
 * The label may be part of the button's text. The promise settles once the click is done, not once
 * its effect shows, so the caller has to wait for what follows.
 */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dlg button', { hasText: label }).first().click();
}

describe('customers and contracts in Chromium', () => {
  it('finds a customer among seeded sales, opens his file, and collects on his contract from the contracts page', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    // Local storage belongs to the page's origin, so the page must be open before it can be
    // seeded. Only the reload makes it start from this document.
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await page.reload();

    await page.click('#tabs [data-view="customers"]');
    await page.waitForSelector('.cu-page');
    // Fourteen sales give 13 customers: twelve cash buyers, plus one who counts once although his
    // two sales carry different phone numbers. Those two share the name and the national number.
    expect(await page.textContent('.cu-page .cards')).toContain('إجمالي العملاء13');
    expect(await page.textContent('.pager-row')).toContain('عرض 1 – 10 من 13 عميلاً');

    await page.fill('#cuQ', '199012345678');
    await page.waitForFunction(() => document.querySelectorAll('.cu-table tbody tr').length === 1);
    // The search box must keep the focus while the table narrows, or a user would lose his place
    // while typing.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cuQ');
    const row = page.locator('.cu-table tbody tr').first();
    expect(await row.textContent()).toContain('سامي علي');
    expect(await row.textContent()).toContain('متأخر');

    await row.locator('[data-open]').click();
    await page.waitForSelector('[data-cu-file]');
    const file = (await page.textContent('[data-cu-file]')) ?? '';
    expect(file).toContain('ملف العميل: سامي علي');
    expect(file).toContain('فواتير البيع والأجهزة (2)');
    expect(file).toContain('عقد #4 — Samsung A15');
    // The whole contract of 300 is open, as it has no payments. The cash sale of 80 adds nothing
    // to what he owes.
    expect(file).toContain('الرصيد الختامي: 300 د.ع');

    await page.click('#tabs [data-view="contracts"]');
    await page.waitForSelector('.cn-page');
    expect(await page.textContent('[data-chip="late"]')).toBe('متأخرة (1)');
    await page.click('[data-collect="k1"]');
    await page.waitForSelector('.cp-form');
    // The form offers one instalment: 300 over 3 months is 100.
    expect(await page.inputValue('#cpAmt')).toBe('100');
    await page.click('[data-act="cp-go"]');
    await page.waitForSelector('.dlg');
    await answer(page, 'تسجيل الدفعة');
    await page.waitForSelector('[data-pay-done]');
    expect(await page.textContent('[data-pay-done]')).toContain('✓ تم تسجيل سند القبض RC-0001 — 100 د.ع — سامي علي (عقد #4)');
    expect(await page.$('.cp-form')).toBeNull();

    // back on the customers page his file is still open and shows the receipt
    await page.click('#tabs [data-view="customers"]');
    await page.waitForSelector('[data-cu-file]');
    expect(await page.textContent('[data-cu-file]')).toContain('الرصيد الختامي: 200 د.ع');
    // Reads the saved document rather than the screen. The match below also fixes the list's
    // length, so a payment recorded twice would fail.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1')!).sales.find((s: { id: string }) => s.id === 'k1').payments);
    expect(stored).toMatchObject([{ no: 1, amount: 100 }]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
