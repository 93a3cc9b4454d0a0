/*
 * Covers the sales page twice: a full working round in an empty shop, and fast typing into the
 * search of a shop with 3,000 sales. In the first test each step feeds the next, from a cash sale
 * through the search for its buyer to a quote that becomes the second sale; the rendered rows are
 * compared with the stored document. The second test watches the search box itself, then compares
 * the results drawn while typing with those of a full redraw.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, saleSaved, withDistBrowser } from './browser';
import { openScreen, settle, shopWindow } from './layoutShop';
import { makeShop } from '../bench/shop';

const env = withDistBrowser();

interface StoredSale {
  no: number;
  type: string;
  price: number;
  cur?: string;
  date: string;
  buyer?: Record<string, string>;
  phone?: Record<string, unknown>;
}

/**
 * Quotes are kept under `settings`, not beside the sales; both lists fall back to empty when the
 * document lacks them.
 */
function stored(page: Page): Promise<{ sales: StoredSale[]; quotes: Array<Record<string, unknown>> }> {
  return page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}') as { sales?: StoredSale[]; settings?: { quotes?: Array<Record<string, unknown>> } };
    return { sales: doc.sales ?? [], quotes: doc.settings?.quotes ?? [] };
  });
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const field = page.locator(`[name="${name}"]`);
    await field.fill(value);
    // The change event is sent by hand so that handlers waiting for a finished edit run before the
    // next field is filled.
    await field.dispatchEvent('change');
  }
}

/** Saves the open sale form, confirming whatever the form asks on the way, and waits for the sale's page. */
async function saveSale(page: Page): Promise<void> {
  await page.click('.sale-form button[type="submit"]');
  await saleSaved(page);
}

/**
 * One array of cell texts per row, in column order, with white space folded; the tests compare
 * whole rows or cut out leading cells.
 */
const rowTexts = (page: Page): Promise<string[][]> =>
  page.$$eval('.sl-tbl tbody tr', (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())));

