import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice, PurchaseLine } from './types';
import { stockEngine } from './stock';
import { stockSaleError } from './stockGuard';
import { invReserves, olQty, olTotal, openUnits, parseImeis } from './stockDocs';

const IQD = 'د.ع';
let n = 0;
function buy(lines: PurchaseLine[], over: Partial<PurchaseInvoice> = {}): PurchaseInvoice {
  n++;
  const p: PurchaseInvoice = { id: 'p' + n, no: n, date: '2024-01-0' + Math.min(n, 9), created: `2024-01-01T0${n % 10}:00:00.000Z`, supplier: 'الأمل', items: lines, approvedBy: 'مدير', ...over };
  S.purchases.push(p);
  return p;
}
function sell(no: number, phone: Sale['phone'], over: Partial<Sale> = {}): Sale {
  const s: Sale = { id: 's' + no, no, type: 'cash', date: '2024-02-01', created: '2024-02-01T10:00:00.000Z', price: 100, seller: 'علي', phone, ...over };
  S.sales.push(s);
  return s;
}
const ret = (date = '2024-02-10') => ({ date, at: date + 'T10:00:00.000Z', by: 'مدير' });
const A55 = { brand: 'Samsung', model: 'A55' };

beforeEach(() => {
  resetState();
  setClock('2024-03-01T12:00:00');
  n = 0;
});

describe('the worked example', () => {
  it('a device and a bulk item, each sold once', () => {
    buy([{ ...A55, imei: '111', cost: 300 }, { brand: 'شاحن', qty: 10, cost: 5, disc: 2 }]);
    sell(1, { ...A55, imei1: '111' });
    sell(2, { kind: 'شاحن' });
    const snap = stockEngine();
    const phone = snap.G.get('samsunga55|' + IQD)!;
    expect([phone.units[0]!.st, phone.hand, phone.value, phone.costV, phone.costQ, phone.name]).toEqual(['sold', 0, 0, 300, 1, 'Samsung A55']);
    const ch = snap.G.get('شاحن|' + IQD)!;
    expect([ch.bIn, ch.bOut, ch.bulk, ch.hand, ch.avail, ch.costV, ch.costQ, ch.avg, ch.acc]).toEqual([10, 1, 9, 9, 9, 48, 10, 4.8, true]);
    expect(ch.value).toBeCloseTo(43.2, 9);
    expect(snap.issues).toEqual([]);
    expect(stockSaleError({ id: 'new', phone: { kind: 'شاحن' } })).toBe('');
    expect(stockSaleError({ id: 'new', phone: { ...A55, imei1: '١١١' } })).toBe('هذا الجهاز مباع بالفاتورة #1');
  });
});

