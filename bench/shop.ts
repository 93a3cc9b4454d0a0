// A synthetic shop for benchmarks: deterministic for a seed, with the mixes a
// real shop has (cash and instalment sales with payments, some reversals and
// returns, purchase invoices with IMEI lines, supplier payments, purchase
// returns, two currencies with several boxes and their movements).

import type { DataDocument, Settings, VoidMark } from '../frame/state';
import { S, bumpRev, factorySettings } from '../frame/state';
import { touch } from '../frame/memo';
import type { Sale, SalePayment } from '../sales/types';
import type { PurchaseInvoice, PurchaseLine, PurchaseReturn, SupplierPayment } from '../purchases/types';
import type { BoxMovement, CashBox } from '../boxes/types';

/**
 * Sales drive the other counts: supplier payments and purchase returns are fixed shares of them,
 * while invoices and movements can be set on their own.
 */
export interface ShopSize {
  sales: number;
  /** Defaults: one purchase invoice per 20 sales, one box movement per 5 sales. */
  invoices?: number;
  /**
   * An explicit 0 is kept, since the default replaces only a value left out.
   */
  moves?: number;
  /**
   * Left out, the seed is 1, so two calls with the same size still draw the same records.
   */
  seed?: number;
}

/** A small, fast, seedable generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1. The index
    // arithmetic in makeShop needs that: a result of 1 would point one past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Boxes, records and boxOf match currencies by these exact strings, so a box with any other
 * spelling would not be found.
 */
const IQD = 'د.ع';
const USD = '$';
const PHONES = [['Samsung', 'A55'], ['Samsung', 'S24'], ['Apple', 'iPhone 13'], ['Apple', 'iPhone 15'], ['Xiaomi', 'Redmi 13'], ['Oppo', 'A78'], ['Honor', 'X8']];
const ACCESSORIES = ['شاحن سريع', 'كفر سيليكون', 'سماعة بلوتوث', 'لاصق حماية', 'كابل USB-C', 'باور بانك'];
const SUPPLIERS = ['الأمل', 'النور', 'الرافدين', 'بغداد للهواتف', 'المستقبل'];
const BUYERS = ['علي حسن', 'محمد كريم', 'زينب علي', 'حسين جاسم', 'فاطمة عباس', 'أحمد سالم', 'مريم يوسف'];

/**
 * Lists consecutive calendar days from 2021-01-01. Local date parts are used for both stepping and
 * printing, so no time zone shifts a day, and setDate rolls over month and year ends.
 */
function days(count: number): string[] {
  const out: string[] = [];
  const d = new Date(2021, 0, 1);
  for (let i = 0; i < count; i++) {
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    d.setDate(d.getDate() + 1);
  }
  return out;
}

