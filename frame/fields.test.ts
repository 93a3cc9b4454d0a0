/*
 * Checks how stored shop settings become the field lists the forms use, and how shop values become
 * the printed information line. Tests that depend on settings write straight into the shared
 * `S.settings` and read the result back through the functions, so the state is reset before each
 * test. Tables pair an input with its expected output, and many rows cover missing, malformed or
 * repeated data. The test of the printed line parses markup through an element, so the suite needs
 * a DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState, type FieldDef } from './state';
import { PHONE_DEFAULT, gFields, idFields, isFieldKey, listOf, lockedF, noDelF, numLabel, shopLine, shopLineHtml, shopVal, splitOpts, typeName } from './fields';

// Tests push into lists held by `S.settings`; without the reset, a field added in one would show
// up in the next. The mode is set afterwards so the reset cannot undo it.
beforeEach(() => {
  resetState();
  S.mode = 'local';
});

const keys = (list: FieldDef[]): string[] => list.map((f) => f.key);
/**
 * A missing flag reads as false here, while a missing field gives undefined, so expecting true
 * proves both that the field is present and that it is required.
 */
const reqs = (list: FieldDef[]): Record<string, boolean> => Object.fromEntries(list.map((f) => [f.key, f.req === true]));

describe('idFields', () => {
  // In the third case 'nationalNo' is missing and goes in at its core position 1, between 'name'
  // and 'motherName'. In the last, the three core fields enter at 0, 1 and 2, and the existing
  // 'phone2' is pushed to 3 rather than added again.
  it.each<[string, FieldDef[], string[]]>([
    ['an empty list', [], ['name', 'nationalNo', 'phone', 'phone2']],
    [
      'the factory buyer list',
      [
        { key: 'name', label: 'الاسم الثلاثي', req: true },
        { key: 'motherName', label: 'اسم الأم', req: true },
        { key: 'nationalNo', label: 'الرقم الوطني', req: true },
        { key: 'phone', label: 'رقم الهاتف', req: true },
      ],
      ['name', 'motherName', 'nationalNo', 'phone', 'phone2'],
    ],
    [
      'a list without the national number and with an unrequired name',
      [
        { key: 'name', label: 'الاسم', req: false },
        { key: 'motherName', label: 'اسم الأم' },
        { key: 'phone', label: 'رقم الهاتف', req: true },
      ],
      ['name', 'nationalNo', 'motherName', 'phone', 'phone2'],
    ],
    [
      'a list that keeps its own second phone elsewhere',
      [
        { key: 'phone2', label: 'هاتف آخر' },
        { key: 'job', label: 'العمل' },
      ],
      ['name', 'nationalNo', 'phone', 'phone2', 'job'],
    ],
  ])('%s', (_what, list, out) => {
    // The text taken before the call shows afterwards that the input list and its flags were left
    // untouched, even where a core field had to be made required.
    const before = JSON.stringify(list);
    const got = idFields(list);
    expect(keys(got)).toEqual(out);
    for (const k of ['name', 'nationalNo', 'phone']) expect(reqs(got)[k]).toBe(true);
    expect(JSON.stringify(list)).toBe(before);
  });

  it('keeps the labels the shop gave the core fields and adds the second phone unrequired', () => {
    const got = idFields([{ key: 'name', label: 'اسم الزبون', req: false }]);
    expect(got[0]).toEqual({ key: 'name', label: 'اسم الزبون', req: true });
    expect(got.find((f) => f.key === 'phone2')).toEqual({ key: 'phone2', label: 'رقم هاتف ثاني', req: false });
  });
});