describe('device states', () => {
  it.each<[string, () => void, string, string | null]>([
    ['bought: ok', () => {}, 'ok', null],
    ['sold: sold, held', () => sell(1, { imei1: '111' }), 'sold', 's1'],
    ['found by IMEI 2', () => sell(1, { imei1: '999', imei2: '222' }), 'sold', 's1'],
    ['sold and returned by the customer: ok again', () => sell(1, { imei1: '111' }, { ret: ret() }), 'ok', null],
    ['returned to the supplier', () => (S.settings.purReturns = [{ id: 'r', no: 1, pid: 'p1', items: [{ idx: 0, name: 'Samsung A55', qty: 1, amount: 300, imei: '111' }] }]), 'ret', null],
    ['flagged damaged', () => (S.settings.unitFlags = { '111': 'dmg' }), 'dmg', null],
    ['flagged under inspection', () => (S.settings.unitFlags = { '111': 'chk' }), 'chk', null],
    ['reserved', () => (S.settings.reserves = [{ id: 'h', imei: '111', ref: 'أبو علي', until: '' }]), 'res', null],
    ['missing at an approved count', () => (S.settings.stockCounts = [{ id: 'c', no: 1, status: 'approved', missing: ['111'] }]), 'lost', null],
    ['missing at a draft count: still ok', () => (S.settings.stockCounts = [{ id: 'c', no: 1, status: 'draft', missing: ['111'] }]), 'ok', null],
    ['missing and reserved: lost, counts come first', () => {
      S.settings.stockCounts = [{ id: 'c', no: 1, status: 'approved', missing: ['111'] }];
      S.settings.reserves = [{ id: 'h', imei: '111', ref: 'x' }];
    }, 'lost', null],
    ['a flag on a sold device has no effect', () => {
      sell(1, { imei1: '111' });
      S.settings.unitFlags = { '111': 'dmg' };
    }, 'sold', 's1'],
    ['the flag shows once that sale is returned', () => {
      sell(1, { imei1: '111' }, { ret: ret() });
      S.settings.unitFlags = { '111': 'dmg' };
    }, 'dmg', null],
    ['a reservation that ended yesterday no longer holds', () => (S.settings.reserves = [{ id: 'h', imei: '111', until: '2024-02-29' }]), 'ok', null],
    ['a reservation ending today still holds', () => (S.settings.reserves = [{ id: 'h', imei: '111', until: '2024-03-01' }]), 'res', null],
    ['a released reservation does not hold', () => (S.settings.reserves = [{ id: 'h', imei: '111', released: '2024-02-01' }]), 'ok', null],
  ])('%s', (_t, act, st, saleId) => {
    buy([{ ...A55, imei: ' 111 ', imei2: '222', cost: 300 }]);
    act();
    const snap = stockEngine();
    const u = snap.byImei.get('111')!;
    expect(snap.byImei.get('222')).toBe(u);
    expect(u.st).toBe(st);
    expect(u.sale?.id ?? null).toBe(saleId);
  });

  it('a device of a draft invoice is not in stock', () => {
    buy([{ ...A55, imei: '111', cost: 300 }], { status: 'draft' });
    expect(stockEngine().byImei.size).toBe(0);
  });

  it('a device carries its source, cost, specifications and supplier', () => {
    buy([{ ...A55, imei: '111', cost: 310, disc: 10, storage: '256GB', color: 'أسود', cond: 'جديد' }]);
    const u = stockEngine().byImei.get('111')!;
    expect([u.cost, u.src, u.specs, u.cond, u.sup, u.pid, u.date]).toEqual([300, 'فاتورة شراء #P-001', '256GB • أسود', 'جديد', 'الأمل', 'p1', '2024-01-01']);
  });
});

