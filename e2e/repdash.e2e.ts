/*
 * Checks the home page figures, the reminder prompt and the trial balance against a small seeded
 * shop, then repeats the late notice with 1,500 further contracts. `day` gives dates relative to
 * now, `seeded` builds the stored document from them, and an init script puts that text into
 * localStorage before the app starts. As the dates move with the clock, the same amounts are late
 * on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/**
 * `setDate` accepts values outside the month and rolls over: on 10 March of a common year, offset
 * -40 sets day -30, which is 29 January. The parts are local, not UTC.
 */
const day = (offset: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A shop with two sales today and a contract whose first instalment is a month late. */
function seeded(): string {
  const today = day(0);
  // With a first due date 40 days back, the second falls 9 to 12 days ago and the third is still
  // ahead, so exactly two instalments are due.
  const late = day(-40);
  const doc = {
    sales: [
      { id: 'sc', no: 1, type: 'cash', date: today, created: today + 'T08:00:00.000Z', price: 500, box: 'c', buyer: { name: 'سامي' }, phone: { brand: 'Samsung', model: 'A15', cost: 300 } },
      {
        id: 'si', no: 2, type: 'installment', date: day(-70), created: day(-70) + 'T08:00:00.000Z', price: 1300, down: 100, months: 3, firstDue: late, box: 'c',
        buyer: { name: 'نور' }, phone: { brand: 'Apple', model: 'iPhone 13', cost: 900 },
        payments: [{ date: today, at: today + 'T09:00:00.000Z', amount: 150, no: 1, box: 'c' }],
      },
    ],
    purchases: [],
    settings: {
      currency: 'د.ع', currency2: '', shopName: 'ترفيك',
      boxes: [{ id: 'c', name: 'الصندوق الرئيسي', cur: 'د.ع', open: 1000 }],
      boxAuto: { 'main|د.ع': 'c', 'cash|د.ع': 'c', 'inst|د.ع': 'c' },
      opening: { date: day(-80), capital: [{ id: 'k', partner: 'سعد', amount: 1000 }] },
    },
  };
  // Returned as text because it is stored as it stands; the large-shop test parses it again to add
  // contracts.
  return JSON.stringify(doc);
}

describe('home and accounting pages in Chromium', () => {
  it('shows today on the home page with the late notice, and a balanced trial balance', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    // An init script runs before the page's own scripts on every load, so the check for an
    // existing document keeps a later load from overwriting what the app has saved.
    await ctx.addInitScript((text) => {
      if (!localStorage.getItem('tarvikData_v1')) localStorage.setItem('tarvikData_v1', text);
    }, seeded());
    const { page, errors } = await openPage(ctx, env.url);
    // the first screen fills in its late lines and box balances just after it shows
    await page.waitForSelector('.hm-page:not(:has([aria-busy]))');
    const cards = await page.$$eval('.hm-card', (els) => els.map((e) => e.querySelector('.hm-clbl')!.textContent + ' ' + e.querySelector('.hm-cval')!.textContent));
    // Received today: 500 from the cash sale + 150 from the instalment = 650. Profit: 500 - 300 =
    // 200. Late: (1300 - 100) / 3 = 400 a month, two months due make 800, less the 150 paid = 650.
    // The two equal amounts are a coincidence of the seed.
    expect(cards).toEqual([
      'مبيعات اليوم (1) 500 د.ع',
      'المقبوضات اليوم 650 د.ع',
      'أرباح اليوم 200 د.ع',
      'الأقساط المتأخرة (1) 650 د.ع',
    ]);
    expect(await page.textContent('.hm-late .hm-nhead')).toBe('يوجد 1 عقد عليه أقساط متأخرة');
    // at start-up the balances come just after the first frame
    await page.waitForSelector('.hm-boxes:not([aria-busy])');
    // Opening 1000 + cash sale 500 + down payment 100 + instalment 150 = 1,750.
    expect(await page.textContent('.hm-boxes .hm-box b')).toBe('1,750 د.ع');

    // the reminder prompt comes once, shortly after the page opens
    await page.waitForSelector('.dlg');
    expect(await page.textContent('.dlg-msg')).toContain('⚠️ أقساط متأخرة: 1 عقد بانتظار التذكير');
    // The prompt is dismissed and waited out before the tabs are used, so it cannot lie over them.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dlg', { state: 'detached' });

    await page.click('#tabs [data-view="acc"]');
    await page.waitForSelector('.ac-page');
    expect(await page.textContent('[data-tb-state]')).toBe('✓ الميزان متوازن: مجموع الأرصدة المدينة = مجموع الأرصدة الدائنة');
    const foot = await page.$$eval('.ac-table tfoot td', (tds) => tds.map((t) => (t.textContent ?? '').trim()));
    expect(foot.length).toBe(6);
    // The last two footer cells hold the two balance totals, which must agree as text.
    expect(foot[4]).toBe(foot[5]);

    // a journal line of a sale opens it read-only, with the way back
    await page.click('.ac-tab[data-tab="jr"]');
    await page.click('.ac-jr tbody tr[data-sid="sc"] td');
    await page.waitForSelector('#content.v-detail');
    expect(await page.textContent('#content')).toContain('رجوع إلى المحاسبة');

    await page.click('#tabs [data-view="home"]');
    await page.waitForSelector('.hm-page');
    // A fixed wait, since the absence of something gives no event to wait for: it leaves the
    // prompt time to come back on the second visit to the home page.
    await page.waitForTimeout(600);
    expect(await page.$('.dlg')).toBeNull();
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lists every one of 1,500 late contracts as a chip in an area that scrolls, without pushing the page down', async () => {
    const doc = JSON.parse(seeded());
    const first = day(-100);
    // Each contract owes 300 over three months from 100 days ago, so all its instalments are past
    // due. Numbers start at 10 to stay clear of the seeded 1 and 2, and with the seeded late
    // contract the total is 1501.
    for (let i = 0; i < 1500; i++) {
      doc.sales.push({ id: 'l' + i, no: 10 + i, type: 'installment', date: day(-130), price: 400, down: 100, months: 3, firstDue: first, buyer: { name: 'زبون ' + i }, phone: { kind: 'موبايل' } });
    }
    // A wide and a narrow window, each in a fresh context, so that storage and the prompt start
    // anew.
    for (const width of [1280, 420]) {
      const ctx = await env.browser.newContext({ viewport: { width, height: 800 } });
      await ctx.addInitScript((text) => {
        if (!localStorage.getItem('tarvikData_v1')) localStorage.setItem('tarvikData_v1', text);
      }, JSON.stringify(doc));
      const { page, errors } = await openPage(ctx, env.url);
      await page.waitForSelector('.hm-page');
      await page.waitForSelector('.dlg');
      await page.keyboard.press('Escape');
      expect(await page.textContent('.hm-late .hm-nhead')).toBe('يوجد 1501 عقد عليه أقساط متأخرة');
      // the notice stays a few lines high whatever the number of chips
      const area = page.locator('.hm-late .hm-chips');
      const box = (await area.boundingBox())!;
      expect(box.height).toBeLessThan(160);
      expect((await page.locator('.hm-late').boundingBox())!.height).toBeLessThan(320);
      // scrolled to its end again and again, the area comes to hold every contract once
      for (let i = 0; i < 40 && (await page.locator('.hm-late .hm-chip').count()) < 1501; i++) {
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await page.waitForTimeout(30);
      }
      const chips = await page.$$eval('.hm-late .hm-chip', (els) => els.map((e) => /^عقد #(\d+) /.exec(e.textContent ?? '')?.[1]));
      expect(chips).toHaveLength(1501);
      // The length alone would accept one contract shown twice and another left out; the set of
      // contract numbers rules that out.
      expect(new Set(chips).size).toBe(1501);
      // The page must not become wider than the window, which matters most at 420 pixels.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(errors).toEqual([]);
      await ctx.close();
    }
  }, 120_000);
});
