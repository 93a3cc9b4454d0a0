/*
 * Drives the sale form through the page and checks what a save leaves behind: the notice line, an
 * open dialog, `S.sales`, the current view and page storage. A test seeds the shared `S` directly,
 * opens the form, types into it and presses the save button, and the helpers then wait for the
 * steps to settle. Where the save stops at a question, the test reads the dialog and may answer it
 * before looking at the result. Seeding therefore comes before the press, except where a test
 * changes the records on purpose while a question is open. The hosted cases put a fake into
 * `services.db` and set it back to null at their end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { services } from '../frame/storage';
import { LS_KEY } from '../frame/storage';
import type { DbService } from '../frame/hosting';
import type { Sale } from './types';
import type { PurchaseInvoice } from '../purchases/types';
import { answer, CASH, dialogText, fill, freshPage, INSTALMENT, NAT, notice, openForm, PHONE, save, settle, type } from './formTesting';

/**
 * The content element of the page. `openForm` draws into the same element, so the tests can ignore
 * what it returns.
 */
let area: HTMLElement;
beforeEach(() => {
  area = freshPage();
});

/**
 * Puts a sale straight into the list, past every check of the save. `over` is spread last and
 * replaces whole fields: `buyer: {}` leaves no buyer data at all, which keeps the similarity
 * question out of a test about something else. The id follows the list length even when `no` is
 * given, so `stored({ no: 4 })` on an empty list has id `old1` and number 4.
 */
function stored(over: Partial<Sale> = {}): Sale {
  const s: Sale = {
    id: 'old' + (S.sales.length + 1),
    no: S.sales.length + 1,
    created: '2026-01-01T08:00:00.000Z',
    payments: [],
    type: 'installment',
    date: '2026-01-01',
    price: 1000,
    down: 100,
    months: 9,
    firstDue: '2026-02-01',
    buyer: { name: 'سالم محمود كريم', nationalNo: '188812345678', phone: '07800000000', motherName: 'هدى' },
    phone: { kind: 'موبايل', imei1: '350000000000001' },
    ...over,
  };
  S.sales.push(s);
  return s;
}

/**
 * The first invoice gets id `p1`, which the supplier return below refers to. The date and the hour
 * are built with one digit, so this works for up to nine invoices in a test.
 */
function buy(lines: PurchaseInvoice['items'], over: Partial<PurchaseInvoice> = {}): void {
  const n = S.purchases.length + 1;
  S.purchases.push({ id: 'p' + n, no: n, date: '2026-01-0' + n, created: '2026-01-01T0' + n + ':00:00.000Z', supplier: 'الأمل', items: lines, ...over });
}