describe('issues', () => {
  it('returned to the supplier and later sold: stays ret, held, reported; a further sale is refused as sold', () => {
    buy([{ ...A55, imei: '111', cost: 300 }]);
    S.settings.purReturns = [{ id: 'r', no: 1, pid: 'p1', date: '2024-03-01', items: [{ idx: 0, name: 'Samsung A55', qty: 1, amount: 300, imei: '111' }] }];
    sell(4, { ...A55, imei1: '111' });
    const snap = stockEngine();
    expect(snap.byImei.get('111')!.st).toBe('ret');
    expect(snap.byImei.get('111')!.sale?.id).toBe('s4');
    expect(snap.issues).toEqual([{ k: 'samsunga55|' + IQD, t: 'الجهاز 111 مرتجع للمورد ومباع بالفاتورة #4' }]);
    expect(stockSaleError({ id: 'new', phone: { imei1: '111' } })).toBe('هذا الجهاز مباع بالفاتورة #4');
  });

  it('sold, returned by the customer, then returned to the supplier: ret without a sale, the same issue', () => {
    buy([{ ...A55, imei: '111', cost: 300 }]);
    sell(4, { ...A55, imei1: '111' }, { ret: ret('2024-02-05') });
    S.settings.purReturns = [{ id: 'r', no: 1, pid: 'p1', date: '2024-02-20', items: [{ idx: 0, name: 'Samsung A55', qty: 1, amount: 300, imei: '111' }] }];
    const snap = stockEngine();
    expect([snap.byImei.get('111')!.st, snap.byImei.get('111')!.sale]).toEqual(['ret', null]);
    expect(snap.issues.map((i) => i.t)).toEqual(['الجهاز 111 مرتجع للمورد ومباع بالفاتورة #4']);
    expect(stockSaleError({ id: 'new', phone: { imei1: '111' } })).toBe('هذا الجهاز مرتجع للمورد');
  });

  it('sold by two standing sales: the earlier stored sale named first, the later one holds it', () => {
    buy([{ ...A55, imei: '111', cost: 300 }]);
    sell(8, { imei1: '111' }, { date: '2024-02-20' });
    sell(3, { imei1: '111' }, { date: '2024-02-01' });
    const snap = stockEngine();
    expect(snap.issues.map((i) => i.t)).toEqual(['الجهاز 111 مباع مرتين: #8 و #3']);
    expect(snap.byImei.get('111')!.sale?.id).toBe('s3');
  });

  it('when the earlier stored of two sales was returned there is no issue, whatever the dates', () => {
    buy([{ ...A55, imei: '111', cost: 300 }]);
    sell(8, { imei1: '111' }, { date: '2024-02-20', ret: ret('2024-02-25') });
    sell(3, { imei1: '111' }, { date: '2024-02-01' });
    const snap = stockEngine();
    expect(snap.issues).toEqual([]);
    expect(snap.byImei.get('111')!.sale?.id).toBe('s3');
  });

  it('a piece sold under a name nothing else named: allowed, untracked, balance -1 reported', () => {
    expect(stockSaleError({ id: 'n', phone: { kind: 'سماعة بلوتوث' } })).toBe('');
    sell(1, { kind: 'سماعة بلوتوث' });
    const snap = stockEngine();
    const g = snap.G.get('سماعهبلوتوث|' + IQD)!;
    expect([g.tracked, g.hand, g.avail, g.value]).toEqual([false, -1, -1, 0]);
    expect(snap.issues).toEqual([
      { k: g.key, t: '«سماعة بلوتوث» رصيده -1: بيع 1 قطعة بدون رصيد كافٍ (لم تُسجَّل ببضاعة أول المدة ولا بالمشتريات، أو اسمها بالبيع مختلف)' },
    ]);
  });

  it('a return line whose IMEI matches no device lowers the pieces of its group instead', () => {
    buy([{ brand: 'كفر', qty: 1, cost: 5 }]);
    S.settings.purReturns = [{ id: 'r', no: 2, pid: 'p1', date: '2024-01-05', at: 'x', reason: 'تالف', items: [{ idx: 0, name: 'كفر', qty: 2, amount: 10, imei: '555' }] }];
    const snap = stockEngine();
    const g = snap.G.get('كفر|' + IQD)!;
    expect([g.bIn, g.hand, g.costV, g.costQ]).toEqual([-1, -1, -5, -1]);
    expect(g.moves.map((m) => [m.t, m.i, m.o, m.ref, m.note ?? ''])).toEqual([
      ['شراء', 1, 0, 'فاتورة شراء #P-001', ''],
      ['مرتجع شراء', 0, 2, 'مرتجع #R-002 عن #P-001', 'تالف'],
    ]);
    expect(snap.issues.map((i) => i.k)).toEqual([g.key]);
  });

  it('two opening lines with one IMEI give two devices; only the later is found by it', () => {
    S.settings.opening = { date: '2023-12-31', stock: [
      { id: 'a', name: 'iPhone 13', imei: '777', cost: 500 },
      { id: 'b', name: 'iPhone 13', imei: '٧٧٧', cost: 450 },
    ] };
    const snap = stockEngine();
    const g = snap.G.get('iphone13|' + IQD)!;
    expect(g.units).toHaveLength(2);
    expect(snap.byImei.get('777')).toBe(g.units[1]);
    expect([g.hand, g.value]).toEqual([2, 950]);
  });
});