describe('listOf', () => {
  // The stored buyer list has four fields; the second phone is added on reading. While no
  // guarantor list is stored, 'job' appears in both. Storing a copy cuts the link, so 'city'
  // reaches the buyer only.
  it('gives the buyer and guarantor five rows with the factory settings; guarantors follow the buyer until changed', () => {
    const five = ['name', 'motherName', 'nationalNo', 'phone', 'phone2'];
    expect(keys(listOf('person'))).toEqual(five);
    expect(keys(listOf('guarantor'))).toEqual(five);
    S.settings.personFields.push({ key: 'job', label: 'العمل', req: false });
    expect(keys(listOf('guarantor'))).toEqual([...five, 'job']);
    S.settings.guarantorFields = gFields('guarantor');
    S.settings.personFields.push({ key: 'city', label: 'المدينة' });
    expect(keys(listOf('guarantor'))).toEqual([...five, 'job']);
  });

  // The defaults stand in only while no array is stored; a stored empty array would give an empty
  // list for these two groups.
  it.each<[string, string[]]>([
    ['shop', ['shopPhone', 'shopAddress']],
    ['supplier', ['supplier', 'itemName', 'cashPrice', 'imei']],
  ])('gives the default %s list while none is stored', (group, out) => {
    expect(keys(listOf(group as 'shop' | 'supplier'))).toEqual(out);
  });

  // 'box' names no type and becomes text, while 'weight' keeps 'num'. Positions 6 and 8 are the
  // storage and condition fields. Once `phoneSchema` is stored, neither the defaults nor the old
  // extra fields are added.
  it('gives the twelve item rows, then the old extra item fields as text unless they name a type', () => {
    S.settings.phoneFields = [{ key: 'box', label: 'الكرتونة' }, { key: 'weight', label: 'الوزن', type: 'num' }];
    const list = listOf('phone');
    expect(keys(list).slice(0, 12)).toEqual(PHONE_DEFAULT.map((f) => f.key));
    expect(list.slice(12)).toEqual([
      { key: 'box', label: 'الكرتونة', req: false, type: 'text' },
      { key: 'weight', label: 'الوزن', req: false, type: 'num' },
    ]);
    expect(list[6]!.options).toEqual(['32GB', '64GB', '128GB', '256GB', '512GB', '1TB']);
    expect(list[8]!.noBlank).toBe(true);
    S.settings.phoneSchema = [{ key: 'kind', label: 'المادة', type: 'text' }];
    expect(keys(listOf('phone'))).toEqual(['kind']);
  });

  // The field is filtered out on reading; the stored list itself still holds it.
  it('leaves the old item-type field out of a stored supplier list', () => {
    S.settings.supplierFields = [
      { key: 'supplier', label: 'اسم المورد', req: true },
      { key: 'itemType', label: 'النوع' },
      { key: 'sPhone', label: 'هاتف المورد' },
    ];
    expect(keys(listOf('supplier'))).toEqual(['supplier', 'sPhone']);
  });

  // Changes both a nested options array and a label, since a shallow copy would protect only the
  // label. A later call must still give the original values.
  it('never hands out the defaults themselves or the stored objects', () => {
    listOf('phone')[0]!.options!.push('سيارة');
    listOf('shop')[0]!.label = 'x';
    expect(keys(listOf('phone'))[0]).toBe('kind');
    expect(listOf('phone')[0]!.options).not.toContain('سيارة');
    expect(listOf('shop')[0]!.label).toBe('هاتف المحل');
    gFields('person')[0]!.label = 'changed';
    expect(S.settings.personFields[0]!.label).toBe('الاسم الثلاثي');
  });

  // The cast lets the test store shapes the settings type forbids.
  it('accepts from stored or imported settings only keys that look like keys, once each', () => {
    (S.settings as Record<string, unknown>).shopFields = [
      { key: 'shopPhone', label: 'هاتف' },
      { key: '__proto__', label: 'a' },
      { key: 'constructor', label: 'b' },
      { key: 'prototype', label: 'c' },
      { key: 'toString', label: 'd' },
      { key: 'x" onclick="alert(1)', label: 'e' },
      { key: '1abc', label: 'f' },
      { key: 'shopPhone', label: 'again' },
      { key: 'ok_2', label: 7 },
      null,
      'text',
      { label: 'no key' },
    ];
    // Two of twelve entries survive. The first 'shopPhone' wins over its repeat, and the numeric
    // label 7 becomes text.
    expect(listOf('shop')).toEqual([
      { key: 'shopPhone', label: 'هاتف', req: false },
      { key: 'ok_2', label: '7', req: false },
    ]);
    (S.settings as Record<string, unknown>).personFields = 'not a list';
    // A value that is not an array counts as not stored, which leaves just the identity fields.
    expect(keys(listOf('person'))).toEqual(['name', 'nationalNo', 'phone', 'phone2']);
  });

  // 'constructor' and 'hasOwnProperty' have a valid shape but name things every object inherits.
  // 'prototype' is not inherited by plain objects, so it needs its own test in `isFieldKey`.
  it.each<[unknown, boolean]>([
    ['f1a2b3', true],
    ['imei1', true],
    ['shop_phone', true],
    ['', false],
    ['_x', false],
    ['a-b', false],
    ['a b', false],
    ['__proto__', false],
    ['constructor', false],
    ['prototype', false],
    ['hasOwnProperty', false],
    [12, false],
  ])('isFieldKey(%j) is %s', (key, ok) => {
    expect(isFieldKey(key)).toBe(ok);
  });
});

describe('splitOpts', () => {
  // A run of separators counts as one cut, so '\r\n' yields no empty piece. In the third row only
  // spaces remain between the cuts; they trim to nothing and are dropped.
  it.each<[string, string[]]>([
    ['أسود، أبيض,ذهبي\nفضي', ['أسود', 'أبيض', 'ذهبي', 'فضي']],
    ['  أسود ،  أبيض , ذهبي \r\n فضي  ', ['أسود', 'أبيض', 'ذهبي', 'فضي']],
    [' , ،, \n ', []],
    ['', []],
    ['واحد', ['واحد']],
  ])('%j', (text, out) => {
    expect(splitOpts(text)).toEqual(out);
  });
});