// The save looks at number and name faults first, then at empty required fields, then at the
// terms. The rows that break two rules at once pin that order.
describe('the refusals of the save, in their order', () => {
  // Each row starts from a complete instalment (or cash) sale and changes what it names.
  it.each<[string, 'cash' | 'installment', Record<string, string>, string]>([
    ['a required buyer field left empty', 'installment', { 'buyer.motherName': '' }, 'أكمل الحقول المطلوبة المعلّمة بـ *'],
    ['the months emptied', 'installment', { months: '' }, 'أكمل الحقول المطلوبة المعلّمة بـ *'],
    ['a device without IMEI 1', 'installment', { 'phone.imei1': '' }, 'أكمل الحقول المطلوبة المعلّمة بـ *'],
    ['a phone one digit short', 'installment', { 'buyer.phone': '0770123456' }, 'رقم الهاتف (هوية المشتري): 10 من 11 رقم — لا يمكن الحفظ'],
    ['a buyer name with a digit', 'installment', { 'buyer.name': 'أحمد 2 علي' }, 'الاسم الثلاثي (هوية المشتري) لا يقبل أرقام — لا يمكن الحفظ'],
    ['an instalment buyer of two names', 'installment', { 'buyer.name': 'أحمد علي' }, 'الاسم الثلاثي (هوية المشتري) لازم يكون ثلاثي (ثلاثة أسماء) — لا يمكن الحفظ'],
    ['a name fault comes before an empty required field', 'installment', { 'buyer.name': 'أحمد@ علي حسن', 'buyer.motherName': '' }, 'الاسم الثلاثي (هوية المشتري) لا يقبل رموز — لا يمكن الحفظ'],
    ['a down payment equal to the price', 'installment', { price: '1000', down: '1000' }, 'المقدمة يجب أن تكون أقل من السعر الكلي'],
    ['price 0 without a down payment: the down check comes first', 'installment', { price: '0', down: '' }, 'المقدمة يجب أن تكون أقل من السعر الكلي'],
    ['a negative down payment', 'installment', { down: '-50' }, 'المقدمة لا يمكن أن تكون أقل من صفر'],
    ['months 0', 'installment', { months: '0' }, 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['months above 60', 'installment', { months: '61' }, 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['months that are not a whole number', 'installment', { months: '2.' }, 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['a cash sale at price 0', 'cash', { price: '0' }, 'أدخل سعر بيع صحيح'],
    ['a cash sale with a price that is not a number', 'cash', { price: 'abc' }, 'أدخل سعر بيع صحيح'],
  ])('%s', async (_, kind, over, message) => {
    // The row's own values are spread over the complete sale, so each of its fields replaces the
    // good value and is typed in that field's usual turn.
    openForm(kind);
    fill(area, { ...(kind === 'cash' ? CASH : INSTALMENT), ...over });
    await save(area);
    expect(notice()).toBe(message);
    expect(S.sales).toEqual([]);
    // The form stays as it was, with everything typed.
    for (const [k, v] of Object.entries(over)) expect((area.querySelector(`[name="${k}"]`) as HTMLInputElement).value).toBe(v);
  });

  // The buyer comes out as an object of empty strings, not as a missing one. With no buyer name
  // the notice stops after the stock part, since the words about an added customer need a name.
  it('a cash sale saves with every buyer field empty; a price with a thousands comma is stored as a number', async () => {
    openForm('cash');
    fill(area, { ...CASH, price: '1,500' });
    await save(area);
    expect(notice()).toBe('تم حفظ البيع #1 — خُصمت المادة من المخزون');
    expect(S.sales).toHaveLength(1);
    expect(S.sales[0]!.price).toBe(1500);
    expect(S.sales[0]!.buyer).toEqual({ name: '', motherName: '', nationalNo: '', phone: '', phone2: '' });
    // Moving to the detail page is the last step of the save, so view and open id together show
    // that it ran to its end.
    expect(S.view).toBe('detail');
    expect(S.openId).toBe(S.sales[0]!.id);
  });

  // The same empty IMEI is refused above for the kind used in `INSTALMENT`; here the kind is an
  // accessory. No cost is typed, and the 7 of the cash price is stored as the cost.
  it('an accessory needs no IMEI; its cost falls back to the cash price', async () => {
    openForm('cash');
    fill(area, { 'phone.kind': 'كفر ايفون', 'phone.cashPrice': '7', price: '10' });
    await save(area);
    expect(S.sales).toHaveLength(1);
    expect(S.sales[0]!.phone).toMatchObject({ kind: 'كفر ايفون', imei1: '', cost: 7 });
  });
});

describe('refusals of an edit of a sale with recorded payments', () => {
  // A reversed payment stays in the list with its amount and gains a `void` block. The rows below
  // need both forms: a reversed payment still blocks a change of type or currency, but no longer
  // counts as money paid.
  const pay = (amount: number, reversed = false) => ({
    date: '2026-02-01',
    at: '2026-02-01T09:00:00.000Z',
    amount,
    ...(reversed ? { void: { at: '2026-02-02T09:00:00.000Z', date: '2026-02-02', by: '', reason: 'خطأ' } } : {}),
  });
  // The third column is run on the open form, after the stored sale has been drawn. In the row
  // about the paid amount, 800 - 400 leaves 400, which is less than the 300 + 200 already
  // recorded, so the save is refused with 500 in the message.
  it.each<[string, ReturnType<typeof pay>[], (a: HTMLElement) => void, string]>([
    ['to a cash sale', [pay(300)], (a) => a.querySelector<HTMLButtonElement>('[data-type="cash"]')!.click(), 'لا يمكن تحويل فاتورة عليها دفعات إلى نقدي'],
    ['to a cash sale, all payments reversed', [pay(300, true)], (a) => a.querySelector<HTMLButtonElement>('[data-type="cash"]')!.click(), 'لا يمكن تحويل فاتورة عليها دفعات إلى نقدي'],
    ['below what was paid', [pay(300), pay(200)], (a) => fill(a, { price: '800', down: '400' }), 'المبلغ بعد المقدمة أقل من الدفعات المسجّلة (500 د.ع)'],
    ['to another currency', [pay(300)], (a) => {
      // The `type` helper finds only the radio button that is checked, so the other currency is
      // picked by hand. Setting `checked` from code fires no event, hence the dispatched `change`.
      const usd = a.querySelector<HTMLInputElement>('input[name="cur"][value="$"]')!;
      usd.checked = true;
      usd.dispatchEvent(new Event('change', { bubbles: true }));
    }, 'لا يمكن تغيير عملة فاتورة عليها دفعات'],
    ['to another currency, all payments reversed', [pay(300, true)], (a) => {
      const usd = a.querySelector<HTMLInputElement>('input[name="cur"][value="$"]')!;
      usd.checked = true;
      usd.dispatchEvent(new Event('change', { bubbles: true }));
    }, 'لا يمكن تغيير عملة فاتورة عليها دفعات'],
  ])('%s', async (_, payments, change, message) => {
    const s = stored({ payments });
    // Kept as text, because a reference to the list would change along with it and hide an edit
    // made in place.
    const before = JSON.stringify(S.sales);
    openForm('installment', s);
    change(area);
    await save(area);
    expect(notice()).toBe(message);
    expect(JSON.stringify(S.sales)).toBe(before);
  });

  // The new terms leave 500 - 400 = 100, which would be too little if the reversed 300 still
  // counted. Reaching the question for the editor's name proves that the terms were accepted; the
  // test stops there without saving.
  it('with every payment reversed, the paid amount checked is 0', async () => {
    const s = stored({ payments: [pay(300, true)] });
    openForm('installment', s);
    fill(area, { price: '500', down: '400' });
    await save(area);
    expect(dialogText()).toContain('تعديل عملية البيع #1');
  });

  // The seller is changed so that there is a real edit to refuse. The notice is there without any
  // dialog being answered.
  it('a returned sale is not edited: its return would be lost', async () => {
    const s = stored({ ret: { date: '2026-02-01', at: '2026-02-01T09:00:00.000Z', refund: 0 } });
    openForm('installment', s);
    type(area, 'seller', 'ليث');
    await save(area);
    expect(notice()).toBe('لا يمكن تعديل فاتورة مرتجعة');
    expect(S.sales[0]!.ret).toBeDefined();
  });
});

// Declining either question ends the save without a message, so an empty notice is part of what is
// checked. A seeded sale with an empty buyer raises only the IMEI question.
describe('confirmations: similar persons and a repeated IMEI', () => {
  it('a buyer found in another sale asks, with the lines of the warning; declining saves nothing and says nothing', async () => {
    stored({ no: 4, buyer: { name: 'زيد', nationalNo: NAT } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    // The whole text is compared, so the heading, the warning line and the closing question are
    // all fixed here.
    expect(dialogText()).toBe(
      'تنبيه — يوجد تشابه:\n• الرقم الوطني لـ(مشتري) ' + NAT + ' مسجّل سابقاً كـمشتري في الفاتورة #4 باسم زيد\n\nهل تريد الحفظ رغم ذلك؟',
    );
    expect(document.querySelector('.dlg [data-a="ok"]')!.textContent).toBe('حفظ رغم التشابه');
    await answer(false);
    expect(S.sales).toHaveLength(1);
    expect(notice()).toBe('');
  });

  it('accepting the similarity saves', async () => {
    stored({ no: 4, buyer: { name: 'زيد', nationalNo: NAT } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    await answer(true);
    expect(S.sales).toHaveLength(2);
    // One above the highest number in the list, not the count of sales: the list holds two, and
    // the stored one is #4.
    expect(S.sales[1]!.no).toBe(5);
  });

  // A return does not free the IMEI from the question, only from the refusal that a sold device
  // would get.
  it('an IMEI 1 already on a returned sale still asks; declined saves nothing', async () => {
    stored({ no: 7, buyer: {}, phone: { kind: 'موبايل', imei1: INSTALMENT['phone.imei1'] }, ret: { date: '2026-02-01', at: 'x' } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    expect(dialogText()).toBe('هذا الـIMEI مسجّل سابقاً في الفاتورة #7. هل تريد المتابعة؟');
    expect(document.querySelector('.dlg [data-a="ok"]')!.textContent).toBe('متابعة');
    await answer(false);
    expect(S.sales).toHaveLength(1);
    expect(notice()).toBe('');
  });

  it('a stored sale without an item block counts as having no IMEI', async () => {
    // Pushed by hand, because `stored` would supply a default item and buyer. The search for a
    // repeated IMEI has to pass over this sale without failing.
    S.sales.push({ id: 'bare', no: 2, type: 'cash', price: 5 });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    expect(dialogText()).toBeNull();
    expect(S.sales).toHaveLength(2);
  });
});

// `IMEI` is the number that `INSTALMENT` types, so an unchanged instalment sale is a sale of the
// device bought in the setup. The guard recognises it by that number although the form names
// another item.
describe('the stock guard', () => {
  const IMEI = '356789012345678';
  const A55 = { brand: 'Samsung', model: 'A55' };
  it.each<[string, () => void, Record<string, string>, string]>([
    ['a device sold by another sale', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      // The other sale holds the number as its second IMEI and has no first one, so the guard must
      // look at both.
      stored({ no: 3, buyer: {}, phone: { kind: 'Samsung A55', imei2: IMEI } });
    }, {}, 'هذا الجهاز مباع بالفاتورة #3 — لا يمكن حفظ البيع'],
    ['a device returned to the supplier', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      // `pid` and `idx` point at the first line of the first invoice, the one `buy` has just made.
      S.settings.purReturns = [{ id: 'r', no: 1, pid: 'p1', items: [{ idx: 0, name: 'Samsung A55', qty: 1, amount: 300, imei: IMEI }] }];
    }, {}, 'هذا الجهاز مرتجع للمورد — لا يمكن حفظ البيع'],
    ['a device missing at a count', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      S.settings.stockCounts = [{ id: 'c', no: 1, status: 'approved', missing: [IMEI] }];
    }, {}, 'هذا الجهاز مسجّل مفقوداً بالجرد — لا يمكن حفظ البيع'],
    ['a damaged device', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      S.settings.unitFlags = { [IMEI]: 'dmg' };
    }, {}, 'هذا الجهاز تالف وغير صالح للبيع — لا يمكن حفظ البيع'],
    ['a device under inspection', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      S.settings.unitFlags = { [IMEI]: 'chk' };
    }, {}, 'هذا الجهاز قيد الفحص وغير صالح للبيع — لا يمكن حفظ البيع'],
    ['a reserved device', () => {
      buy([{ ...A55, imei: IMEI, cost: 300 }]);
      S.settings.reserves = [{ id: 'h', imei: IMEI, ref: 'أبو علي' }];
    }, {}, 'هذا الجهاز محجوز (أبو علي) — حرّر الحجز أولاً — لا يمكن حفظ البيع'],
    ['an IMEI not in the stock of a group of devices', () => {
      buy([{ ...A55, imei: '111', cost: 300 }]);
      // The only device of this group is sold, and the form offers a number the group has never
      // held. The row sets the item name to that of the group so that the guard connects the two.
      stored({ buyer: {}, phone: { kind: 'Samsung A55', imei1: '111' } });
    }, { 'phone.kind': 'Samsung A55' }, 'IMEI ' + IMEI + ' غير مسجّل بمخزون «Samsung A55» — سجّله بفاتورة شراء أو ببضاعة أول المدة — لا يمكن حفظ البيع'],
    ['no pieces left of an item without IMEI', () => {
      buy([{ brand: 'شاحن', qty: 1, cost: 5 }]);
      // One piece bought and one sold leaves 0, and the emptied IMEI makes the guard go by
      // quantity.
      stored({ type: 'cash', buyer: {}, phone: { kind: 'شاحن' } });
    }, { 'phone.kind': 'شاحن', 'phone.imei1': '' }, 'لا توجد كمية متاحة من «شاحن» بالمخزون — لا يمكن حفظ البيع'],
  ])('%s', async (_, setup, over, message) => {
    // The rows hold functions because the data must be seeded after `beforeEach` has made the
    // fresh page. The count is taken after it, since some setups add a sale themselves.
    setup();
    const before = S.sales.length;
    openForm('installment');
    fill(area, { ...INSTALMENT, ...over });
    await save(area);
    // Should the repeated-IMEI question open, it is accepted, so that the row is judged by the
    // guard's message.
    if (dialogText()?.startsWith('هذا الـIMEI')) await answer(true);
    expect(notice()).toBe(message);
    expect(S.sales).toHaveLength(before);
  });

  // The seeded sale would raise the questions named in the row, yet no dialog may open: the guard
  // is asked before them.
  it.each<[string, Sale['buyer']]>([
    ['the repeated-IMEI question', {}],
    ['the similarity and the repeated-IMEI questions', { name: 'زيد', nationalNo: NAT }],
  ])('refuses a device that is sold already before %s', async (_, buyer) => {
    buy([{ ...A55, imei: IMEI, cost: 300 }]);
    stored({ no: 3, buyer, phone: { kind: 'Samsung A55', imei1: IMEI } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    expect(dialogText()).toBeNull();
    expect(notice()).toBe('هذا الجهاز مباع بالفاتورة #3 — لا يمكن حفظ البيع');
    expect(S.sales).toHaveLength(1);
  });

  // Sale #7 is returned, so the device passes the first check and only the question opens. Sale #8
  // is added while the save waits, and the second check after the answer finds it. The two sales
  // at the end are the seeded ones.
  it('asks the stock again after a question: a device sold while it was open is refused', async () => {
    buy([{ ...A55, imei: IMEI, cost: 300 }]);
    stored({ no: 7, buyer: {}, phone: { kind: 'Samsung A55', imei1: IMEI }, ret: { date: '2026-02-01', at: 'x' } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    expect(dialogText()).toBe('هذا الـIMEI مسجّل سابقاً في الفاتورة #7. هل تريد المتابعة؟');
    stored({ no: 8, buyer: {}, phone: { kind: 'Samsung A55', imei1: IMEI } });
    await answer(true);
    expect(notice()).toBe('هذا الجهاز مباع بالفاتورة #8 — لا يمكن حفظ البيع');
    expect(S.sales).toHaveLength(2);
  });

  // One headset was bought and two sales hold one, so the guard would have reason to refuse the
  // first edit if it were asked. It is skipped because item, IMEI and currency stay the same. The
  // cable has 1 - 1 = 0 left, so changing the item to it is refused.
  it('an edit that keeps item, IMEI and currency is not asked; one that changes the item is', async () => {
    buy([{ brand: 'سماعة', qty: 1, cost: 5 }, { brand: 'كابل', qty: 1, cost: 2 }]);
    stored({ no: 1, type: 'cash', buyer: {}, phone: { kind: 'كابل' } });
    const mine = stored({ no: 2, type: 'cash', buyer: {}, phone: { kind: 'سماعة' } });
    stored({ no: 3, type: 'cash', buyer: {}, phone: { kind: 'سماعة' } });
    // The editor dialog is confirmed below without typing, so the name has to be there already.
    S.lastEditor = 'مدير';
    openForm('cash', mine);
    type(area, 'seller', 'ليث');
    await save(area);
    await answer(true);
    expect(notice()).toBe('تم حفظ التعديلات');
    expect(S.sales[1]!.seller).toBe('ليث');

    // Taken from the list again, since the save may have put another object in the place of
    // `mine`.
    openForm('cash', S.sales[1]!);
    type(area, 'phone.kind', 'كابل');
    await save(area);
    expect(notice()).toBe('لا توجد كمية متاحة من «كابل» بالمخزون — لا يمكن حفظ البيع');
    expect(S.sales[1]!.phone!.kind).toBe('سماعة');
  });
});

describe('a save under way', () => {
  it('a second press while the hosted write is pending makes no second sale', async () => {
    let release!: () => void;
    // The write stays pending until the test calls `release`, which gets its value only when `set`
    // is called.
    const set = vi.fn(() => new Promise<void>((r) => (release = r)));
    services.db = { set } as unknown as DbService;
    S.mode = 'db';
    openForm('cash');
    fill(area, CASH);
    const button = area.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    button.click();
    await settle(3);
    expect(button.disabled).toBe(true);
    button.click();
    // A click on a disabled button does nothing in the browser, so the submit event is also sent
    // directly; that one has to be stopped by the form's busy flag.
    area.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(3);
    release();
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
    expect(S.sales.map((s) => s.no)).toEqual([1]);
    services.db = null;
  });

  // The failed write ends the save before the list, the open sale or the view is touched. The
  // button is enabled again because that happens in a `finally`.
  it('a failed hosted write leaves the list untouched and the form open', async () => {
    services.db = { set: vi.fn(async () => Promise.reject({ code: 'denied' })) } as unknown as DbService;
    S.mode = 'db';
    openForm('cash');
    fill(area, CASH);
    await save(area);
    expect(notice()).toBe('تعذّر الحفظ: denied');
    expect(S.sales).toEqual([]);
    expect(S.view).toBe('new');
    expect(area.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    services.db = null;
  });

  // The new sale is numbered 5 when the save starts. By the time the question is answered 5 is
  // taken, so the number is worked out again and becomes 6.
  it('a new sale whose number was taken while a dialog waited takes the next one', async () => {
    stored({ no: 4, buyer: { name: 'زيد', nationalNo: NAT } });
    openForm('installment');
    fill(area, INSTALMENT);
    await save(area);
    // Another device's sale #5 arrives while the question is open.
    S.sales.push({ id: 'other', no: 5, type: 'cash', price: 9 });
    await answer(true);
    expect(S.sales.map((s) => s.no)).toEqual([4, 5, 6]);
    expect(notice()).toBe('تم حفظ البيع #6 — خُصمت المادة من المخزون وأُضيف الزبون');
  });

  // In local mode the sale is already in the list when the browser refuses the write. The save
  // reports that nothing was written, so the success notice is left out and the failure stays
  // visible, but the detail page still opens.
  it('a failed local write keeps the sale in memory, shows only the failure and goes on', async () => {
    const real = window.localStorage;
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    // The browser's `localStorage` property cannot be replaced by plain assignment. `configurable`
    // must be true, or the real one could not be put back below.
    Object.defineProperty(window, 'localStorage', { value: full, configurable: true });
    openForm('cash');
    fill(area, CASH);
    await save(area);
    expect(notice()).toBe('تعذّر الحفظ في المتصفح');
    expect(S.sales).toHaveLength(1);
    expect(S.view).toBe('detail');
    Object.defineProperty(window, 'localStorage', { value: real, configurable: true });
  });

  // Reads the stored text itself, so it shows that price, down payment and months are kept as
  // numbers although they were typed as text.
  it('the saved sale reaches page storage with its number and phone', async () => {
    openForm('installment');
    fill(area, { ...INSTALMENT, 'buyer.phone': PHONE });
    await save(area);
    const doc = JSON.parse(localStorage.getItem(LS_KEY)!) as { sales: Sale[] };
    expect(doc.sales.map((s) => [s.no, s.type, s.price, s.down, s.months, s.buyer!.phone])).toEqual([[1, 'installment', 1000, 100, 7, PHONE]]);
  });
});