describe('quantities and groups', () => {
  it('opening lines, opening documents, purchases, returns, sales and counts move one group', () => {
    S.settings.opening = { date: '2023-12-31', stock: [{ id: 'o', name: 'شاحن', qty: 3, cost: 4 }] };
    S.settings.openStockDocs = [
      { id: 'd1', no: 1, status: 'approved', date: '2024-01-01', approvedAt: '2024-01-01T05:00:00.000Z', loc: 'المخزن', lines: [{ name: 'شاحن ', qty: 2, cost: 5, storage: '20W', cond: 'جديد' }] },
      { id: 'd2', no: 2, status: 'draft', date: '2024-01-01', lines: [{ name: 'شاحن', qty: 50, cost: 5 }] },
    ];
    buy([{ brand: 'شاحن', qty: 5, cost: 6 }]);
    S.settings.purReturns = [{ id: 'r', no: 1, pid: 'p1', date: '2024-01-10', items: [{ idx: 0, name: 'شاحن', qty: 1, amount: 6 }] }];
    sell(1, { kind: 'شاحن' }, { date: '2024-01-20' });
    sell(2, { kind: 'شاحن' }, { date: '2024-01-21', ret: ret('2024-01-22') });
    S.settings.stockCounts = [{ id: 'c', no: 1, status: 'approved', date: '2024-02-01', approvedAt: 'z', approvedBy: 'مدير', lines: [{ key: 'شاحن|' + IQD, name: 'شاحن', rec: 8, act: 7, reason: 'نقص' }, { key: 'x', name: 'x', rec: 1, act: '' }] }];
    const g = stockEngine().G.get('شاحن|' + IQD)!;
    expect([g.bIn, g.bOut, g.bulk, g.hand, g.costV, g.costQ, g.tracked, g.specs, g.cond]).toEqual([8, 1, 7, 7, 12 + 10 + 30 - 6, 9, true, '20W', 'جديد']);
    expect(g.moves.map((m) => [m.d, m.t, m.i, m.o])).toEqual([
      ['2023-12-31', 'رصيد افتتاحي', 3, 0],
      ['2024-01-01', 'رصيد افتتاحي', 2, 0],
      ['2024-01-01', 'شراء', 5, 0],
      ['2024-01-10', 'مرتجع شراء', 0, 1],
      ['2024-01-20', 'بيع', 0, 1],
      ['2024-01-21', 'بيع', 0, 1],
      ['2024-01-22', 'مرتجع بيع', 1, 0],
      ['2024-02-01', 'تسوية جرد', 0, 1],
    ]);
    expect(g.moves[1]).toMatchObject({ ref: 'بضاعة أول المدة #1', oid: 'd1', by: '', note: 'المخزن', at: '02024-01-01T05:00:00.000Z' });
    expect(g.moves[7]).toMatchObject({ ref: 'جرد #1', cid: 'c', by: 'مدير', note: 'نقص' });
  });

  it("a sale's move and its return's move carry the sale's and the return's own fields, a device's and a piece's alike", () => {
    buy([{ ...A55, imei: '351234567890123', qty: 1, cost: 50 }, { brand: 'شاحن', qty: 5, cost: 6 }]);
    sell(7, { ...A55, imei1: '351234567890123' }, { seller: 'ريم', ret: { ...ret('2024-02-12'), by: 'مدير' } });
    sell(8, { kind: 'شاحن', imei1: '' }, { seller: undefined, created: undefined, ret: { date: '2024-02-15' } as NonNullable<Sale['ret']> });
    const snap = stockEngine();
    const fields = (key: string): unknown[] =>
      snap.G.get(key)!.moves.filter((m) => m.sid).map((m) => [m.d, m.at, m.t, m.i, m.o, m.ref, m.imei ?? '', m.sid, m.pid, m.oid, m.cid, m.by, m.note]);
    expect(fields(snap.byImei.get('351234567890123')!.g.key)).toEqual([
      ['2024-02-01', '2024-02-01T10:00:00.000Z', 'بيع', 0, 1, 'فاتورة بيع #7', '351234567890123', 's7', undefined, undefined, undefined, 'ريم', undefined],
      ['2024-02-12', '2024-02-12T10:00:00.000Z', 'مرتجع بيع', 1, 0, 'مرتجع فاتورة #7', '351234567890123', 's7', undefined, undefined, undefined, 'مدير', undefined],
    ]);
    expect(fields('شاحن|' + IQD)).toEqual([
      ['2024-02-01', '', 'بيع', 0, 1, 'فاتورة بيع #8', '', 's8', undefined, undefined, undefined, '', undefined],
      ['2024-02-15', '', 'مرتجع بيع', 1, 0, 'مرتجع فاتورة #8', '', 's8', undefined, undefined, undefined, '', undefined],
    ]);
  });

  it('moves are listed by date and time whatever the order of the documents', () => {
    buy([{ brand: 'شاحن', qty: 5, cost: 6 }], { date: '2024-01-09', created: '2024-01-09T10:00:00.000Z' });
    sell(1, { kind: 'شاحن' }, { date: '2024-01-09', created: '2024-01-09T09:00:00.000Z' });
    sell(2, { kind: 'شاحن' }, { date: '2024-01-02', created: '' });
    sell(3, { kind: 'شاحن' }, { date: '2024-01-09', created: '2024-01-09T09:00:00.000Z' });
    const g = stockEngine().G.get('شاحن|' + IQD)!;
    expect(g.moves.map((m) => [m.d, m.t, m.sid ?? m.pid])).toEqual([
      ['2024-01-02', 'بيع', 's2'],
      ['2024-01-09', 'بيع', 's1'],
      ['2024-01-09', 'بيع', 's3'],
      ['2024-01-09', 'شراء', 'p1'],
    ]);
  });

  it('reserved quantities, damaged devices and the derived figures', () => {
    buy([{ ...A55, imei: '1', cost: 100 }, { ...A55, imei: '2', cost: 200 }, { ...A55, imei: '3', cost: 300 }, { ...A55, qty: 4, cost: 50 }]);
    S.settings.unitFlags = { '2': 'dmg' };
    S.settings.reserves = [{ id: 'h1', imei: '3', ref: 'x' }, { id: 'h2', key: 'samsunga55|' + IQD, qty: 9 }];
    const g = stockEngine().G.get('samsunga55|' + IQD)!;
    expect([g.bulk, g.hand, g.resQ, g.reserved, g.bad, g.avail, g.acc]).toEqual([4, 7, 9, 5, 1, 1, false]);
    expect(g.avg).toBeCloseTo(800 / 7, 9);
    expect(g.value).toBeCloseTo(600 + 4 * (800 / 7), 9);
  });

  it('catalogue items: attached to their group, a group for an item with nothing in stock', () => {
    buy([{ brand: 'كفر', model: 'A55', qty: 2, cost: 3, storage: 'x' }]);
    S.settings.items = [
      { id: 'i1', name: 'كفر A55', cat: 'dev', storage: '', color: 'أحمر', cond: 'جديد' },
      { id: 'i2', name: 'Galaxy Buds', cat: 'acc', cur: '$' },
    ];
    const snap = stockEngine();
    const a = snap.G.get('كفرa55|' + IQD)!;
    expect([a.item?.id, a.acc, a.specs, a.cond]).toEqual(['i1', false, 'أحمر', 'جديد']);
    const b = snap.G.get('galaxybuds|$')!;
    expect([b.item?.id, b.acc, b.tracked, b.hand, b.name]).toEqual(['i2', true, false, 0, 'Galaxy Buds']);
    expect(snap.list.map((g) => g.key)).toEqual(['كفرa55|' + IQD, 'galaxybuds|$']);
    expect(stockSaleError({ id: 'n', cur: '$', phone: { kind: 'Galaxy Buds' } })).toBe('');
  });

  it('several specifications or conditions are summarised', () => {
    buy([{ ...A55, imei: '1', storage: '128GB', cond: 'جديد' }, { ...A55, imei: '2', storage: '256GB', cond: 'مستعمل' }, { ...A55, imei: '3', storage: '512GB' }]);
    sell(1, { imei1: '3' });
    const g = stockEngine().G.get('samsunga55|' + IQD)!;
    expect([g.specs, g.cond]).toEqual(['مواصفات متعددة', 'متعددة']);
  });
});

