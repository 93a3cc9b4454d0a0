/*
 * Checks the purchase totals of a period, the stock and profit figures of a currency, and the sold
 * devices listed by supplier. The functions under test read the shared state `S`, so a test fills
 * purchases, sales and settings before it calls them. State and clock are set anew before each
 * test. The expected figures are exact sums over the sample records, so changing a quantity, cost
 * or date means working them out again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';
import { purchStats, stockStats } from './stockStats';
import { supReport } from './stats';

const IQD = 'د.ع';
const USD = '$';
/**
 * `over` replaces whole fields: passing `items` drops the default line instead of merging with it.
 * Left as it is, an invoice comes to 5 × 10 = 50.
 */
const inv = (over: Partial<PurchaseInvoice>): PurchaseInvoice => ({
  id: 'p1', no: 1, date: '2024-05-03', supplier: 'الأمل', status: 'ok', paid: 0, created: '2024-05-03T08:00:00.000Z', items: [{ brand: 'Anker', model: 'شاحن', qty: 5, cost: 10 }], ...over,
});
const sale = (over: Partial<Sale>): Sale => ({ id: 's1', no: 1, type: 'cash', date: '2024-05-10', created: '2024-05-10T08:00:00.000Z', price: 20, phone: { brand: 'Anker', model: 'شاحن', cost: 10 }, ...over });

beforeEach(() => {
  resetState();
  setClock('2024-05-20T12:00:00');
});

describe('purchStats', () => {
  // Runs after the outer hook, so the reset can't wipe these records. p2 stands before p1 with the
  // same date, so only the sort by number puts p1 first.
  beforeEach(() => {
    S.purchases = [
      inv({ id: 'p2', no: 2, date: '2024-05-09', paid: 20 }),
      inv({ id: 'p1', no: 1, date: '2024-05-09', supplier: 'الأمل ', items: [{ brand: 'X', qty: '', cost: 30 }, { brand: 'Y', qty: 2, cost: 10, disc: 5 }] }),
      inv({ id: 'p3', no: 3, date: '2024-05-01', status: 'draft' }),
      inv({ id: 'p4', no: 4, date: '', supplier: 'النور' }),
      inv({ id: 'p5', no: 5, date: '2024-05-12', cur: USD }),
    ];
    // Reaches p2 through `pid`: 20 paid on the invoice plus 10 here gives 30, leaving 20 of its
    // 50.
    S.settings.supPays = [{ id: 'sp', no: 1, supplier: 'الأمل', cur: IQD, date: '2024-05-10', amount: 10, pay: [{ pid: 'p2', amount: 10 }] }] as never;
  });

  it('sums the approved invoices of the period and currency, sorted by date then number', () => {
    const st = purchStats('2024-05-01', '2024-05-31', '', IQD);
    expect(st.list.map((p) => p.id)).toEqual(['p1', 'p2']);
    // The empty quantity in p1 counts as 1, so p1 is 30 + (2 × 10 − 5) = 45 for 3 pieces. With
    // p2's 50 for 5 pieces that makes 95 and 8.
    expect([st.count, st.qty, st.total, st.paid, st.rem]).toEqual([2, 8, 95, 30, 65]);
    expect(st.sup['الأمل']).toEqual({ n: 1, q: 5, t: 50, p: 30, r: 20 });
    expect(st.sup['الأمل ']).toEqual({ n: 1, q: 3, t: 45, p: 0, r: 45 });
  });

  it('keeps the supplier as stored: a trailing space the filter lacks is another supplier', () => {
    expect(purchStats('2024-05-01', '2024-05-31', 'الأمل', IQD).list.map((p) => p.id)).toEqual(['p2']);
    expect(purchStats('2024-05-01', '2024-05-31', '', USD).list.map((p) => p.id)).toEqual(['p5']);
  });
});

