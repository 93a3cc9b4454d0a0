/*
 * Builds a test page from its own entry file, serves it, and returns a cash sale on it from start
 * to finish. The refund of 300 on a sale of 800 is followed through the sale's page, the printed
 * notice, the box ledger, the journal lines and the stored document. The build, the server and the
 * browser are shared through the setup hooks and must be ready in that order. The page's
 * detailTest handle opens the sale and reads the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage, serveDist, type Site } from './browser';
import { buildEntryPage } from './entryPage';

const OUT = 'e2e/.out/detail-site';
const PAGE = 'detail-e2e.html';

let browser: Browser;
let site: Site;

/**
 * One sale paid in cash and two boxes of the same currency. The boxAuto keys join a use and a
 * currency and give a box id. The main box is a different one from the cash box, so the test can
 * tell which of them the refund leaves.
 */
const SHOP = {
  sales: [
    {
      id: 's1', no: 5, type: 'cash', date: '2026-12-01', created: '2026-12-01T08:00:00.000Z', price: 800, cur: 'د.ع', seller: 'حيدر',
      buyer: { name: 'سامي علي', phone: '07701234567' }, phone: { kind: 'موبايل', brand: 'Samsung', model: 'A15', imei1: '356789012345678', cost: 600 },
    },
  ],
  purchases: [],
  settings: {
    boxes: [
      { id: 'bc', name: 'صندوق الكاش', cur: 'د.ع', open: 0 },
      { id: 'bm', name: 'الصندوق الرئيسي', cur: 'د.ع', open: 1000 },
    ],
    boxAuto: { 'cash|د.ع': 'bc', 'main|د.ع': 'bm' },
  },
};

// The page has to be built before its folder can be served. The long timeout leaves room for the
// build.
beforeAll(async () => {
  await buildEntryPage('e2e/detail-entry.ts', OUT, PAGE);
  site = await serveDist(OUT, PAGE);
  browser = await launch();
}, 180_000);
afterAll(async () => {
  // The optional calls matter when the setup failed half way: whatever was not started is still
  // undefined here.
  await browser?.close();
  await site?.close();
});

/**
 * Waits for the test handle and then for the loading text to go before it opens the sale. Needed
 * again after a reload, which starts the page afresh.
 */
async function openSale(page: Page, id: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { detailTest?: unknown }).detailTest);
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  await page.evaluate((sid) => (window as any).detailTest.open(sid), id);
  await page.waitForSelector('.dt-card');
}

/**
 * Takes the direct children of each row, head cells included, so the length of a result is the
 * number of cells in that row.
 */
const rowsOf = (page: Page, sel: string): Promise<string[][]> =>
  page.$$eval(sel, (trs) => trs.map((tr) => Array.from(tr.children).map((c) => (c.textContent ?? '').trim())));