describe('the sale guard', () => {
  const device = (imei: string, st: () => void) => {
    buy([{ ...A55, imei, cost: 300 }]);
    st();
  };
  it.each<[string, () => void, string]>([
    ['sold by another sale', () => sell(12, { imei1: '111' }), 'هذا الجهاز مباع بالفاتورة #12'],
    ['returned to the supplier', () => (S.settings.purReturns = [{ id: 'r', pid: 'p1', items: [{ idx: 0, qty: 1, imei: '111', name: 'Samsung A55' }] }]), 'هذا الجهاز مرتجع للمورد'],
    ['lost', () => (S.settings.stockCounts = [{ id: 'c', status: 'approved', missing: ['111'] }]), 'هذا الجهاز مسجّل مفقوداً بالجرد'],
    ['damaged', () => (S.settings.unitFlags = { '111': 'dmg' }), 'هذا الجهاز تالف وغير صالح للبيع'],
    ['under inspection', () => (S.settings.unitFlags = { '111': 'chk' }), 'هذا الجهاز قيد الفحص وغير صالح للبيع'],
    ['reserved', () => (S.settings.reserves = [{ id: 'h', imei: '111', ref: 'أبو علي' }]), 'هذا الجهاز محجوز (أبو علي) — حرّر الحجز أولاً'],
    ['reserved without a reference', () => (S.settings.reserves = [{ id: 'h', imei: '111' }]), 'هذا الجهاز محجوز () — حرّر الحجز أولاً'],
    ['free', () => {}, ''],
  ])('device %s', (_t, st, text) => {
    device('111', st);
    expect(stockSaleError({ id: 'new', phone: { ...A55, imei1: ' ١١١ ' } })).toBe(text);
  });

  it('an edited sale keeps its own device and is refused the device of another sale', () => {
    buy([{ ...A55, imei: '111', cost: 300 }, { ...A55, imei: '222', cost: 300 }]);
    const mine = sell(1, { ...A55, imei1: '111' });
    sell(2, { ...A55, imei1: '222' });
    expect(stockSaleError({ ...mine, price: 999 }, mine.id)).toBe('');
    expect(stockSaleError({ ...mine, phone: { ...A55, imei1: '222' } }, mine.id)).toBe('هذا الجهاز مباع بالفاتورة #2');
  });

  it('a tracked group with 2 pieces both reserved refuses a new sale; the edited sale holding one is allowed', () => {
    buy([{ brand: 'شاحن', qty: 3, cost: 5 }]);
    const mine = sell(1, { kind: 'شاحن' });
    S.settings.reserves = [{ id: 'h', key: 'شاحن|' + IQD, qty: 2 }];
    expect(stockSaleError({ id: 'new', phone: { kind: 'شاحن' } })).toBe('لا توجد كمية متاحة من «شاحن» بالمخزون');
    expect(stockSaleError({ ...mine }, mine.id)).toBe('');
  });

  it('damaged devices do not lower the free pieces without IMEI', () => {
    buy([{ ...A55, imei: '1', cost: 1 }, { ...A55, qty: 1, cost: 1 }]);
    S.settings.unitFlags = { '1': 'dmg' };
    expect(stockSaleError({ id: 'n', phone: A55 })).toBe('');
  });

  it('a group with devices and a sale whose IMEI is not among them', () => {
    buy([{ ...A55, imei: '111', cost: 300 }]);
    expect(stockSaleError({ id: 'n', phone: { ...A55, imei1: '٩٩٩ ' } })).toBe('IMEI 999 غير مسجّل بمخزون «Samsung A55» — سجّله بفاتورة شراء أو ببضاعة أول المدة');
    expect(stockSaleError({ id: 'n', phone: A55 })).toBe('لا توجد كمية متاحة من «Samsung A55» بالمخزون');
  });

  it('the group is found by its name key and the sale currency', () => {
    buy([{ brand: 'شاحن', qty: 1, cost: 5 }], { cur: '$' });
    sell(1, { kind: 'شاحن' }, { cur: '$' });
    expect(stockSaleError({ id: 'n', cur: '$', phone: { kind: ' شاحن' } })).toBe('لا توجد كمية متاحة من «شاحن» بالمخزون');
    expect(stockSaleError({ id: 'n', phone: { kind: 'شاحن' } })).toBe('');
  });
});

