/*
 * Tests the sale form on a page built for the purpose, whose `window.saleTest` handle opens the
 * form and exposes the program's state. The set-up builds that page, serves it and launches one
 * browser; each test then works in a context of its own, so stored sales do not pass from one to
 * the next. Results are checked in three places: what the form shows, what localStorage holds, and
 * the schedule derived after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage, serveDist, type Site } from './browser';
import { buildEntryPage } from './entryPage';

const OUT = 'e2e/.out/sale-site';
let browser: Browser;
let site: Site;
let url: string;

// The order matters: the build returns the page's name, the server needs that name, and the
// address is made from both. The long limit leaves room for the build.
beforeAll(async () => {
  const page = await buildEntryPage('./e2e/sale-entry.ts', OUT, 'sale-e2e.html');
  site = await serveDist(OUT, page);
  url = site.url + page;
  browser = await launch();
}, 180_000);
afterAll(async () => {
  // The hook runs even when the set-up failed half-way, so either variable may still be unset;
  // `?.` keeps that from hiding the first error.
  await browser?.close();
  await site?.close();
});

const IMEI = '356789012345678';

/**
 * Describes only the fields read here. The stored JSON is cast to it, not checked, so a wrong
 * shape shows up in the expectations.
 */
interface StoredSale {
  no: number;
  type: string;
  price: number;
  down: number;
  months: number;
  firstDue: string;
  date: string;
  buyer: Record<string, string>;
  g1: Record<string, string>;
  phone: Record<string, unknown>;
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
}

async function startSale(page: Page, type: 'cash' | 'installment'): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the type is handed
  // over as an argument.
  await page.evaluate((t) => (window as unknown as { saleTest: { startNew(t: string): void } }).saleTest.startNew(t), type);
  await page.waitForSelector('.sale-form form');
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const field = page.locator(`[name="${name}"]`);
    await field.fill(value);
    // `fill` reports input; the explicit change event also runs the handlers that wait for an
    // edited field to be finished, before the next field is filled. The purchase lookup by IMEI is
    // tested through this helper.
    await field.dispatchEvent('change');
  }
}