describe('the sales page in Chromium', () => {
  it('starts a cash sale from its menu, lists it today, finds the buyer from the global search and turns a quote into a sale', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    // Taken from the browser's clock in local time, as the rows are expected to show the local
    // day.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });

    await page.click('#tabs [data-view="sales"]');
    await page.waitForSelector('.sl-page');
    expect(await page.textContent('.sl-list .empty')).toBe('لا توجد فواتير بهذه التصفية — غيّر الفترة من القائمة.');

    // The new-sale menu opens, closes on a click elsewhere, and starts a cash sale.
    await page.click('[data-act="new-menu"]');
    expect(await page.isVisible('.sl-menu')).toBe(true);
    await page.click('.sl-head .page-title');
    expect(await page.isVisible('.sl-menu')).toBe(false);
    await page.click('[data-act="new-menu"]');
    await page.click('.sl-menu [data-type="cash"]');
    await page.waitForSelector('.sale-form form');
    await fill(page, { 'phone.kind': 'شاحن سريع', 'buyer.name': 'سمير خالد', 'buyer.phone': '07701234567', price: '25000' });
    await saveSale(page);

    await page.click('#tabs [data-view="sales"]');
    await page.waitForSelector('.sl-tbl');
    // The three amounts are price, paid and remaining: a cash sale counts as paid in full, so
    // 25,000 is followed by 25,000 and 0.
    expect(await rowTexts(page)).toEqual([['#1', today, 'سمير خالد', 'شاحن سريع', '25,000 د.ع', '25,000 د.ع', '0 د.ع', 'نقدي', 'مسدد', '']]);
    expect(await page.textContent('.sl-card .sl-fig')).toBe('25,000 د.ع');

    // The global search field of the top bar searches the sales page.
    await page.click('#tabs [data-view="home"]');
    await page.fill('#gSearch', 'سمير');
    await page.press('#gSearch', 'Enter');
    await page.waitForSelector('.sl-found');
    expect(await page.inputValue('#slQ')).toBe('سمير');
    expect(await page.textContent('.sl-found')).toBe('نتائج البحث من كل الفترات: 1 فاتورة.');
    // Typing in the page's own field keeps the focus on every redraw.
    await page.click('#slQ');
    // The caret goes to the end first, so the typed surname extends the search text instead of
    // splitting it.
    await page.keyboard.press('End');
    await page.keyboard.type(' خالد');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('slQ');
    expect(await page.inputValue('#slQ')).toBe('سمير خالد');
    expect((await rowTexts(page)).map((r) => r[0])).toEqual(['#1']);
    // The search is emptied again, so it cannot narrow the lists checked later.
    await page.fill('#slQ', '');

    // A price quote: refused without an item, then saved once and listed.
    await page.click('[data-tab="quo"]');
    await page.click('[data-act="q-new"]');
    await fill(page, { qName: 'هدى', qPrice: '900' });
    // Name and price are filled but the item is not, so this save must stop with the message below
    // and leave the form open for the missing field.
    await page.click('[data-act="q-save"]');
    expect(await page.textContent('#toast')).toBe('اكتب المادة');
    await fill(page, { qItem: 'سماعة بلوتوث' });
    // Two quick clicks must still store one quote, which the count of stored quotes confirms.
    await page.dblclick('[data-act="q-save"]');
    await page.waitForSelector('.sl-page:not(:has(.sl-qform))');
    expect((await rowTexts(page)).map((r) => r.slice(0, 5))).toEqual([['Q-001', today, 'هدى', 'سماعة بلوتوث', '900 د.ع']]);
    expect((await stored(page)).quotes).toHaveLength(1);

    // Turned into a sale: the form opens with the quote's buyer, then its item and price.
    await page.click('[data-act="q-sale"]');
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg .dlg-msg')).toBe('تحويل العرض إلى بيع — سماعة بلوتوث');
    // The first choice of the dialog leads to a cash sale, as the stored type further down shows.
    await page.click('.dlg [data-i="0"]');
    await page.waitForSelector('.sale-form form');
    expect(await page.inputValue('[name="buyer.name"]')).toBe('هدى');
    // The item arrives after the buyer, so it is polled; once it is there the price can be read
    // directly.
    await expect.poll(() => page.inputValue('[name="phone.kind"]')).toBe('سماعة بلوتوث');
    expect(await page.inputValue('[name="price"]')).toBe('900');
    await saveSale(page);

    const after = await stored(page);
    expect(after.sales.map((s) => [s.no, s.type, s.price, s.buyer?.name, s.phone?.kind])).toEqual([
      [1, 'cash', 25000, 'سمير خالد', 'شاحن سريع'],
      [2, 'cash', 900, 'هدى', 'سماعة بلوتوث'],
    ]);
    // Turning a quote into a sale does not remove the quote.
    expect(after.quotes).toHaveLength(1);

    await page.click('#tabs [data-view="sales"]');
    // The page was last left on its quotes tab, so the invoices have to be chosen before their
    // table is read.
    await page.click('[data-tab="inv"]');
    await page.waitForSelector('.sl-tbl');
    // The list shows the newest sale first, while storage keeps them in the order they were made.
    expect((await rowTexts(page)).map((r) => r[0])).toEqual(['#2', '#1']);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('keeps the typed text, the caret and the selection where the user left them while typing fast into the search of a large shop', async () => {
    const shop = makeShop({ sales: 3000, seed: 7 });
    const { ctx, page, errors } = await shopWindow(env.browser, env.url, JSON.stringify(shop), 1280);
    await openScreen(page, { name: 'sales', view: 'sales' });
    // The work done between presses after start ends first: what it draws is not the keystrokes' doing.
    await page.waitForFunction(() => performance.getEntriesByName('idle work done').length > 0, undefined, { timeout: 30_000 });
    // A prompt may or may not be open at this point; if it is, it is declined so that it does not
    // cover the search box.
    if (await page.$('.dlg [data-a="no"]')) await page.click('.dlg [data-a="no"]');
    await settle(page);
    // The box is marked: a redraw that replaced it would lose the mark.
    await page.$eval('#slQ', (el) => ((el as HTMLInputElement & { mark?: number }).mark = 1));
    const box = page.locator('#slQ');
    // In order: text, selection start, selection end, direction, the mark, and whether the box has
    // the focus. One read takes them all, so they belong to the same moment.
    const state = (): Promise<[string, number | null, number | null, string | null, number | undefined, boolean]> =>
      page.$eval('#slQ', (el) => {
        const f = el as HTMLInputElement & { mark?: number };
        return [f.value, f.selectionStart, f.selectionEnd, f.selectionDirection, f.mark, document.activeElement === f];
      });
    await box.click();
    // Without a delay the keys follow each other as fast as possible, so redraws and keystrokes
    // overlap as much as they can.
    await page.keyboard.type('0770', { delay: 0 });
    expect(await state()).toEqual(['0770', 4, 4, 'forward', 1, true]);
    // The caret put into the middle (the arrows of a right-to-left field move by what the eye sees), a letter typed there,
    // then a selection replaced by the next keystroke.
    const caret = (from: number, to: number): Promise<void> => page.$eval('#slQ', (el, [a, b]) => (el as HTMLInputElement).setSelectionRange(a!, b!), [from, to]);
    // From '0770' with the caret after '07', the key '1' gives '07170' and moves the caret to 3.
    await caret(2, 2);
    await page.keyboard.type('1', { delay: 0 });
    expect(await state()).toEqual(['07170', 3, 3, 'forward', 1, true]);
    // Positions 3 to 5 select the final '70'; the key '7' replaces both characters, which gives
    // '0717' with the caret at 4.
    await caret(3, 5);
    await page.keyboard.type('7', { delay: 0 });
    expect(await state()).toEqual(['0717', 4, 4, 'forward', 1, true]);
    // Three deletions leave '0', and typing '770' brings back '0770', the text the results are
    // compared for.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('770', { delay: 0 });
    expect(await state()).toEqual(['0770', 4, 4, 'forward', 1, true]);
    // What the keystrokes drew equals the page drawn whole for the same text.
    const results = (): Promise<[string, string[][]]> =>
      Promise.all([page.textContent('.sl-found').then((t) => t ?? ''), rowTexts(page)]);
    const typed = await results();
    // The count must not start with a zero, so the comparison below cannot succeed merely because
    // both results are empty.
    expect(typed[0]).toMatch(/^نتائج البحث من كل الفترات: [1-9][0-9]* فاتورة\.$/);
    expect(typed[1].length).toBeGreaterThan(0);
    // Leaving the page and returning draws it anew. The search text has to survive this, and the
    // count and rows must equal those the keystrokes produced step by step.
    await page.click('#tabs [data-view="home"]');
    await page.click('#tabs [data-view="sales"]');
    await page.waitForSelector('.sl-found');
    expect(await page.inputValue('#slQ')).toBe('0770');
    expect(await results()).toEqual(typed);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
