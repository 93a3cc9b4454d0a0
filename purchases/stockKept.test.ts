/*
 * Tests when the kept stock snapshot is reused and when it is built again. The snapshot tests draw
 * once to fill the holder, change records in the shared state and draw again: the same object
 * means reuse, another one a rebuild. The first suite also compares the result with a snapshot the
 * engine builds from scratch. The later suites check the comparison of two sales on its own, then
 * the device list read from a kept snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import { touch } from '../frame/memo';
import type { Sale } from '../sales/types';
import { stockEngine } from './stock';
import { drawnStock, forgetStock, sameGoods } from './stockKept';
import type { StockSnapshot } from './stockTypes';

const A55 = { brand: 'Samsung', model: 'A55' };
/**
 * Reduces a snapshot to plain values for comparing. The payment count is there because a sale and
 * its saved copy share one id: a unit still pointing at the old copy would show 0 payments instead
 * of 1.
 */
const view = (snap: StockSnapshot): unknown => ({
  groups: snap.list.map((g) => [g.key, g.hand, g.reserved, g.avail, g.value, g.moves.length]),
  units: [...snap.byImei].map(([k, u]) => [k, u.st, u.sale?.id ?? null, u.sale?.payments?.length ?? null]),
});

function shop(): Sale {
  resetState();
  setClock('2024-03-01T12:00:00');
  // The holder is a module variable, so without this a snapshot drawn by an earlier test would
  // still be held.
  forgetStock();
  S.purchases.push({ id: 'p1', no: 1, date: '2024-01-02', created: '2024-01-02T09:00:00.000Z', supplier: 'الأمل', items: [{ ...A55, imei: '111', cost: 300 }, { ...A55, imei: '222', cost: 300 }], approvedBy: 'مدير' });
  const s: Sale = { id: 's1', no: 1, type: 'cash', date: '2024-02-01', created: '2024-02-01T10:00:00.000Z', price: 400, seller: 'علي', phone: { ...A55, imei1: '111' }, payments: [] };
  S.sales.push(s, { id: 's2', no: 2, type: 'cash', date: '2024-02-02', created: '2024-02-02T10:00:00.000Z', price: 50, seller: 'علي', phone: { kind: 'شاحن' } });
  return s;
}

/** Puts a copy of the first sale in its place, as a save does. */
function saveCopy(change: (s: Sale) => void): Sale {
  // A deep copy, so that changing it cannot reach the replaced sale, whose old fields sameGoods
  // still has to read.
  const copy = JSON.parse(JSON.stringify(S.sales[0])) as Sale;
  change(copy);
  touch(copy);
  S.sales[0] = copy;
  return copy;
}

beforeEach(() => void shop());

describe('the kept stock snapshot after a sale is saved again', () => {
  it('keeps the snapshot for a copy that moves no goods, pointing the device at the copy', () => {
    const before = drawnStock();
    const copy = saveCopy((s) => (s.payments = [{ date: '2024-02-05', amount: 10, at: '' }]));
    const after = drawnStock();
    expect(after).toBe(before);
    expect(after.byImei.get('111')!.sale).toBe(copy);
    expect(view(after)).toEqual(view(stockEngine()));
  });

  // Each row alters something sameGoods compares, so the copy cannot simply be swapped in. The
  // last row differs by type as well: fields are compared as stored.
  it.each<[string, (s: Sale) => void]>([
    ['another device', (s) => (s.phone = { ...A55, imei1: '222' })],
    ['another model name', (s) => (s.phone = { ...s.phone, model: 'A56' })],
    ['a return', (s) => (s.ret = { date: '2024-02-10', at: '2024-02-10T10:00:00.000Z', by: 'مدير' })],
    ['another date', (s) => (s.date = '2024-02-03')],
    ['another currency', (s) => (s.cur = '$')],
    ['a seller given as a number', (s) => (s.seller = 7 as never)],
  ])('builds it again for a copy with %s, equal to one built from scratch', (_name, change) => {
    const before = drawnStock();
    saveCopy(change);
    const after = drawnStock();
    expect(after).not.toBe(before);
    expect(view(after)).toEqual(view(stockEngine()));
  });

  it('builds it again for a sale changed in place, whose old fields are gone', () => {
    const before = drawnStock();
    // The same object stays in the list, so once its phone is overwritten nothing tells that it
    // held 111; comparing it with itself would find no change.
    const s = S.sales[0]!;
    s.phone = { ...A55, imei1: '222' };
    touch(s);
    const after = drawnStock();
    expect(after).not.toBe(before);
    expect(after.byImei.get('222')!.sale).toBe(s);
    expect(view(after)).toEqual(view(stockEngine()));
  });

  it('builds it again when the old copy was changed after it was replaced', () => {
    const old = S.sales[0]!;
    const before = drawnStock();
    saveCopy((s) => (s.phone = { ...A55, imei1: '222' }));
    // Now both copies say 222, so comparing fields alone would pass and leave 111 sold in the
    // snapshot. The touch gives the old copy a new version, and stands then refuses it.
    old.phone = { ...A55, imei1: '222' };
    touch(old);
    expect(drawnStock()).not.toBe(before);
    expect(view(drawnStock())).toEqual(view(stockEngine()));
  });
});

