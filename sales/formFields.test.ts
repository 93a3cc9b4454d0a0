/*
 * Checks the item and person field lists, the markup of a single item control, and the trip
 * between form controls and a nested object. The list tests put a configuration into the shared
 * settings and compare keys in order. The control tests render one field and read the attributes
 * back from the parsed DOM, while the form tests attach markup to the document and pass it through
 * fillForm and formToObj. Settings and page body outlive a test, so both are reset before the next
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState, type FieldDef } from '../frame/state';
import { phoneFieldHtml, phoneFormFields, PERSON } from './formFields';
import { fillForm, formToObj } from './formData';

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

/**
 * The key doubles as the label; extra is spread last, so a case can override either.
 */
const f = (key: string, extra: Partial<FieldDef> = {}): FieldDef => ({ key, label: key, ...extra });

describe('the item fields of the form', () => {
  it('the factory list: IMEI 1 after the kind, the supplier added before the cash price', () => {
    // Only the first five keys are compared, so the tail of the factory list may change without
    // breaking this.
    expect(phoneFormFields().map((x) => x.key).slice(0, 5)).toEqual(['kind', 'imei1', 'supplier', 'cashPrice', 'imei2']);
  });

  // The fourth case traced: kind, cashPrice, imei1, supplier first becomes kind, imei1, cashPrice,
  // supplier; then the supplier moves from index 3 to index 2, in front of the cash price.
  it.each<[string, FieldDef[], string[]]>([
    ['the cost is never shown', [f('kind'), f('cost'), f('imei1')], ['kind', 'imei1', 'supplier']],
    ['without a kind, IMEI 1 stays where it is', [f('imei1'), f('color'), f('cashPrice')], ['imei1', 'color', 'supplier', 'cashPrice']],
    ['a field of type supplier counts as the supplier', [f('cashPrice'), f('src', { type: 'supplier' })], ['src', 'cashPrice']],
    ['a stored supplier is moved before the cash price', [f('kind'), f('cashPrice'), f('imei1'), f('supplier')], ['kind', 'imei1', 'supplier', 'cashPrice']],
    ['without a cash price the supplier goes last', [f('kind'), f('color')], ['kind', 'color', 'supplier']],
  ])('%s', (_, list, keys) => {
    S.settings.phoneSchema = list;
    expect(phoneFormFields().map((x) => x.key)).toEqual(keys);
  });

  it('PERSON gives the buyer and guarantor pairs with the identity fields', () => {
    expect(PERSON().map(([k]) => k)).toEqual(['name', 'motherName', 'nationalNo', 'phone', 'phone2']);
    // The setting holds only job, yet the identity pairs are expected in front of it: a configured
    // guarantor list is completed, not used alone.
    S.settings.guarantorFields = [{ key: 'job', label: 'العمل' }];
    expect(PERSON(true)).toEqual([['name', 'الاسم الثلاثي'], ['nationalNo', 'الرقم الوطني'], ['phone', 'رقم الهاتف'], ['phone2', 'رقم هاتف ثاني'], ['job', 'العمل']]);
  });
});