describe('fixed fields', () => {
  // The group matters as much as the key: 'supplier' is locked in the supplier list but free in
  // the item list. 'phone2' may be made optional yet not deleted.
  it.each<[string, string, boolean, boolean]>([
    ['supplier', 'supplier', true, true],
    ['supplier', 'itemName', false, false],
    ['person', 'name', true, true],
    ['person', 'nationalNo', true, true],
    ['guarantor', 'phone', true, true],
    ['person', 'phone2', false, true],
    ['guarantor', 'phone2', false, true],
    ['person', 'motherName', false, false],
    ['phone', 'imei1', false, false],
    ['phone', 'kind', false, false],
    ['phone', 'supplier', false, false],
    ['shop', 'shopPhone', false, false],
  ])('%s.%s: locked %s, kept from deletion %s', (group, key, locked, kept) => {
    const f = { key, label: key };
    expect(lockedF(group as 'shop', f)).toBe(locked);
    expect(noDelF(group as 'shop', f)).toBe(kept);
  });

  // 'toString' would find an inherited function if the lookup did not ask for the table's own
  // entries.
  it.each<[string | undefined, string]>([
    [undefined, 'نص'],
    ['date', 'تاريخ'],
    ['select', 'قائمة اختيارات'],
    ['supplier', 'قائمة الموردين'],
    ['colour', 'نص'],
    ['toString', 'نص'],
  ])('the type %s reads %s', (type, name) => {
    expect(typeName(type)).toBe(name);
  });
});

describe('numLabel', () => {
  // The third label contains both a phone word and the national one; the national test runs first
  // and wins.
  it.each<[string, string | null]>([
    ['الرقم الوطني', 'nationalNo'],
    ['رقم وطني للكفيل', 'nationalNo'],
    ['هاتف وطني', 'nationalNo'],
    ['رقم الهاتف', 'phone'],
    ['موبايل العمل', 'phone'],
    ['جوال', 'phone'],
    ['تلفون البيت', 'phone'],
    ['تليفون', 'phone'],
    ['اسم الأم', null],
    ['', null],
  ])('%j', (label, kind) => {
    expect(numLabel(label)).toBe(kind);
  });
});

describe('shop values and the shop line', () => {
  // The tags typed into the address must come out as visible text, so no `b` element may exist
  // after parsing. The text content must also equal the plain line, which keeps the two forms in
  // step.
  it('on paper each value stands apart from the Arabic around it, so a spaced or international phone keeps its order', () => {
    S.settings.shopVals = { shopPhone: ' 0770 123 4567 / +964 770 999 ', shopAddress: 'بغداد <b>المنصور</b>' };
    S.settings.legalName = 'شركة ترفيك';
    const div = document.createElement('div');
    div.innerHTML = shopLineHtml().text;
    expect(Array.from(div.querySelectorAll('bdi'), (b) => b.textContent)).toEqual(['0770 123 4567 / +964 770 999', 'بغداد <b>المنصور</b>', 'شركة ترفيك']);
    expect(div.querySelector('b')).toBeNull();
    expect(div.textContent).toBe(shopLine());
    S.settings.shopVals = {};
    delete S.settings.legalName;
    expect(shopLineHtml().text).toBe('');
  });

  // The empty entry hides the old key because presence is tested, not content. 'personFields' does
  // exist in the settings, but it is a list, and only texts and numbers are given out.
  it('reads shopVals first (an empty entry counts) and falls back to the old settings key', () => {
    S.settings.shopPhone = '07700000000';
    expect(shopVal('shopPhone')).toBe('07700000000');
    S.settings.shopVals = { shopPhone: '' };
    expect(shopVal('shopPhone')).toBe('');
    S.settings.shopVals = { shopPhone: '0780' };
    expect(shopVal('shopPhone')).toBe('0780');
    expect(shopVal('nothing')).toBe('');
    expect(shopVal('personFields')).toBe('');
  });

  // Blank values drop out with their labels, such as the address of two spaces. In the last row
  // 'city' comes from `shopVals` while the phone, absent there, falls back to the old key and
  // gives 0771.
  it.each<[string, Record<string, unknown>, string]>([
    ['nothing filled', {}, ''],
    ['only the shop phone', { shopVals: { shopPhone: ' 07701234567 ' } }, 'هاتف المحل: 07701234567'],
    [
      'shop fields and the fixed pairs, blanks dropped',
      {
        shopVals: { shopPhone: '0770', shopAddress: '  ' },
        legalName: ' شركة ترفيك ',
        shopEmail: '',
        shopCr: '123',
        shopTax: '9',
      },
      'هاتف المحل: 0770 · الاسم القانوني: شركة ترفيك · السجل التجاري: 123 · الرقم الضريبي: 9',
    ],
    [
      'a shop list of its own, in its order',
      {
        shopFields: [
          { key: 'city', label: 'المدينة' },
          { key: 'shopPhone', label: 'الهاتف' },
        ],
        shopVals: { city: 'بغداد' },
        shopPhone: '0771',
      },
      'المدينة: بغداد · الهاتف: 0771',
    ],
  ])('%s', (_what, settings, line) => {
    // Lays the row's keys over the fresh settings, so keys the row does not name keep their reset
    // values.
    Object.assign(S.settings, settings);
    expect(shopLine()).toBe(line);
  });
});
