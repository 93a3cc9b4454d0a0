/*
 * Loads a shop document full of malformed entries and checks that the page still works with it.
 * Valid data from the layout shop is kept and the bad entries are appended, so good and bad
 * records meet on the same screens. One test opens every listed screen and gathers the failures;
 * the other records a sale and looks at what was written back.
 */
import { describe, expect, it } from 'vitest';
import { saleSaved, withDistBrowser } from './browser';
import { SCREENS, layoutShop, openScreen, shopWindow } from './layoutShop';

const env = withDistBrowser();

/**
 * A shop file that went through older versions, hand edits or a half-restored
 * backup: entries that are no record at all, records with fields of the wrong
 * kind, a sale without an id. Every screen must still stand.
 */
function damagedShop(): string {
  // The cast drops the record types so that wrong values can be pushed. Each test calls this
  // function anew and gets its own JSON text.
  const doc = layoutShop() as unknown as { sales: unknown[]; purchases: unknown[]; settings: Record<string, unknown> };
  // The first three are no objects at all. The records after them cover a negative and a zero
  // month count, a month 13, markup in a name, a down payment of 600 on a price of 500, and a sale
  // without an id.
  doc.sales.push(
    null, 7, 'text',
    { id: 'o1', no: 'x', type: 'installment', date: 'not a date', price: 'abc', down: null, months: -3, firstDue: '2026-13-45', buyer: null, phone: null, payments: 'none' },
    { id: 'o2', no: 2001, type: 'installment', date: '2026-12-01', price: 1000, down: 100, months: 0, firstDue: '', buyer: { name: 5, phone: [1] }, phone: { kind: { a: 1 }, imei1: 12345 }, payments: [null, { amount: 'x' }, { date: 'bad', amount: 50 }] },
    { id: 'o3', no: 2002, type: 'cash', date: '2026-12-02', price: 1e15, buyer: { name: '<img src=x onerror=alert(1)>' }, phone: { kind: '<b>x</b>' }, payments: [], ret: { no: 'r', date: null } },
    { no: 2003, type: 'installment', date: '2026-12-03', price: 500, down: 600, months: 2, firstDue: '2027-01-01', buyer: { name: 'بلا رقم' }, payments: [{ date: '2026-12-04', amount: 1000 }] },
  );
  doc.purchases.push(null, 7, { id: 'pq', items: 'x', date: 5 }, { id: 'pr', items: [null, { qty: 'a', cost: null, imei: 7 }], status: 'draft' });
  // Each list in the settings gets four odd entries, three of which are not objects.
  // Object.entries takes its pairs before the loop starts, so replacing the values inside it is
  // fine.
  for (const [k, v] of Object.entries(doc.settings)) if (Array.isArray(v)) doc.settings[k] = [...v, null, 3, 'y', { id: 'odd-' + k, amount: 'x', date: null, type: 'weird' }];
  return JSON.stringify(doc);
}

describe('a damaged shop file', () => {
  it('draws every page, tab, form and paper without a script error', async () => {
    const { ctx, page, errors } = await shopWindow(env.browser, env.url, damagedShop(), 1280, 800);
    const broken: string[] = [];
    for (const screen of SCREENS) {
      // A screen that fails to open is noted and the loop goes on, so one run names all the broken
      // screens. Only the first line of the error is kept.
      await openScreen(page, screen).catch((e: unknown) => broken.push(`${screen.name}: ${String(e).split('\n')[0]}`));
      // splice(0) empties the shared list while reading it, so an error is charged to the screen
      // that raised it and not again to the next.
      for (const e of errors.splice(0)) broken.push(`${screen.name}: ${e}`);
    }
    expect(broken).toEqual([]);
    // the markup typed into a name stays text
    expect(await page.$('#content img[src="x"]')).toBeNull();
    await ctx.close();
  });

  it('still records a sale, and keeps the damaged entries as they were', async () => {
    const { ctx, page, errors } = await shopWindow(env.browser, env.url, damagedShop(), 1280, 800);
    await openScreen(page, SCREENS.find((s) => s.name === 'sale form (cash)')!);
    for (const [name, value] of Object.entries({ 'phone.kind': 'شاحن سريع', 'buyer.name': 'سمير خالد', 'buyer.phone': '07701234567', 'buyer.nid': '199912345678', 'buyer.mother': 'زينب', price: '25000' })) {
      const field = page.locator(`.sale-form [name="${name}"]`);
      // A field this form does not show is skipped. count() answers at once, whereas fill() would
      // wait for the field until it timed out.
      if ((await field.count()) === 0) continue;
      await field.fill(value);
      // fill() raises the input event; the change event is sent by hand for handlers that listen
      // for that one.
      await field.dispatchEvent('change');
    }
    await page.click('.sale-form button[type="submit"]');
    await saleSaved(page);
    const sales = await page.evaluate(() => (JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}') as { sales: unknown[] }).sales);
    // The null check has to come before the price is read, because the list still holds null. The
    // price was typed as text but must be stored as a number, since the comparison is strict.
    expect(sales.filter((s) => typeof s === 'object' && s !== null && (s as { price?: unknown }).price === 25000)).toHaveLength(1);
    // Checks that the three non-records survived the save, wherever they stand in the list.
    expect(sales).toEqual(expect.arrayContaining([null, 7, 'text']));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
