/*
 * Follows one instalment through the page: collected, shown as a printable receipt, then reversed.
 * A small contract is written to page storage and loaded by a reload, after which the steps depend
 * on each other, since the receipt reversed at the end is the one recorded at the start. The last
 * checks compare the dimmed log row with the payment kept in storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/** The local date some months before today, as "YYYY-MM-DD". */
function monthsAgo(k: number): string {
  const d = new Date();
  // Date carries a negative month into the year before: in January, k = 2 gives month -2, which is
  // November. Day 5 exists in all months, so the result cannot spill into the next one as a 31st
  // would.
  const x = new Date(d.getFullYear(), d.getMonth() - k, 5);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-05`;
}

/** A 3 x 100 contract whose first two instalments are late. */
const SHOP = {
  sales: [
    {
      id: 'k1', no: 4, type: 'installment', date: monthsAgo(3), created: new Date().toISOString(), cur: 'د.ع',
      price: 300, down: 0, months: 3, firstDue: monthsAgo(2), payments: [],
      buyer: { name: 'سامي علي', phone: '07701234567' }, phone: { kind: 'Samsung A15', imei1: '356789012345678' },
    },
  ],
  purchases: [],
  settings: { boxes: [{ id: 'bi', name: 'صندوق الأقساط', cur: 'د.ع', open: 0 }] },
};

/** Presses a button of the open in-page dialog. */
async function answer(page: Page, label: string): Promise<void> {
  // hasText matches part of the text, and first() settles the case of several matching buttons.
  await page.locator('.dlg button', { hasText: label }).first().click();
}

describe('collecting and reversing an instalment in Chromium', () => {
  it('collects a late instalment, previews RC-0001, reverses it and shows it dimmed in the log', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    // Storage belongs to the page's origin, so the page must be open before writing, and reloaded
    // to start from the seeded contract.
    await page.evaluate((doc) => localStorage.setItem('tarvikData_v1', JSON.stringify(doc)), SHOP);
    await page.reload();
    await page.click('#tabs [data-view="due"]');
    await page.waitForSelector('.due-page');
    expect(await page.textContent('.due-page .cards')).toContain('أقساط متأخرة');

    await page.click('[data-collect="k1"][data-n="1"]');
    await page.waitForSelector('.cp-form');
    // The form proposes the instalment in full: 300 with nothing down over 3 months is 100.
    expect(await page.inputValue('#cpAmt')).toBe('100');
    expect(await page.textContent('[data-plan]')).toContain('• القسط رقم 1');
    await page.click('[data-act="cp-go"]');
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg-msg')).toContain('تسديد دفعة من سامي علي (عقد #4)');
    // The first press just asks; the receipt is awaited after this answer.
    await answer(page, 'تسجيل الدفعة');
    await page.waitForSelector('[data-pay-done]');
    expect(await page.textContent('[data-pay-done]')).toContain('✓ تم تسجيل سند القبض RC-0001 — 100 د.ع — سامي علي (عقد #4)');
    expect(await page.$('.cp-form')).toBeNull();

    await page.click('[data-act="pd-print"]');
    await page.waitForSelector('.doc-view');
    expect(await page.textContent('.doc-title')).toBe('إيصال قبض RC-0001');
    const paper = (await page.textContent('.paper')) ?? '';
    expect(paper).toContain('إيصال قبض رقم RC-0001');
    expect(paper).toContain('الأقساط التي سُدّدت بهذا السند');
    // The log is reached from the due page, so the receipt view has to be left first.
    await page.click('.doc-bar [data-act="back"]');
    await page.waitForSelector('.due-page');

    await page.click('[data-act="to-pays"]');
    await page.click('[data-view-pay="k1"]');
    await page.waitForSelector('[data-rc-panel]');
    // The reason is filled in before the press and must come back as void.reason in storage.
    await page.fill('#revWhy', 'سُجّل على عقد خطأ');
    await page.click('[data-act="rev"]');
    await page.waitForSelector('.dlg input[data-a="name"]');
    await page.fill('.dlg input[data-a="name"]', 'كريم');
    await page.click('.dlg [data-a="ok"]');
    // Two dialogs follow each other, first for the name and then to confirm. Waiting for the
    // message's opening words keeps the answer from going to the first one.
    await page.waitForFunction(() => document.querySelector('.dlg-msg')?.textContent?.startsWith('عكس سند القبض RC-0001'));
    await answer(page, 'تأكيد العكس');
    await page.waitForSelector('[data-rc-panel] .tag.bad');

    const row = page.locator('tr[data-rc="RC-0001"]');
    expect(await row.getAttribute('class')).toContain('dim');
    expect(await row.textContent()).toContain('معكوس');
    // dimmed with the muted ink, which keeps the text readable
    expect(await row.evaluate((el) => getComputedStyle(el.querySelector('td')!).color)).toBe('rgb(95, 111, 109)');
    // Reversing keeps the payment in its place with its number and amount, and adds who and why
    // under void. toMatchObject lets other stored fields pass.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1')!).sales[0].payments[0]);
    expect(stored).toMatchObject({ no: 1, amount: 100, void: { by: 'كريم', reason: 'سُجّل على عقد خطأ' } });
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