function storedSales(page: Page): Promise<StoredSale[]> {
  // Reads what was saved, not the program's memory, so a sale that is only on screen does not
  // count.
  return page.evaluate(() => (JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{"sales":[]}') as { sales: StoredSale[] }).sales);
}

async function notice(page: Page): Promise<string> {
  return (await page.textContent('#toast')) ?? '';
}

describe('the sale form in Chromium', () => {
  let ctx: BrowserContext;

  it('records an instalment sale with a buyer and a guarantor, keeps it across a reload and opens it again', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors, dialogs } = await openPage(ctx, url);
    await ready(page);
    await startSale(page, 'installment');
    expect(await page.textContent('.page-title')).toBe('تسجيل عملية بيع');

    // The sale date typed day first; the first due date follows it.
    const dateBox = page.locator('label:has([name="date"]) .dt-text');
    await dateBox.fill('1-3-2026');
    await dateBox.press('Enter');
    // One month after 1 March 2026. Read as month first, the typed date would have been 3 January.
    expect(await page.inputValue('[name="firstDue"]')).toBe('2026-04-01');

    await fill(page, {
      'phone.kind': 'موبايل',
      'phone.imei1': IMEI,
      'buyer.name': 'أحمد علي حسن',
      'buyer.motherName': 'فاطمة',
      'buyer.nationalNo': '199012345678',
      'buyer.phone': '07701234567',
      'g1.name': 'كريم سالم جواد',
      'g1.motherName': 'زينب',
      'g1.nationalNo': '198812345678',
      'g1.phone': '07811112222',
      price: '1000',
      down: '100',
      months: '7',
    });
    // Runs of white space are folded into one space, so the layout of the markup does not affect
    // the comparison.
    const calc = (await page.textContent('.sf-calc'))!.replace(/\s+/g, ' ');
    // 1000 - 100 = 900 over 7 months is 128.57, shown as a whole 128.
    expect(calc).toContain('القسط الشهري: 128 د.ع لمدة 7 شهر');

    await page.click('button[type="submit"]');
    await page.waitForSelector('#content.v-detail');
    expect(await notice(page)).toBe('تم حفظ البيع #1 — خُصمت المادة من المخزون وأُضيف الزبون');

    const [sale] = await storedSales(page);
    expect(sale).toMatchObject({ no: 1, type: 'installment', price: 1000, down: 100, months: 7, date: '2026-03-01', firstDue: '2026-04-01' });
    expect(sale!.buyer).toMatchObject({ name: 'أحمد علي حسن', nationalNo: '199012345678', phone: '07701234567' });
    expect(sale!.g1).toMatchObject({ name: 'كريم سالم جواد', phone: '07811112222' });
    expect(sale!.phone).toMatchObject({ kind: 'موبايل', imei1: IMEI });

    // After the reload the state can only come from storage, so the plan below also proves that
    // the saved sale is complete enough to rebuild it.
    await page.reload();
    await ready(page);
    const plan = await page.evaluate(() => {
      const t = (window as unknown as { saleTest: { S: { sales: unknown[] }; schedule(s: unknown): Array<{ due: string; amount: number }> } }).saleTest;
      return t.schedule(t.S.sales[0]).map((r) => [r.due, r.amount]);
    });
    // Six instalments of 128 make 768; the last one takes the rest, 900 - 768 = 132, so the plan
    // adds up to the debt exactly.
    expect(plan).toEqual([
      ['2026-04-01', 128],
      ['2026-05-01', 128],
      ['2026-06-01', 128],
      ['2026-07-01', 128],
      ['2026-08-01', 128],
      ['2026-09-01', 128],
      ['2026-10-01', 132],
    ]);

    await page.evaluate(() => {
      const t = (window as unknown as { saleTest: { S: { sales: unknown[] }; startEdit(s: unknown): void } }).saleTest;
      // The sale is passed from the page's own state inside the page; sent through the test it
      // would arrive as a copy.
      t.startEdit(t.S.sales[0]);
    });
    await page.waitForSelector('.sale-form form');
    expect(await page.textContent('.page-title')).toBe('تعديل الفاتورة #1');
    expect(await page.inputValue('[name="buyer.name"]')).toBe('أحمد علي حسن');
    expect(await page.inputValue('[name="g1.nationalNo"]')).toBe('198812345678');
    expect(await page.inputValue('label:has([name="firstDue"]) .dt-text')).toBe('2026-04-01');
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await ctx.close();
  });

  it('refuses an IMEI that is already sold, after filling the item from its purchase invoice', async () => {
    ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, url);
    // The same IMEI stands in a purchase and in an earlier sale: the purchase lets the form fill
    // itself, the sale makes saving impossible.
    await page.evaluate((imei) => {
      localStorage.setItem(
        'tarvikData_v1',
        JSON.stringify({
          sales: [
            { id: 's1', no: 1, type: 'cash', date: '2026-01-05', created: '2026-01-05T10:00:00.000Z', price: 300, payments: [], buyer: { name: 'زبون سابق' }, phone: { kind: 'Samsung A55', imei1: imei } },
          ],
          purchases: [
            { id: 'p1', no: 1, date: '2026-01-02', created: '2026-01-02T10:00:00.000Z', supplier: 'الأمل', items: [{ brand: 'Samsung', model: 'A55', imei, cost: 250 }] },
          ],
          settings: { shopName: 'ترفيك' },
        }),
      );
    }, IMEI);
    await page.reload();
    await ready(page);
    await startSale(page, 'cash');
    await fill(page, { 'phone.imei1': IMEI });
    // The item name is the purchase's brand and model joined by a space.
    expect(await page.inputValue('[name="phone.kind"]')).toBe('Samsung A55');
    expect(await page.inputValue('[name="phone.supplier"]')).toBe('الأمل');
    expect(await notice(page)).toBe('تمت تعبئة بيانات الجهاز من فاتورة الشراء #1 (الأمل)');
    await fill(page, { price: '350' });

    // refused at once: no question about the repeated IMEI first
    await page.click('button[type="submit"]');
    // Polled because the toast still holds the message about the filled fields until the refusal
    // replaces it.
    await expect.poll(() => notice(page)).toBe('هذا الجهاز مباع بالفاتورة #1 — لا يمكن حفظ البيع');
    expect(await page.$('.dlg')).toBeNull();
    expect(await page.isVisible('.sale-form form')).toBe(true);
    expect(await page.inputValue('[name="price"]')).toBe('350');
    // Storage still holds only the seeded sale, and the form keeps the typed price, so a refusal
    // loses nothing and saves nothing.
    expect((await storedSales(page)).map((s) => s.no)).toEqual([1]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a double click on save records one sale', async () => {
    ctx = await browser.newContext();
    const { page, errors } = await openPage(ctx, url);
    await ready(page);
    await startSale(page, 'cash');
    await fill(page, { 'phone.kind': 'كفر', price: '15' });
    await page.dblclick('button[type="submit"]');
    await page.waitForSelector('#content.v-detail');
    // A second sale could be stored shortly after the first one's page appears; the pause gives it
    // time to show up in the count.
    await page.waitForTimeout(200);
    expect((await storedSales(page)).map((s) => [s.no, s.price])).toEqual([[1, 15]]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