describe('sameGoods', () => {
  // The last column is the expected answer. A null return matches an absent one because both are
  // falsy, and an equal phone object passes because its fields are compared, not its identity.
  it.each<[string, (s: Sale) => void, boolean]>([
    ['a payment', (s) => (s.payments = [{ date: '2024-02-05', amount: 10, at: '' }]), true],
    ['a buyer', (s) => (s.buyer = { name: 'حسن' }), true],
    ['an equal device object', (s) => (s.phone = { ...A55, imei1: '111' }), true],
    ['a second IMEI', (s) => (s.phone = { ...s.phone, imei2: '333' }), false],
    ['a number', (s) => (s.no = 9), false],
    ['a null return', (s) => (s.ret = null as never), true],
    ['a return time', (s) => (s.ret = { date: '2024-02-10', at: 'x', by: 'م' }), false],
  ])('%s', (_name, change, want) => {
    const a = S.sales[0]!;
    const b = JSON.parse(JSON.stringify(a)) as Sale;
    change(b);
    expect(sameGoods(a, b)).toBe(want);
  });
});

describe('the IMEI register of a kept snapshot', () => {
  it('lists devices newest purchase first, ties in the order of their groups and lines, and follows what is sold into the snapshot', async () => {
    const { imeiList } = await import('./invUnits');
    // p2 names Nokia 333 before A55 444, yet 444 is expected first: on equal dates group order
    // wins over line order. p3 shares the date of p1, so 555 follows 111 and 222.
    S.purchases.push(
      { id: 'p2', no: 2, date: '2024-01-05', created: '2024-01-05T09:00:00.000Z', supplier: 'النور', items: [{ brand: 'Nokia', model: 'G', imei: '333', cost: 90 }, { ...A55, imei: '444', cost: 300 }], approvedBy: 'مدير' },
      { id: 'p3', no: 3, date: '2024-01-02', created: '2024-01-02T10:00:00.000Z', supplier: 'النور', items: [{ brand: 'Nokia', model: 'G', imei: '555', cost: 90 }], approvedBy: 'مدير' },
    );
    const imeis = (q: string, st = ''): string[] => imeiList(drawnStock(), q, st).map((u) => u.imei);
    // the same day keeps the groups' order (A55 first), each group's devices in the order they came
    expect(imeis('')).toEqual(['444', '333', '111', '222', '555']);
    expect(imeis('', 'ok')).toEqual(['444', '333', '222', '555']);
    expect(imeis('nokia')).toEqual(['333', '555']);
    expect(imeis('النور')).toEqual(['444', '333', '555']);
    // a new sale of a device is taken into the kept snapshot: found by its buyer, in its place
    const before = drawnStock();
    const s: Sale = { id: 's3', no: 3, type: 'cash', date: '2024-02-20', created: '2024-02-20T10:00:00.000Z', price: 120, seller: 'علي', buyer: { name: 'سلمى' }, phone: { brand: 'Nokia', model: 'G', imei1: '555' } };
    touch(s);
    S.sales.push(s);
    // The appended sale is written into the held snapshot, so the object stays the same while 555
    // turns from free to sold; a list remembered by snapshot identity alone would miss that.
    expect(drawnStock()).toBe(before);
    expect(imeis('سلمى')).toEqual(['555']);
    expect(imeis('', 'sold')).toEqual(['111', '555']);
    // a device bought later makes a new snapshot, listed anew
    S.purchases.push({ id: 'p4', no: 4, date: '2024-02-25', created: '2024-02-25T09:00:00.000Z', supplier: 'الأمل', items: [{ ...A55, imei: '666', cost: 300 }], approvedBy: 'مدير' });
    expect(imeis('')).toEqual(['666', '444', '333', '111', '222', '555']);
  });
});
