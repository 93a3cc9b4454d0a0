/*
 * Checks how a sale record is put together from the form's values and the stored sale, and how its
 * terms and a repeated IMEI are judged. Most edit tests send a fresh stored sale and matching form
 * values through one helper into buildSale with a single input changed, so a difference in the
 * result comes from that change. New sales pass a null stored sale and take their number and
 * customer link from the shared state. The state is reset and the clock fixed before each test,
 * which makes the created and edited times exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import { buildSale, repeatedImei, termsError, type BuildInput } from './formSale';
import type { Sale } from './types';

beforeEach(() => {
  resetState();
  setClock('2026-03-10T10:00:00Z');
});

/**
 * Builds a new object on each call, so a test may change or delete fields freely. It holds fields
 * that the form values lack on purpose, such as job, city, oldField and the reminder marks, to
 * show which of them survive an edit.
 */
function storedSale(): Sale {
  return {
    id: 's1',
    no: 12,
    created: '2025-01-01T08:00:00.000Z',
    edited: '2025-02-01T08:00:00.000Z',
    payments: [{ date: '2025-02-01', at: '2025-02-01T09:00:00.000Z', amount: 100 }],
    adj: { '2': 40 },
    pre: { old: 1 },
    type: 'installment',
    date: '2025-01-01',
    price: 1000,
    down: 100,
    months: 9,
    firstDue: '2025-02-01',
    box: 'b1',
    exchFrom: 'r9',
    cid: 'c7',
    seller: 'علي',
    buyer: { name: 'سالم محمود كريم', nationalNo: '188812345678', job: 'معلم', extra: [{ label: 'قديم', value: 'x' }] },
    g1: { name: 'كفيل أول هنا', city: 'بغداد' },
    g2: { name: 'كفيل ثاني هنا' },
    phone: { kind: 'موبايل', imei1: '111', cost: 250, supplier: 'الأمل', oldField: 'y' },
    reminded: { '1': '2025-01-30T00:00:00.000Z' },
    lateRem: '2025-03-01T00:00:00.000Z',
    gRem: { g1: '2025-03-01T00:00:00.000Z' },
    sup: { supplier: 'قديم', itemName: 'x' },
    rem: 5,
  };
}

/** What the form gives for the stored sale when nothing was changed on screen (the shown fields only). */
function formValues(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Numbers are text here, the way a form gives them. The override replaces whole top-level keys,
  // so a case that changes one item field has to pass the complete phone block.
  return {
    cur: 'د.ع',
    date: '2025-01-01',
    seller: 'علي',
    firstDue: '2025-02-01',
    price: '1000',
    down: '100',
    months: '9',
    box: 'b1',
    notes: '',
    buyer: { name: 'سالم محمود كريم', nationalNo: '188812345678' },
    g1: { name: 'كفيل أول هنا' },
    g2: { name: 'كفيل ثاني هنا' },
    phone: { kind: 'موبايل', imei1: '111', cashPrice: '', supplier: 'الأمل' },
    ...over,
  };
}

/**
 * The overrides are spread last, so a case can replace the type, the values or the control flags.
 */
function edit(x: Partial<BuildInput> = {}): Sale {
  return buildSale({ stored: storedSale(), type: 'installment', values: formValues(), hasBoxControl: true, hasSupplierControl: true, ...x });
}