describe('the item controls', () => {
  // The element stays attached to its holder, so a test can still climb to the surrounding label
  // with closest.
  const control = (field: FieldDef): HTMLElement => {
    const holder = document.createElement('div');
    holder.innerHTML = String(phoneFieldHtml(field));
    return holder.querySelector('input, select')!;
  };
  // In the last column null means the attribute must be absent, and an empty string is what a bare
  // attribute such as required reads as.
  it.each<[string, FieldDef, string, Record<string, string | null>]>([
    ['a kind of type select is a text field with suggestions', f('kind', { type: 'select', options: ['أ'] }), 'INPUT', { placeholder: 'مثال: Samsung A55' }],
    ['a select heads its choices with —', f('storage', { type: 'select', options: ['64GB'] }), 'SELECT', {}],
    ['an IMEI number field: numeric, left to right, 17 characters at most', f('imei2', { type: 'num' }), 'INPUT', { inputmode: 'numeric', dir: 'ltr', maxlength: '17' }],
    ['another number field has no cap', f('cashPrice', { type: 'num' }), 'INPUT', { maxlength: null }],
    ['a date field', f('buyDate', { type: 'date' }), 'INPUT', { type: 'date' }],
    ['the supplier offers the saved names', f('supplier'), 'INPUT', { placeholder: 'اكتب أو اختر المورد' }],
    ['a text field with options offers them', f('color', { options: ['أسود'] }), 'INPUT', { placeholder: 'اكتب أو اختر' }],
    ['a hint by key', f('ram'), 'INPUT', { placeholder: 'مثال: 8GB' }],
    ['a required field', f('serial', { req: true }), 'INPUT', { required: '' }],
  ])('%s', (_, field, tag, attrs) => {
    const el = control(field);
    expect(el.tagName).toBe(tag);
    for (const [k, v] of Object.entries(attrs)) expect(el.getAttribute(k)).toBe(v);
  });

  it('a select without noBlank has an empty first choice, with noBlank none', () => {
    const s1 = control(f('storage', { type: 'select', options: ['64GB'] })) as HTMLSelectElement;
    const s2 = control(f('condition', { type: 'select', options: ['جديد'], noBlank: true })) as HTMLSelectElement;
    expect(Array.from(s1.options).map((o) => o.textContent)).toEqual(['—', '64GB']);
    expect(Array.from(s2.options).map((o) => o.textContent)).toEqual(['جديد']);
  });

  it('labels and options from the shop are text, never markup', () => {
    // Parsing turns an unescaped tag into an element, so a label without an img and with the tag
    // readable in its text shows that the value was escaped.
    const el = control(f('x', { label: '<img src=x onerror=alert(1)>', type: 'select', options: ['<b>x</b>'] }));
    const label = el.closest('label')!;
    expect(label.querySelector('img, b')).toBeNull();
    expect(label.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('reading and filling a form', () => {
  function form(markup: string): HTMLFormElement {
    const el = document.createElement('form');
    el.innerHTML = markup;
    document.body.append(el);
    return el;
  }
  it('reads trimmed values, nests dotted names two deep, skips unmarked choices, buttons and disabled fields', () => {
    // A third name part is dropped, so phone.a.b lands in phone.a. Names with __proto__ or
    // constructor as a part leave no key at all, not even the a of a.constructor.
    const el = form(`<input name="price" value=" 100 "><input name="buyer.name" value="أ"><input name="phone.a.b" value="x">
      <input type="radio" name="cur" value="$"><input type="radio" name="cur" value="د.ع" checked>
      <input type="checkbox" name="flag"><input name="off" value="1" disabled><button name="b" value="1">b</button>
      <select name="box"><option value="b2" selected>x</option></select><textarea name="notes">  ملاحظة </textarea>
      <input name="__proto__.x" value="1"><input name="a.constructor" value="1">`);
    expect(formToObj(el)).toEqual({ price: '100', buyer: { name: 'أ' }, phone: { a: 'x' }, cur: 'د.ع', box: 'b2', notes: 'ملاحظة' });
    // A write through __proto__ would land on Object.prototype and show on any plain object, so a
    // fresh one is probed.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('fills from nested blocks; an empty or missing value keeps the default; a choice is marked only on a match', () => {
    const el = form(`<input name="months" value="10"><input name="buyer.name"><input name="seller" value="علي">
      <input type="radio" name="cur" value="$"><input type="radio" name="cur" value="د.ع" checked>
      <select name="phone.storage"><option value="">—</option><option value="64GB">64</option></select>`);
    // The value € matches neither radio, so the checked default stays; months is empty and seller
    // is missing, so 10 and the preset seller stay too.
    fillForm(el, { months: '', buyer: { name: 'سالم' }, cur: '€', phone: { storage: '64GB' } });
    expect(formToObj(el)).toEqual({ months: '10', buyer: { name: 'سالم' }, seller: 'علي', cur: 'د.ع', phone: { storage: '64GB' } });
    // This second fill works on the form as the first one left it. The number 7 is written as text
    // and reads back as '7'.
    fillForm(el, { cur: '$', months: 7 });
    expect(formToObj(el)).toMatchObject({ cur: '$', months: '7' });
  });
});