describe('stockStats', () => {
  it('counts a bulk item bought 5 and sold 2, one sale returned', () => {
    S.purchases = [inv({})];
    S.sales = [sale({}), sale({ id: 's2', no: 2, price: 25, ret: { date: '2024-05-12', at: '2024-05-12T08:00:00.000Z', refund: 25 } })];
    S.settings.purReturns = [{ id: 'r1', no: 1, pid: 'p1', date: '2024-05-11', amount: 0, items: [] }] as never;
    const f = stockStats(IQD);
    // 5 bought, 2 sold and 1 back leaves 4, while `so` stays 2. The name is compared with itself,
    // so only the quantities are checked.
    expect(f.rows).toEqual([{ name: f.rows[0]!.name, op: 0, pu: 5, so: 2, left: 4 }]);
    // the returned sale still counts in the sales figures
    expect([f.sold, f.sv, f.cost, f.profit, f.noCost]).toEqual([2, 45, 20, 25, 0]);
    // This `left` is money, not pieces: 0 + 50 − 20 = 30. The purchase return has no item lines,
    // so it takes nothing off the 50.
    expect([f.pv, f.ov, f.left, f.owed]).toEqual([50, 0, 30, 50]);
  });

  it('takes the opening stock, the purchases net of returns and the opening entry of the currency', () => {
    S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: IQD, open: 700 }, { id: 'u', name: 'دولار', cur: USD, open: 9 }];
    S.settings.opening = {
      stock: [{ id: 'l', name: 'قديم', qty: 0, cost: 40 }, { id: 'l2', name: 'قديم', qty: 3, cost: 10, cur: USD }],
      capital: [{ id: 'k', partner: 'سعد', amount: 1000 }],
      custDebts: [{ id: 'c', name: 'علي', amount: 50 }],
      supDebts: [{ id: 'd', name: 'النور', amount: 70, cur: USD }],
    } as never;
    S.settings.openStockDocs = [
      { id: 'o1', no: 1, status: 'approved', lines: [{ name: 'كفر', qty: 4, cost: 5 }, { name: 'كفر', qty: 2, cost: 1, cur: USD }] },
      { id: 'o2', no: 2, status: 'draft', lines: [{ name: 'كفر', qty: 100, cost: 5 }] },
    ];
    S.purchases = [inv({ items: [{ brand: 'A', qty: 2, cost: 30, disc: 10 }] }), inv({ id: 'p9', status: 'draft' })];
    S.settings.purReturns = [{ id: 'r1', no: 1, pid: 'p1', amount: 30, items: [{ idx: 0, qty: 1, amount: 30 }] }] as never;
    S.sales = [sale({ phone: { brand: 'A', cost: 0 } })];
    const f = stockStats(IQD);
    // Opening stock is 40 (quantity 0 counts as 1) plus 4 × 5 = 60. Purchases are 2 × 30 − 10,
    // less 30 returned = 20. The sale without a cost only raises `noCost`, so 80 is left.
    expect([f.ov, f.pv, f.cost, f.noCost, f.left]).toEqual([60, 20, 0, 1, 80]);
    expect([f.boxOpen, f.capital, f.custDebts, f.supDebts]).toEqual([700, 1000, 50, 0]);
    expect(stockStats(USD).supDebts).toBe(70);
    expect(stockStats(USD).ov).toBe(32);
  });
});

describe('supReport', () => {
  it('dates each device by its purchase and groups by supplier, returned sales included', () => {
    S.purchases = [
      inv({ id: 'p1', no: 1, date: '2024-04-01', items: [{ brand: 'S', imei: '111', cost: 300 }] }),
      inv({ id: 'p2', no: 2, date: '2024-05-05', items: [{ brand: 'S', imei: '222', cost: 300 }] }),
    ];
    S.sales = [
      sale({ id: 'a', no: 1, phone: { brand: 'S', model: 'A5', imei1: '111', supplier: 'الأمل', cost: 300 } }),
      sale({ id: 'b', no: 2, phone: { brand: 'S', model: 'A5', imei1: '٢٢٢', supplier: ' الأمل ' }, ret: { date: '2024-05-15', at: 'x', refund: 0 } }),
      sale({ id: 'c', no: 3, date: '2024-05-07', phone: { model: 'B', buyDate: '2024-05-02' }, sup: { supplier: 'النور', cashPrice: 90 } }),
      sale({ id: 'd', no: 4, date: '2024-05-08', phone: {} }),
    ];
    const r = supReport('2024-05-01', '2024-05-31', IQD);
    // Sale a is sold in May but drops out, its device having been bought in April. Sale b finds p2
    // once its Arabic digits read as 222. Sale c uses its typed purchase date, and sale d falls
    // back on its own date.
    expect(r.rows.map((x) => [x.s.id, x.sp, x.d, x.src, x.cost, x.model])).toEqual([
      ['b', 'الأمل', '2024-05-05', 'من فاتورة الشراء #2', 0, 'S A5'],
      ['c', 'النور', '2024-05-02', '', 90, 'B'],
      ['d', 'غير محدد', '2024-05-08', 'تاريخ البيع', 0, '—'],
    ]);
    expect([r.total, r.noCost, [...r.groups.keys()]]).toEqual([90, 2, ['الأمل', 'النور', 'غير محدد']]);
    expect(supReport('2024-05-01', '2024-05-31', IQD, 'النور').rows.map((x) => x.s.id)).toEqual(['c']);
  });
});