describe('what an edit keeps and drops', () => {
  it('keeps the identity, the payments, the links and the person fields the form does not show; sets the edit time', () => {
    const s = edit();
    expect(s).toMatchObject({ id: 's1', no: 12, created: '2025-01-01T08:00:00.000Z', exchFrom: 'r9', cid: 'c7', adj: { '2': 40 }, pre: { old: 1 } });
    expect(s.payments).toEqual(storedSale().payments);
    expect(s.edited).toBe('2026-03-10T10:00:00.000Z');
    // The person blocks are merged with the form's keys on top: job and extra survive because the
    // form has no such keys, while a key the form does send wins even when it is empty.
    expect(s.buyer).toEqual({ name: 'سالم محمود كريم', nationalNo: '188812345678', job: 'معلم', extra: [{ label: 'قديم', value: 'x' }] });
    expect(s.g1).toEqual({ name: 'كفيل أول هنا', city: 'بغداد' });
    // The form sent the text '1000'; buildSale turns price, and for installments down and months,
    // into numbers.
    expect(s.price).toBe(1000);
    expect([s.down, s.months]).toEqual([100, 9]);
  });

  it('the kept blocks are copies: changing the new sale leaves the stored one alone', () => {
    const old = storedSale();
    const s = buildSale({ stored: old, type: 'installment', values: formValues(), hasBoxControl: true, hasSupplierControl: true });
    // Without the clone in buildSale this push would land in the stored sale's own array and alter
    // it before anything is saved.
    s.payments!.push({ date: 'x', at: 'x', amount: 1 });
    (s.adj as Record<string, number>)['3'] = 1;
    expect(old.payments).toHaveLength(1);
    expect(old.adj).toEqual({ '2': 40 });
  });

  it('drops the reminder marks, the old supplier block, item fields the form does not show and any other stored field', () => {
    // The record starts from a few named stored keys, not from a copy of the stored sale, so
    // whatever is not carried over by name disappears. The item block comes from the form as well,
    // with only cost and supplier able to fall back to the stored item.
    const s = edit() as Sale & Record<string, unknown>;
    for (const k of ['reminded', 'lateRem', 'gRem', 'sup', 'rem']) expect(s).not.toHaveProperty(k);
    expect(s.phone).not.toHaveProperty('oldField');
  });

  it('a sale made cash loses its guarantors', () => {
    // The guarantors go because the values no longer hold them, not because of the type: a person
    // block is merged only when both the stored sale and the form have it. The down payment stays
    // undefined since it is converted for installments only.
    const values = formValues();
    delete values.g1;
    delete values.g2;
    delete values.down;
    delete values.months;
    delete values.firstDue;
    const s = edit({ type: 'cash', values });
    expect(s.type).toBe('cash');
    expect(s).not.toHaveProperty('g1');
    expect(s).not.toHaveProperty('g2');
    expect(s.down).toBeUndefined();
  });

  // An empty box and a missing one look alike in the values, so hasBoxControl tells them apart:
  // with the control, empty means no box was chosen; without it, the stored b1 is put back.
  it.each<[string, Partial<BuildInput>, string | undefined]>([
    ['a chosen box is stored', { values: formValues({ box: 'b2' }) }, 'b2'],
    ['"بدون صندوق" on a form with a box control removes it', { values: formValues({ box: '' }) }, undefined],
    ['a form without a box control keeps the stored box', { values: formValues({ box: undefined }), hasBoxControl: false }, 'b1'],
  ])('box: %s', (_, x, box) => {
    expect(edit(x).box).toBe(box);
  });

  // The cost is settled in a fixed order: autofill, then the stored cost if both cost and cash
  // price are zero, then the cash price. With '300' typed the stored 250 is skipped and the cost
  // becomes 300; an autofill of 280 is already in place when the stored 250 is considered.
  it.each<[string, Record<string, unknown>, Partial<BuildInput>, { cost?: number; supplier?: string }]>([
    ['the stored cost stays while cost and cash price are empty', {}, {}, { cost: 250, supplier: 'الأمل' }],
    ['a cash price replaces the stored cost', { cashPrice: '300' }, {}, { cost: 300 }],
    ['an autofill cost fills a zero cost before the stored one is looked at', {}, { auto: { supplier: 'النور', cost: 280 } }, { cost: 280 }],
    ['an autofill supplier fills an empty supplier', { supplier: '' }, { auto: { supplier: 'النور', cost: 0 } }, { supplier: 'النور' }],
    ['an emptied supplier on a form that shows the field stays empty', { supplier: '' }, {}, { supplier: '' }],
    ['a form without a supplier field keeps the stored supplier', { supplier: undefined }, { hasSupplierControl: false }, { supplier: 'الأمل' }],
  ])('item: %s', (_, item, x, want) => {
    const phone = { kind: 'موبايل', imei1: '111', cashPrice: '', supplier: 'الأمل', ...item };
    // Spreading an undefined supplier leaves the key behind, but a form without that control has
    // no such key, so it is removed. The in check spares the cases that do not mention the
    // supplier.
    if (item.supplier === undefined && 'supplier' in item) delete (phone as Record<string, unknown>).supplier;
    const s = edit({ values: formValues({ phone }), ...x });
    // Only what a case names is compared; below, a missing supplier counts the same as an emptied
    // one.
    if ('cost' in want) expect(s.phone!.cost).toBe(want.cost);
    if ('supplier' in want) expect(s.phone!.supplier ?? '').toBe(want.supplier);
  });

  it('an edit keeps a stored seller as typed, trimmed; an emptied seller is removed', () => {
    expect(edit({ values: formValues({ seller: '  ليث ' }) }).seller).toBe('ليث');
    // The key is removed rather than stored as empty text, and the stored seller is not brought
    // back.
    expect(edit({ values: formValues({ seller: '' }) })).not.toHaveProperty('seller');
  });
});