/** Builds a whole data document of the given size. */
export function makeShop(size: ShopSize): DataDocument {
  // Every random choice below draws from this one sequence, so adding, removing or reordering a
  // draw changes all records generated after it for the same seed.
  const r = rng(size.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const int = (lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
  // 1460 days from 2021-01-01 end on 2024-12-30, because 2024 is a leap year.
  const DAYS = days(4 * 365);
  // Clamps to the known days, so due dates, payments and returns that would fall after the end all
  // land on the last day instead of being undefined.
  const dayAt = (i: number): string => DAYS[Math.max(0, Math.min(DAYS.length - 1, i))]!;
  // The default hour is drawn anew on each call, so a call without an hour takes two numbers from
  // the sequence.
  const time = (d: string, h = int(8, 21)): string => `${d}T${String(h).padStart(2, '0')}:${String(int(0, 59)).padStart(2, '0')}:00.000Z`;
  // Records are appended as they happen, so within one day their times rise
  // with their position in the list: `share` is how far into its day a record falls.
  const clock = (d: string, share: number): string => {
    // The day runs from 08:00:00 for share 0 to 20:59:59 at the latest, as share stays below 1. A
    // share of 0.5 gives 28,800 + 23,400 = 52,200 seconds, which is 14:30:00.
    const sec = 8 * 3600 + Math.floor(share * 13 * 3600);
    const hh = String(Math.floor(sec / 3600)).padStart(2, '0');
    const mm = String(Math.floor((sec % 3600) / 60)).padStart(2, '0');
    const ss = String(sec % 60).padStart(2, '0');
    return `${d}T${hh}:${mm}:${ss}.000Z`;
  };
  // The fraction left after the day index, from the same product the callers floor to choose the
  // day. With 10,000 sales, sale 10 gives 1.46: day index 1, about 0.46 of the way through it.
  // Both must use the same count or times would stop rising within a day.
  const share = (k: number, count: number): number => {
    const x = (k / count) * DAYS.length;
    return x - Math.floor(x);
  };
  const mark = (d: string): VoidMark => ({ at: time(d), date: d, by: 'مدير', reason: 'خطأ بالإدخال' });

  const boxes: CashBox[] = [
    { id: 'bxMain', name: 'الصندوق الرئيسي', cur: IQD, open: 5_000_000 },
    { id: 'bxCash', name: 'كاش المحل', cur: IQD, open: 500_000 },
    { id: 'bxInst', name: 'صندوق الأقساط', cur: IQD, open: 0 },
    { id: 'bxBank', name: 'حساب المصرف', cur: IQD, open: 1_000_000 },
    { id: 'bxUsd', name: 'الصندوق الرئيسي دولار', cur: USD, open: 2_000 },
    { id: 'bxUsdCash', name: 'كاش دولار', cur: USD, open: 300 },
  ];
  // Keeps the order of the boxes list. Callers rely on it: the first id is the main box of the
  // currency, and the last is the source of ordinary transfers.
  const boxOf = (cur: string): string[] => boxes.filter((b) => b.cur === cur).map((b) => b.id);

  // Purchases first: the devices they bring in are what the sales then sell.
  const invoiceCount = size.invoices ?? Math.max(1, Math.round(size.sales / 20));
  const purchases: PurchaseInvoice[] = [];
  // Filled in purchase order and consumed from the front by the sales, each entry at most once, so
  // no two generated sales share an IMEI.
  const devices: Array<{ imei: string; name: string[]; cur: string; cost: number }> = [];
  let imeiSeq = 0;
  for (let k = 0; k < invoiceCount; k++) {
    const d = dayAt(Math.floor((k / invoiceCount) * DAYS.length));
    const cur = r() < 0.8 ? IQD : USD;
    const items: PurchaseLine[] = [];
    const devicesHere = int(4, 22);
    for (let j = 0; j < devicesHere; j++) {
      const [brand, model] = pick(PHONES);
      const cost = cur === IQD ? int(150, 900) * 1000 : int(100, 700);
      // The running counter spans all invoices, which keeps every IMEI distinct and 15 digits
      // long.
      const imei = String(350000000000000 + imeiSeq++);
      items.push({ brand, model, storage: pick(['128GB', '256GB']), color: pick(['أسود', 'أزرق', 'أبيض']), cond: 'جديد', imei, qty: 1, cost });
      devices.push({ imei, name: [brand!, model!], cur, cost });
    }
    // The count is drawn once, as the loop starts. At least one accessory line therefore closes
    // every invoice, which the purchase returns below depend on.
    for (let j = int(1, 3); j > 0; j--) items.push({ brand: pick(ACCESSORIES), qty: int(10, 60), cost: cur === IQD ? int(2, 20) * 1000 : int(2, 15), cond: 'إكسسوار' });
    const total = items.reduce((s, l) => s + Number(l.qty) * Number(l.cost), 0);
    const credit = r() < 0.5;
    purchases.push({
      id: 'pu' + k, no: k + 1, created: clock(d, share(k, invoiceCount)), by: '', supplier: pick(SUPPLIERS), date: d, items, cur,
      payType: credit ? 'credit' : 'cash', paid: credit ? Math.round(total * r() * 0.5) : total,
      ...(r() < 0.02 ? { status: 'draft' } : { approvedAt: time(d), approvedBy: 'مدير' }),
    });
  }

  const sales: Sale[] = [];
  let devicePos = 0;
  let payNo = 0;
  let retNo = 0;
  for (let k = 0; k < size.sales; k++) {
    const dayIdx = Math.floor((k / size.sales) * DAYS.length);
    const d = dayAt(dayIdx);
    // The draw comes before the stock test, so it is taken even when the devices have run out.
    const useDevice = r() < 0.55 && devicePos < devices.length;
    const dev = useDevice ? devices[devicePos++]! : null;
    // A device is sold in the currency it was bought in, so cost and price stay comparable.
    const cur = dev ? dev.cur : r() < 0.8 ? IQD : USD;
    const inst = r() < 0.45;
    const base = dev ? dev.cost : cur === IQD ? int(5, 40) * 1000 : int(5, 30);
    // A device costing 200,000 sells for 260,000 on instalments or 230,000 in cash.
    const price = Math.round(base * (inst ? 1.3 : 1.15));
    const phone: Sale['phone'] = dev
      ? { brand: dev.name[0], model: dev.name[1], imei1: dev.imei, cost: dev.cost, supplier: pick(SUPPLIERS) }
      : { kind: pick(ACCESSORIES), cost: base };
    const s: Sale = {
      id: 'sa' + k, no: k + 1, created: clock(d, share(k, size.sales)), type: inst ? 'installment' : 'cash', date: d, cur, seller: pick(['سعد', 'ريم', '']),
      price, buyer: { name: pick(BUYERS), phone: '0770' + String(1000000 + k).slice(-7) }, phone, payments: [], notes: '',
    };
    if (r() < 0.3) s.box = pick(boxOf(cur));
    if (inst) {
      const months = int(3, 12);
      s.down = Math.round(price * 0.2);
      s.months = months;
      s.firstDue = dayAt(dayIdx + 30);
      // Rounded down so that full payments never exceed the price. For 260,000 over 10 months,
      // 52,000 is paid down and each instalment is 20,800.
      const each = Math.floor((price - s.down) / months);
      const made = Math.min(months, int(0, months));
      for (let m = 0; m < made; m++) {
        // Payments fall from 3 days before to 10 days after each 30-day step, so their dates never
        // go backwards within a sale.
        const pd = dayAt(dayIdx + 30 * (m + 1) + int(-3, 10));
        // Receipt numbers run through all sales in list order, so they do not follow payment dates
        // across sales.
        const p: SalePayment = { date: pd, amount: r() < 0.1 ? Math.round(each / 2) : each, at: time(pd), no: ++payNo };
        if (r() < 0.05) p.back = true;
        if (r() < 0.3) p.box = pick(boxOf(cur));
        // Day 12 lies past the latest payment offset of 10, so a reversal is never dated before
        // its payment.
        if (r() < 0.03) p.void = mark(dayAt(dayIdx + 30 * (m + 1) + 12));
        s.payments!.push(p);
      }
    }
    if (r() < 0.02) {
      const rd = dayAt(dayIdx + int(1, 20));
      // Half of what was taken at the sale: the down payment for instalments, otherwise the price.
      // Later instalments are not counted.
      const refund = Math.round((inst ? Number(s.down) : price) * 0.5);
      s.ret = { no: ++retNo, date: rd, at: time(rd), by: 'مدير', reason: 'عيب مصنعي', refund, box: boxOf(cur)[0] };
    }
    sales.push(s);
  }

  // Payments and returns refer only to approved invoices. At least one must exist when their
  // counts are above zero, since picking from an empty list gives undefined.
  const approved = purchases.filter((p) => p.status !== 'draft');
  const supPays: SupplierPayment[] = [];
  for (let k = 0; k < Math.round(size.sales * 0.03); k++) {
    const inv = pick(approved);
    // The lookup finds the day because every invoice date came from the same list.
    const d = dayAt(DAYS.indexOf(inv.date!) + int(5, 60));
    const amount = int(1, 5) * (inv.cur === USD ? 50 : 50_000);
    supPays.push({ id: 'sp' + k, no: k + 1, date: d, supplier: inv.supplier, cur: inv.cur, amount, pay: [{ pid: inv.id, amount }], note: '', by: '', at: time(d), ...(r() < 0.7 ? { box: boxOf(inv.cur!)[0] } : {}) });
  }
  const purReturns: PurchaseReturn[] = [];
  for (let k = 0; k < Math.round(size.sales * 0.003); k++) {
    const inv = pick(approved);
    // The last line is an accessory, so the return carries an empty IMEI and takes back one piece
    // at its unit cost.
    const idx = inv.items!.length - 1;
    const line = inv.items![idx]!;
    const d = dayAt(DAYS.indexOf(inv.date!) + int(1, 30));
    const amount = Number(line.cost);
    purReturns.push({ id: 'pr' + k, no: k + 1, pid: inv.id, date: d, items: [{ idx, name: [line.brand, line.model].filter(Boolean).join(' '), qty: 1, amount, imei: line.imei ?? '' }], amount, refund: r() < 0.5 ? amount : 0, reason: 'تالف', by: '', at: time(d), box: 'bxMain' });
  }

  const boxMoves: BoxMovement[] = [];
  const moveCount = size.moves ?? Math.round(size.sales / 5);
  let inNo = 0;
  let outNo = 0;
  for (let k = 0; k < moveCount; k++) {
    const d = dayAt(Math.floor((k / moveCount) * DAYS.length));
    const cur = r() < 0.8 ? IQD : USD;
    const ids = boxOf(cur);
    const roll = r();
    // The type and amount here are starting values; the branch chosen by roll overwrites what
    // differs.
    const m: BoxMovement = { id: 'mv' + k, type: 'in', date: d, amount: cur === IQD ? int(1, 100) * 5000 : int(1, 100) * 5, by: '', at: clock(d, share(k, moveCount)), note: '' };
    if (roll < 0.3) Object.assign(m, { type: 'in', no: ++inNo, to: pick(ids), who: pick(BUYERS), party: 'customer' });
    else if (roll < 0.7) Object.assign(m, { type: 'out', no: ++outNo, from: pick(ids), who: pick(['كهرباء', 'إيجار', 'ماء']), party: 'expense' });
    else if (roll < 0.8) Object.assign(m, { type: 'withdraw', no: ++outNo, from: ids[0], who: pick(['أحمد', 'سعيد']) });
    else if (roll < 0.95) Object.assign(m, { type: 'transfer', from: ids[ids.length - 1], to: ids[0] });
    else Object.assign(m, { type: 'transfer', from: 'bxUsd', to: 'bxMain', amount: int(1, 20) * 100, amountTo: 0, rate: 1460 }, {});
    // Only the dollar-to-dinar transfer has a rate. Its amount is in dollars, so 300 arrives as
    // 438,000.
    if (m.type === 'transfer' && m.rate) m.amountTo = Number(m.amount) * 1460;
    if (r() < 0.02) m.void = mark(dayAt(Math.floor((k / moveCount) * DAYS.length) + 2));
    boxMoves.push(m);
  }

  const settings: Settings = {
    ...factorySettings(),
    currency: IQD,
    currency2: USD,
    boxes,
    boxMoves,
    boxAuto: { [`pur|${IQD}`]: 'bxMain', [`pur|${USD}`]: 'bxUsd' },
    partners: ['أحمد', 'سعيد'],
    partnerShares: { أحمد: 60, سعيد: 40 },
    supPays,
    purReturns,
    opening: { date: '2020-12-31', stock: [{ id: 'os1', name: 'شاحن سريع', qty: 40, cost: 3000, cur: IQD }] },
  };
  return { sales, purchases, settings };
}

/** Builds a shop and makes it the document of the running program. */
export function useShop(size: ShopSize): DataDocument {
  // The whole document is built before any of it is put in place, and the revision is raised once
  // all three parts are set.
  const doc = makeShop(size);
  S.sales = doc.sales;
  S.purchases = doc.purchases;
  S.settings = doc.settings;
  bumpRev();
  return doc;
}

/**
 * What a counter does between two drawings: one cash sale saved and one receipt
 * voucher saved, each the way the storage layer saves it (a new record, the
 * sale and the settings versioned). Both are dated on the shop's last day.
 */
export function saveSaleAndVoucher(): void {
  // Needs a shop with at least one sale: the new one takes its number, date and currency from the
  // last in the list.
  const last = S.sales[S.sales.length - 1]!;
  const no = Number(last.no) + 1;
  const sale: Sale = {
    id: 'sx' + no, no, created: (last.date ?? '2024-12-30') + 'T20:59:59.000Z', type: 'cash', date: last.date, cur: last.cur, seller: 'سعد',
    price: 25_000, buyer: { name: 'علي حسن', phone: '07701234567' }, phone: { kind: 'شاحن سريع', cost: 20_000 }, payments: [], notes: '',
  };
  // Only the new sale and the settings are touched; older records stay as they were.
  touch(sale);
  S.sales.push(sale);
  const moves = S.settings.boxMoves ?? [];
  // Timed half a second after the sale, which itself takes the last second that generated records
  // can have.
  const mv: BoxMovement = {
    id: 'mx' + no, type: 'in', no: moves.length + 1, date: last.date ?? '', amount: 5000, by: 'سعد', at: (last.date ?? '') + 'T20:59:59.500Z',
    note: '', to: 'bxMain', who: 'علي حسن', party: 'customer',
  };
  // A new array replaces the old one, which keeps its contents for anything still holding it.
  S.settings.boxMoves = [...moves, mv];
  touch(S.settings);
  bumpRev();
}