describe('stock helpers', () => {
  it.each<[string, Array<{ imei: string; imei2: string }>]>([
    ['356111\n356222', [{ imei: '356111', imei2: '' }, { imei: '356222', imei2: '' }]],
    ['٣٥٦١ / ٣٥٦٢ / 9\r\n\n  --  \r356333', [{ imei: '3561', imei2: '3562' }, { imei: '356333', imei2: '' }]],
    ['IMEI:12a34', [{ imei: '12', imei2: '34' }]],
    ['', []],
  ])('parseImeis(%j)', (text, pairs) => {
    expect(parseImeis(text)).toEqual(pairs);
  });

  it('opening devices: old lines first, then approved documents; quantities and totals', () => {
    S.settings.opening = { stock: [{ id: 'a', name: 'X', imei: '٥٥', cost: '10', cur: '$' }, { id: 'b', name: 'Y', qty: 3 }] };
    const line = { name: 'Z', cost: 7, imeis: [{ imei: '1', imei2: '2' }, { imei: '3', imei2: '' }] };
    S.settings.openStockDocs = [{ id: 'd', status: 'approved', lines: [line] }, { id: 'e', status: 'draft', lines: [line] }];
    expect(openUnits()).toEqual([
      { imei: '55', imei2: '', name: 'X', cost: 10, cur: '$' },
      { imei: '1', imei2: '2', name: 'Z', cost: 7, cur: IQD },
      { imei: '3', imei2: '', name: 'Z', cost: 7, cur: IQD },
    ]);
    expect([olQty(line), olTotal(line), olQty({ qty: -3 }), olTotal({ qty: '4', cost: 5 })]).toEqual([2, 14, 0, 20]);
  });

  it('live reservations', () => {
    S.settings.reserves = [
      { id: 'a', until: '' },
      { id: 'b', until: '2024-03-01' },
      { id: 'c', until: '2024-02-29' },
      { id: 'd', released: '2024-02-01' },
    ];
    expect(invReserves().map((r) => r.id)).toEqual(['a', 'b']);
  });
});