describe('a new sale', () => {
  it('takes a fresh id, the next number, the creation time, no payments and the exchange link', () => {
    // One number is text and the other numeric; the next is still 8, one above the highest. The
    // sale below has no buyer in its values and gets an empty block.
    S.sales.push({ id: 'a', no: '7' }, { id: 'b', no: 3 });
    const s = buildSale({ stored: null, type: 'cash', values: { price: '50', phone: { kind: 'كفر' } }, exchFrom: 'a', hasBoxControl: false, hasSupplierControl: true });
    expect(s).toMatchObject({ no: 8, created: '2026-03-10T10:00:00.000Z', payments: [], type: 'cash', exchFrom: 'a', price: 50, buyer: {} });
    expect(s.id).not.toBe('');
    expect(s).not.toHaveProperty('edited');
  });

  const rec = (id: string, data: Record<string, unknown>) => ({ id, code: 'C-' + id, name: '', phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', ...data });
  // The columns are the title, the setup, the buyer, the draft's record id and the expected link.
  // Only one key is looked up per buyer: with national number 99 present, the record matching
  // phone 0770 is not tried and no link results. A draft id is taken without a lookup, so c9 wins
  // although record 1 matches.
  it.each<[string, () => void, Record<string, string>, string | undefined, string | undefined]>([
    ['no records: no link', () => {}, { nationalNo: '1234' }, undefined, undefined],
    ['a record whose own data gives the key', () => (S.settings.custs = [rec('1', { nationalNo: '١٢٣٤' })]), { nationalNo: '1234' }, undefined, '1'],
    ['a record that claims the key in its list', () => (S.settings.custs = [rec('1', { phone: '0790' }), rec('2', { keys: ['n1234'] })]), { nationalNo: '1234' }, undefined, '2'],
    ['a disabled record is passed over', () => (S.settings.custs = [rec('1', { nationalNo: '1234', off: true }), rec('2', { keys: ['n1234'] })]), { nationalNo: '1234' }, undefined, '2'],
    ['the phone counts when there is no national number', () => (S.settings.custs = [rec('1', { phone: '0770' })]), { phone: '0770', name: 'x' }, undefined, '1'],
    ['the national number comes before the phone', () => (S.settings.custs = [rec('1', { phone: '0770' })]), { phone: '0770', nationalNo: '99' }, undefined, undefined],
    ['the name key when there is neither', () => (S.settings.custs = [rec('1', { name: 'أحمد  علي' })]), { name: 'احمد علي' }, undefined, '1'],
    ['a buyer without identity is not linked', () => (S.settings.custs = [rec('1', {})]), {}, undefined, undefined],
    ['a sale started from a customer file carries its record', () => (S.settings.custs = [rec('1', { nationalNo: '1234' })]), { nationalNo: '1234' }, 'c9', 'c9'],
  ])('customer link: %s', (_, setup, buyer, draftCid, cid) => {
    // The setup is a function because the table is built before beforeEach runs; records assigned
    // directly in the table would be wiped by the reset.
    setup();
    const s = buildSale({ stored: null, type: 'cash', values: { price: '5', buyer }, draftCid, hasBoxControl: false, hasSupplierControl: true });
    expect(s.cid).toBe(cid);
  });

  it('an edited sale keeps its link; one without a link is linked like a new sale', () => {
    // This record matches the stored buyer's national number, so c7 staying in place shows that an
    // existing link comes before the lookup.
    S.settings.custs = [rec('1', { nationalNo: '188812345678' })];
    expect(edit().cid).toBe('c7');
    const old = storedSale();
    delete old.cid;
    expect(buildSale({ stored: old, type: 'installment', values: formValues(), hasBoxControl: true, hasSupplierControl: true }).cid).toBe('1');
  });
});

describe('the terms', () => {
  // The built sale keeps 7 months in every case, so a refusal over months can only come from the
  // typed text passed beside it.
  const sale = (x: Partial<Sale>): Sale => ({ id: 'n', type: 'installment', price: 1000, down: 100, months: 7, ...x });
  // The first failing check decides the message: down payment, then months, then price. An
  // installment at price 0 with nothing down would therefore report the down payment, as 0 is not
  // below 0; the cash case skips those checks and reaches the price message.
  it.each<[string, Partial<Sale>, unknown, string]>([
    ['good terms', {}, '7', ''],
    ['60 months', {}, '60', ''],
    ['1 month', {}, '1', ''],
    ['Arabic-Indic months', {}, '١٢', ''],
    ['down equal to price', { down: 1000 }, '7', 'المقدمة يجب أن تكون أقل من السعر الكلي'],
    ['down below zero', { down: -1 }, '7', 'المقدمة لا يمكن أن تكون أقل من صفر'],
    ['months 0', {}, '0', 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['months -3', {}, '-3', 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['months 1.5', {}, '1.5', 'عدد الأشهر يجب أن يكون رقماً صحيحاً من 1 إلى 60'],
    ['a cash sale at price 0', { type: 'cash', price: 0 }, undefined, 'أدخل سعر بيع صحيح'],
    ['a cash sale needs no months', { type: 'cash', price: 5 }, undefined, ''],
  ])('%s', (_, x, months, want) => {
    // With no stored sale, the checks for returned sales and recorded payments do not come into
    // play.
    expect(termsError(sale(x), null, months)).toBe(want);
  });
});

describe('a repeated IMEI', () => {
  it('is found as text on another sale only', () => {
    const sales: Sale[] = [
      { id: 'a', no: 1, phone: { imei1: '' } },
      { id: 'b', no: 2 },
      { id: 'me', no: 3, phone: { imei1: '555' } },
      { id: 'c', no: 4, phone: { imei1: '555' } },
    ];
    // The sale with id me holds the same IMEI but is skipped by its id, so the match is number 4.
    expect(repeatedImei({ id: 'me', phone: { imei1: '555' } }, sales)?.no).toBe(4);
    // An empty IMEI returns null before any search, so two sales without one are not reported as
    // repeats.
    expect(repeatedImei({ id: 'x', phone: { imei1: '' } }, sales)).toBeNull();
    // The comparison is by text without converting digits, so the same number in Arabic-Indic
    // digits does not match.
    expect(repeatedImei({ id: 'x', phone: { imei1: '٥٥٥' } }, sales)).toBeNull();
  });
});