describe('returning a cash sale on its page', () => {
  it('refunds part from the main box, shows the notice, the box line and the sale\'s journal lines', async () => {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // An init script runs on every load, the later reload too. Without the check it would put the
    // seed back over the saved return, and the last part of the test would fail.
    await ctx.addInitScript((doc) => {
      if (!localStorage.getItem('tarvikData_v1')) localStorage.setItem('tarvikData_v1', doc);
    }, JSON.stringify(SHOP));
    const { page, errors, dialogs } = await openPage(ctx, site.url + PAGE);
    await openSale(page, 's1');

    expect(await page.textContent('.dt-card h1')).toBe('فاتورة #5');
    await page.click('[data-act="ret"]');
    // The form proposes the full 800 paid. The test lowers it to 300 so that a partial refund is
    // what gets recorded.
    expect(await page.inputValue('[name="retRefund"]')).toBe('800');
    await page.fill('[name="retReason"]', 'عطل بالشاشة');
    await page.fill('[name="retRefund"]', '300');
    await page.click('[data-act="retsave"]');

    // no one is signed in: the editor's name is asked, then the return is confirmed
    await page.fill('.dlg [data-a="name"]', 'مدير المحل');
    await page.click('.dlg [data-a="ok"]');
    // A locator is looked up again at each use, so it stands for the dialog open at that moment.
    const confirm = page.locator('.dlg');
    await confirm.waitFor();
    expect(await confirm.locator('.dlg-msg').innerText()).toContain('يُردّ للعميل: 300 د.ع من «الصندوق الرئيسي»');
    await confirm.locator('[data-a="ok"]', { hasText: 'تأكيد المرتجع' }).click();

    await page.waitForSelector('.dt-ret');
    expect(await page.textContent('#toast')).toBe('تم تسجيل المرتجع SR-001');
    // The expected date is worked out inside the page, so it uses the browser's own clock and time
    // zone.
    expect(await page.textContent('.dt-ret')).toBe('فاتورة مرتجعة — SR-001 بتاريخ ' + (await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    })) + ' · المسترد 300 د.ع · السبب: عطل بالشاشة · مدير المحل');
    // A returned sale can be neither returned again nor edited.
    expect(await page.$('[data-act="ret"]')).toBeNull();
    expect(await page.$('[data-act="edit"]')).toBeNull();

    // the return notice, and back to the sale
    await page.click('[data-act="retdoc"]');
    await page.waitForSelector('.doc-view');
    expect(await page.textContent('.doc-title')).toBe('إشعار مرتجع SR-001');
    const notice = await rowsOf(page, '.paper .d-table:first-of-type tr');
    expect(notice).toContainEqual(['المدفوع من العميل', '800 د.ع', 'المبلغ المسترد له', '300 د.ع — من الصندوق الرئيسي']);
    expect(notice).toContainEqual(['السبب', 'عطل بالشاشة', 'المستخدم', 'مدير المحل']);
    await page.click('.doc-bar [data-act="back"]');
    await page.waitForSelector('.dt-card');

    // the refund leaves the main box (its ledger, as the boxes page will show it; the main box lists every box of its currency)
    const ledger: Array<{ d: string; o: number; ref: string }> = await page.evaluate(() => (window as any).detailTest.ledger('bm'));
    // Exactly one ledger line may carry the return's number. It has nothing in and 300 out, and
    // its sid leads back to the sale.
    expect(ledger.filter((r) => r.ref === 'SR-001')).toEqual([expect.objectContaining({ i: 0, o: 300, sid: 's1', d: expect.stringContaining('مبلغ مسترد — مرتجع بيع #5 — سامي علي') })]);

    // the sale's journal lines on its page
    await page.click('[data-act="jv"]');
    await page.waitForSelector('.dt-jv');
    expect(await page.textContent('.dt-jv h2')).toBe('القيود المحاسبية المرتبطة (4)');
    const jv = await rowsOf(page, '.dt-jv tbody tr');
    // A row of six cells opens a journal entry and holds its text at index 2. The further lines of
    // the same entry have only three cells, so the length tells them apart.
    const texts = jv.filter((r) => r.length === 6).map((r) => r[2]);
    expect(texts).toEqual([
      'بيع نقدي #5 — سامي علي',
      'كلفة المبيعات — فاتورة #5 — Samsung A15',
      'مرتجع بيع SR-001 — فاتورة #5 — سامي علي',
      'إرجاع الكلفة للمخزون — SR-001 — Samsung A15',
    ]);
    // The entry's first line puts 300 in the first amount column against sales returns. The row
    // right after it puts 300 in the second column against the main box, so the two sides balance.
    const ret = jv.findIndex((r) => r[2]?.startsWith('مرتجع بيع'));
    expect(jv[ret]!.slice(3)).toEqual(['مردودات المبيعات', '300 د.ع', '']);
    expect(jv[ret + 1]).toEqual(['الصناديق والنقدية — الصندوق الرئيسي', '', '300 د.ع']);

    // the stored document holds the return after a reload
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1')!).sales[0].ret);
    // The stored number is the plain 1; the page shows it as SR-001.
    expect(stored).toMatchObject({ no: 1, refund: 300, box: 'bm', reason: 'عطل بالشاشة', by: 'مدير المحل' });
    await page.reload();
    await openSale(page, 's1');
    expect(await page.textContent('.dt-ret')).toContain('SR-001');

    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
    await ctx.close();
  });
});
