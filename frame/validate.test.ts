/*
 * Exercises the form checks and the search for repeated persons on real inputs in the test
 * document, with a sales list set up for the search suites. The early suites call the reading
 * functions directly; the live suites then wire a form, type into it through events and read back
 * the line under the input, its validity and its value. The last suites load one shared set of
 * sales and compare the exact matches and warning texts, order included. State and document are
 * renewed before each test, so a setting that shapes the wiring has to be changed before the form
 * is wired.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from './state';
import type { Sale } from '../sales/types';
import {
  NAME_OK,
  ROLES,
  dupWarnings,
  isNameInput,
  labOf,
  lenOf,
  liveDupHint,
  nameErr,
  numErrors,
  numKey,
  numKind,
  personMatches,
  setupNames,
  setupNums,
  toLatin,
} from './validate';

// Several tests change the configured lengths or the sales, and forms are appended to the body and
// left there. Without this reset a length of 10 set in one test would alter the counts in the
// next.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

/** A form from markup; returns its inputs by name. */
function form(markup: string): { f: HTMLFormElement; el: (name: string) => HTMLInputElement } {
  // The returned lookup queries the form at the moment it is called, so it also finds current
  // elements after wiring. A misspelt name yields null despite the type, and shows up as an error
  // at the first use of the result.
  const f = document.createElement('form');
  f.innerHTML = markup;
  document.body.append(f);
  return { f, el: (name) => f.querySelector<HTMLInputElement>(`[name="${name}"]`)! };
}
/**
 * Setting a value from script fires no event, so the input event is sent by hand. It has to
 * bubble, because an optional section listens on the section element and not on its inputs. The
 * whole value is replaced at once, as a paste over the field would do.
 */
function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
}
/**
 * Looks inside the label only, where the checks put their lines when an input has one. An input
 * without a label fails here, and a line not yet made gives null.
 */
const lineOf = (input: Element, cls: string): HTMLElement | null => input.closest('label')!.querySelector<HTMLElement>('.' + cls);

describe('reading inputs', () => {
  // The part after the last dot decides, once a leading "s_" is dropped: "g1.phone2" is read as
  // "phone2" and counts as a phone. The comparison is with the whole part, so "phoneX" is no
  // number.
  it.each<[string, string | null]>([
    ['buyer.nationalNo', 'nationalNo'],
    ['g2.phone', 'phone'],
    ['g1.phone2', 'phone'],
    ['s_supplierPhone', 'phone'],
    ['s_nationalNo', 'nationalNo'],
    ['nationalNo', 'nationalNo'],
    ['buyer.name', null],
    ['buyer.phoneX', null],
    ['', null],
  ])('numKey(%j) is %j', (name, kind) => {
    expect(numKey(name)).toBe(kind);
  });

  // Both digit families are converted before everything outside 0-9 is dropped; in the other order
  // the Arabic digits would be lost. Thus "+964 (770)" becomes "964770", and null becomes empty
  // text rather than the word "null".
  it.each<[unknown, string]>([
    ['٠٧٧٠ ١٢٣-٤٥٦٧', '07701234567'],
    ['۰۹۱۲abc', '0912'],
    ['+964 (770)', '964770'],
    [null, ''],
    [7702, '7702'],
  ])('toLatin(%j) is %j', (text, out) => {
    expect(toLatin(text)).toBe(out);
  });

  // The cases pin the precedence between name and label. A telling input name wins; the label is
  // consulted for numbers only under the buyer, guarantor and "s_" prefixes, so "phone.f1q" is no
  // number even with a phone label. A label holding the word for "name" still loses to a number
  // label ("buyer.f1z") or, under "s_", to a word for an item ("s_f1k"). The supplier names are
  // settled before any of this.
  it.each<[string, string, boolean, string | null]>([
    ['buyer.name', 'الاسم الثلاثي', true, null],
    ['g1.motherName', 'اسم الأم', true, null],
    ['buyer.nationalNo', 'الرقم الوطني', false, 'nationalNo'],
    ['buyer.f1x', 'موبايل العمل', false, 'phone'],
    ['g2.f1y', 'اسم الزوج', true, null],
    ['buyer.f1z', 'اسم الشركة وطني', false, 'nationalNo'],
    ['buyer.job', 'العمل', false, null],
    ['s_supplier', 'المورد', true, null],
    ['phone.supplier', 'المورد', true, null],
    ['s_itemName', 'اسم المادة', false, null],
    ['s_f1k', 'اسم المادة', false, null],
    ['s_f1m', 'اسم المنتج', false, null],
    ['s_f1j', 'اسم الجهاز', false, null],
    ['s_agent', 'اسم المندوب', true, null],
    ['s_f1p', 'هاتف المندوب', false, 'phone'],
    ['phone.f1q', 'رقم الهاتف', false, null],
    ['phone.kind', 'اسم المادة', false, null],
    ['note', 'اسم', false, null],
  ])('%s labelled %j: name %s, number %j', (name, label, isName, kind) => {
    // The required mark sits in its own span after the label's text, so the first piece is the
    // bare label and the star does not become part of it.
    const { el } = form(`<label>${label} <span class="req-mark">*</span><input type="text" name="${name}"></label>`);
    expect(labOf(el(name))).toBe(label);
    expect(isNameInput(el(name))).toBe(isName);
    expect(numKind(el(name))).toBe(kind);
  });

  // The search walks the label's children in order and stops at the input, so text after it is not
  // taken: "b" gives nothing although a word follows. A wrapping element before the input counts
  // as text, as "c" shows.
  it('gives no label text for an input outside a label or standing first in it', () => {
    const { el } = form('<input name="a"><label><input name="b"> بعد</label><label><span>الاسم</span><input name="c"></label>');
    expect(labOf(el('a'))).toBe('');
    expect(labOf(el('b'))).toBe('');
    expect(labOf(el('c'))).toBe('الاسم');
  });
});

describe('lenOf', () => {
  // Settings arrive as text, possibly in Arabic digits. Whatever reads as zero or less falls back
  // to 12 for the national number and 11 for phones, so a length is always positive.
  it.each<[string, unknown, number]>([
    ['idLen', '12', 12],
    ['idLen', '10', 10],
    ['idLen', '١٠', 10],
    ['idLen', '', 12],
    ['idLen', undefined, 12],
    ['idLen', '0', 12],
    ['idLen', '-4', 12],
    ['idLen', 'abc', 12],
    ['phoneLen', '', 11],
    ['phoneLen', '0', 11],
    ['phoneLen', '9', 9],
  ])('%s %j gives %i', (key, value, n) => {
    (S.settings as Record<string, unknown>)[key] = value;
    expect(lenOf(key === 'idLen' ? 'nationalNo' : 'phone')).toBe(n);
  });
});

describe('nameErr', () => {
  // The checks run in a fixed order: blank passes, then digits, then symbols, then the count of
  // names. "أحمد@3" breaks two rules and reports the digit. A blank value is no fault even where
  // three names are needed, and repeated spaces do not add names.
  it.each<[string, boolean, string]>([
    ['', false, ''],
    ['   ', true, ''],
    ['محمد علي حسن', true, ''],
    ['أحمد 3', false, 'لا يقبل أرقام'],
    ['أحمد ٣', false, 'لا يقبل أرقام'],
    ['أحمد ۳', false, 'لا يقبل أرقام'],
    ['أحمد@3', false, 'لا يقبل أرقام'],
    ['ali@mail', false, 'لا يقبل رموز'],
    ['علي_حسن', false, 'لا يقبل رموز'],
    ["O'Neil-Smith Jr.", false, ''],
    ['José Müller', false, ''],
    ['محمد علي', true, 'لازم يكون ثلاثي (ثلاثة أسماء)'],
    ['محمد علي', false, ''],
    ['  محمد   علي  حسن ', true, ''],
  ])('%j (three names %s) gives %j', (value, three, err) => {
    expect(nameErr(value, three)).toBe(err);
    // The same rule is checked again through an input, where the need for three names comes from
    // the attribute and the second argument is not read.
    const { el } = form(`<label>الاسم<input name="g1.name" ${three ? 'data-three' : ''}></label>`);
    el('g1.name').value = value;
    expect(nameErr(el('g1.name'))).toBe(err);
  });

  it('allows exactly the listed characters', () => {
    // These letters lie outside the basic Arabic block, in the supplement, extended and
    // presentation-form ranges, so dropping one of those ranges from the pattern fails here.
    expect(NAME_OK.test('ﻻ ﷲ ݐ ࢠ')).toBe(true);
    expect(NAME_OK.test('a/b')).toBe(false);
    // The order matters as well as the wording: index keys and the comparison of pairs within a
    // sale use a role's position in this list.
    expect(ROLES.map((r) => r.label)).toEqual(['مشتري', 'كفيل أول', 'كفيل ثاني']);
  });
});

describe('the live checks', () => {
  it('shows a name fault under the input and blocks the form while it stands', () => {
    const { f, el } = form('<label>الاسم الثلاثي<input name="g1.name" data-three></label><label>اسم الأم<input name="g1.motherName"></label>');
    setupNames(f);
    // The second call must change nothing. A mark on each wired input makes it skip, so two name
    // inputs keep two lines instead of gaining more lines or listeners.
    setupNames(f);
    const name = el('g1.name');
    expect(f.querySelectorAll('.vl-name')).toHaveLength(2);
    const line = lineOf(name, 'vl-name')!;
    expect(line.hidden).toBe(true);
    typeInto(name, 'علي 2');
    // The visible line adds a cross and advice to type letters, while the validity message keeps
    // the bare fault. The advice goes only with the digit and symbol faults, so the three-names
    // fault below lacks it.
    expect(line.textContent).toBe('✗ لا يقبل أرقام — اكتب حروف فقط');
    expect(name.validationMessage).toBe('لا يقبل أرقام');
    expect(f.checkValidity()).toBe(false);
    typeInto(name, 'علي حسن');
    expect(line.textContent).toBe('✗ لازم يكون ثلاثي (ثلاثة أسماء)');
    typeInto(name, 'علي حسن كاظم');
    expect(line.hidden).toBe(true);
    expect(f.checkValidity()).toBe(true);
  });

  it('keeps number fields to digits of the set length, with a counter and a validity message', () => {
    const { f, el } = form('<label>رقم الهاتف<input type="number" name="buyer.phone"></label><label>موبايل البيت<input name="buyer.f1a"></label>');
    // The wiring reads the length once for the cut and the maximum length, so the setting has to
    // stand before the call below.
    S.settings.phoneLen = '11';
    setupNums(f);
    const phone = el('buyer.phone');
    // A number input offers no caret position and ignores the maximum length, so the wiring turns
    // it into a text input with a numeric keypad.
    expect(phone.type).toBe('text');
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    expect(phone.maxLength).toBe(11);
    expect(phone.dir).toBe('ltr');
    const counter = lineOf(phone, 'vl-count')!;
    expect(counter.hidden).toBe(true);
    typeInto(phone, '٠٧٧٠ab 12');
    expect(phone.value).toBe('077012');
    typeInto(phone, '0770123456');
    expect(counter.textContent).toBe('10 / 11 رقم');
    expect(counter.classList.contains('bad')).toBe(true);
    expect(phone.validationMessage).toBe('رقم الهاتف ناقص');
    // The maximum length does not limit a value set from script, so the cut from 13 digits to 11
    // seen here is the work of the input listener.
    typeInto(phone, '0770123456789');
    expect(phone.value).toBe('07701234567');
    expect(counter.textContent).toBe('✓ 11 / 11');
    expect(counter.classList.contains('ok')).toBe(true);
    expect(phone.validationMessage).toBe('');
    expect(el('buyer.f1a').maxLength).toBe(11);
  });

  it('keeps the caret after the same digits when it drops a character in the middle', () => {
    const { f, el } = form('<label>الرقم الوطني<input name="buyer.nationalNo"></label>');
    setupNums(f);
    const nat = el('buyer.nationalNo');
    nat.value = '12x34';
    // The caret stands after "12x", which holds two digits. Once the letter is dropped the value
    // is "1234" and the caret belongs at 2; leaving it at 3 would put the next digit in the wrong
    // place.
    nat.setSelectionRange(3, 3);
    nat.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(nat.value).toBe('1234');
    expect(nat.selectionStart).toBe(2);
  });

  it('never cuts or strips a value the form was opened with; it shows as faulty until edited', () => {
    S.settings.idLen = '10';
    const { f, el } = form(
      '<label>الرقم الوطني<input name="buyer.nationalNo" value="123456789012"></label><label>رقم الهاتف<input name="g1.phone" value="0770 123 4567"></label>',
    );
    setupNums(f);
    const nat = el('buyer.nationalNo');
    expect(nat.value).toBe('123456789012');
    expect(lineOf(nat, 'vl-count')!.textContent).toBe('12 / 10 رقم');
    expect(el('g1.phone').value).toBe('0770 123 4567');
    expect(lineOf(el('g1.phone'), 'vl-count')!.classList.contains('bad')).toBe(true);
    // The phone holds 11 digits among spaces, so its counter is marked bad, yet the save check
    // counts digits alone and lists only the national number.
    expect(numErrors(f).map((e) => e.msg)).toEqual(['الرقم الوطني: 12 من 10 رقم']);
    typeInto(nat, '1234567890123');
    expect(nat.value).toBe('1234567890');
  });

  it('reuses a counter line the label already has, and calls the blur check after a committed change', () => {
    const { f, el } = form('<label>رقم الهاتف<input name="g2.phone"><small class="vl-line vl-count"></small></label>');
    const onBlur = vi.fn();
    setupNums(f, onBlur);
    setupNums(f, onBlur);
    const phone = el('g2.phone');
    expect(phone.closest('label')!.querySelectorAll('.vl-count')).toHaveLength(1);
    phone.dispatchEvent(new Event('change', { bubbles: true }));
    // Wiring twice still gives one call, since the second pass skips an input already marked. The
    // callback follows the change event, not each keystroke.
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledWith(phone);
  });

  it('makes an optional section required as soon as any of its inputs is used', () => {
    const { f, el } = form(`<fieldset data-opt data-title="الكفيل الثاني">
      <label>الاسم الثلاثي <span class="req-mark" hidden>*</span><input name="g2.name" data-creq></label>
      <label>الرقم الوطني <span class="req-mark" hidden>*</span><input name="g2.nationalNo" data-creq></label>
      <label>العمل<input name="g2.job"></label></fieldset>`);
    setupNums(f);
    const marks = Array.from(f.querySelectorAll<HTMLElement>('.req-mark'));
    expect(f.checkValidity()).toBe(true);
    expect(marks.every((m) => m.hidden)).toBe(true);
    // The input typed into is not itself conditionally required; any non-blank value in the
    // section makes the marked ones required. Blanks alone count as unused, which is why the two
    // spaces below undo it.
    typeInto(el('g2.job'), 'ع');
    expect(el('g2.name').required).toBe(true);
    expect(el('g2.nationalNo').required).toBe(true);
    expect(el('g2.job').required).toBe(false);
    expect(marks.every((m) => !m.hidden)).toBe(true);
    expect(f.checkValidity()).toBe(false);
    typeInto(el('g2.job'), '  ');
    expect(el('g2.name').required).toBe(false);
    expect(marks.every((m) => m.hidden)).toBe(true);
  });
});

describe('numErrors', () => {
  // Offers the three ways a fault names its place: a titled block, a fieldset's legend, and no
  // section, where the brackets are left out. The buyer's name carries no three-names mark, so two
  // names pass there and fail for the guarantor.
  const markup = `
    <div data-title="هوية المشتري">
      <label>الاسم الثلاثي<input name="buyer.name"></label>
      <label>رقم الهاتف<input name="buyer.phone"></label>
    </div>
    <fieldset><legend>الكفيل الأول</legend>
      <label>الاسم الثلاثي<input name="g1.name" data-three></label>
      <label>رقم الهاتف<input name="g1.phone"></label>
    </fieldset>
    <label>اسم المورد<input name="s_supplier"></label>
    <label>IMEI 1<input name="phone.imei1"></label>`;

  it.each<[string, Record<string, string>, string[]]>([
    ['a clean form', { 'buyer.name': 'علي حسن', 'buyer.phone': '07701234567', 'g1.phone': '' }, []],
    ['empty number fields', { 'buyer.phone': '', 'g1.phone': '' }, []],
    ['a name with a digit', { 'buyer.name': 'علي 2' }, ['الاسم الثلاثي (هوية المشتري) لا يقبل أرقام']],
    ['a short phone', { 'g1.phone': '077012345' }, ['رقم الهاتف (الكفيل الأول): 9 من 11 رقم']],
    ['a phone of 10 of 11', { 'buyer.phone': '0770123456' }, ['رقم الهاتف (هوية المشتري): 10 من 11 رقم']],
    [
      'names first, then numbers, each in form order',
      { 'buyer.phone': '12', 'g1.name': 'علي حسن', 's_supplier': 'شركة#1', 'buyer.name': 'x@y', 'phone.imei1': '12' },
      [
        'الاسم الثلاثي (هوية المشتري) لا يقبل رموز',
        'الاسم الثلاثي (الكفيل الأول) لازم يكون ثلاثي (ثلاثة أسماء)',
        'اسم المورد لا يقبل أرقام',
        'رقم الهاتف (هوية المشتري): 2 من 11 رقم',
      ],
    ],
  ])('%s', (_what, values, msgs) => {
    const { f, el } = form(markup);
    // No wiring and no events: the save check reads the values as they stand and does not depend
    // on the live listeners having run.
    for (const [k, v] of Object.entries(values)) el(k).value = v;
    const errs = numErrors(f);
    expect(errs.map((e) => e.msg)).toEqual(msgs);
    for (const e of errs) expect(f.contains(e.el)).toBe(true);
  });

  it('points each fault at its own input', () => {
    const { f, el } = form(markup);
    el('g1.phone').value = '1';
    expect(numErrors(f)[0]!.el).toBe(el('g1.phone'));
  });
});

/**
 * The blocks are spread last, so they can replace the default type, as the cash sale does.
 */
function sale(id: string, no: number, blocks: Record<string, unknown>): Sale {
  return { id, no, type: 'installment', ...blocks } as Sale;
}

/**
 * Each sale carries a trap. Sales 1 and 2 hold one name in different spellings, 1 and 3 share a
 * national number written in different digits, and 3 has markup in a name. Sale 4 has a null and a
 * text where persons belong, 5 an empty name, and 6 no persons at all. The expected texts below
 * depend on these numbers and their order.
 */
function fixture(): void {
  S.sales = [
    sale('a', 1, { buyer: { name: 'أحمد علي حسن', nationalNo: '111111111111' }, g1: { name: 'كريم جاسم محمد', nationalNo: '222222222222' } }),
    sale('b', 2, { buyer: { name: 'احمد  علي حسن', nationalNo: '333333333333' } }),
    sale('c', 3, { type: 'cash', buyer: { name: 'علي', nationalNo: '' }, g2: { name: '<b>كريم</b>', nationalNo: '١١١١١١١١١١١١' } }),
    sale('d', 4, { buyer: { name: 'فاطمه حسن', nationalNo: '444444444444' }, g1: null, g2: 'broken' }),
    sale('e', 5, { buyer: { name: '', nationalNo: '555555555555' } }),
    { id: 'f', no: 6 } as Sale,
  ];
}

describe('personMatches', () => {
  // Runs after the file's outer reset, so the sales are put into the fresh state and not wiped by
  // it.
  beforeEach(fixture);

  // Values are compared in matching form, so digits, hamza, diacritics and spacing do not matter.
  // A name whose form is under four characters finds nothing: "علي" has three, though sale 3's
  // buyer is called exactly that. A national number with no digits has an empty form and must not
  // match the empty ones on record.
  it.each<[string, 'name' | 'nationalNo', string, string | undefined, string[]]>([
    ['a national number in two sales', 'nationalNo', '111111111111', undefined, ['1 مشتري', '3 كفيل ثاني']],
    ['Arabic-Indic digits, the edited sale left out', 'nationalNo', '١١١١١١١١١١١١', 'a', ['3 كفيل ثاني']],
    ['hamza forms and spacing', 'name', 'أحمد علي  حسن', undefined, ['1 مشتري', '2 مشتري']],
    ['diacritics', 'name', 'أَحْمَد علي حسن', undefined, ['1 مشتري', '2 مشتري']],
    ['ة and ه', 'name', 'فاطمة حسن', undefined, ['4 مشتري']],
    ['a name of three letters', 'name', 'علي', undefined, []],
    ['an empty value', 'name', '', undefined, []],
    ['a national number without digits', 'nationalNo', 'لا يوجد', undefined, []],
    ['nobody', 'nationalNo', '999', undefined, []],
  ])('%s', (_what, field, value, except, out) => {
    expect(personMatches(field, value, except).map((m) => m.s.no + ' ' + m.role)).toEqual(out);
  });

  it('hands back the matched block and survives a sales list that is not a list', () => {
    const [m] = personMatches('nationalNo', '222222222222');
    expect(m!.p).toEqual({ name: 'كريم جاسم محمد', nationalNo: '222222222222' });
    (S as unknown as Record<string, unknown>).sales = null;
    expect(personMatches('nationalNo', '222222222222')).toEqual([]);
  });
});

describe('dupWarnings', () => {
  beforeEach(fixture);

  // For each person the number matches come first, then the name matches, and pairs within the
  // sale come last. A name match with the same national number is dropped as already reported: the
  // buyer repeating sale 1's number and name gets sale 1 by number and only sale 2 by name. Within
  // one sale the four-character minimum does not apply, and an equal number replaces the line
  // about equal names.
  it.each<[string, Sale, string[]]>([
    ['a person new to the shop', sale('n', 9, { buyer: { name: 'زيد خالد عمر', nationalNo: '999999999999' } }), []],
    [
      'a national number already used twice, other name shown as text',
      sale('n', 9, { buyer: { name: 'زيد خالد عمر', nationalNo: '111111111111' } }),
      [
        '• الرقم الوطني لـ(مشتري) 111111111111 مسجّل سابقاً كـمشتري في الفاتورة #1 باسم أحمد علي حسن',
        '• الرقم الوطني لـ(مشتري) 111111111111 مسجّل سابقاً كـكفيل ثاني في الفاتورة #3 باسم <b>كريم</b>',
      ],
    ],
    [
      'an empty other name',
      sale('n', 9, { g1: { name: '', nationalNo: '555555555555' } }),
      ['• الرقم الوطني لـ(كفيل أول) 555555555555 مسجّل سابقاً كـمشتري في الفاتورة #5 باسم —'],
    ],
    [
      'name matches with another national number only',
      sale('n', 9, { buyer: { name: 'احمد علي حسن', nationalNo: '111111111111' } }),
      [
        '• الرقم الوطني لـ(مشتري) 111111111111 مسجّل سابقاً كـمشتري في الفاتورة #1 باسم أحمد علي حسن',
        '• الرقم الوطني لـ(مشتري) 111111111111 مسجّل سابقاً كـكفيل ثاني في الفاتورة #3 باسم <b>كريم</b>',
        '• الاسم "احمد علي حسن" (مشتري) مشابه لـمشتري في الفاتورة #2 برقم وطني 333333333333',
      ],
    ],
    [
      'every name match for a person without a national number',
      sale('n', 9, { g2: { name: 'أحمد علي حسن' } }),
      [
        '• الاسم "أحمد علي حسن" (كفيل ثاني) مشابه لـمشتري في الفاتورة #1 برقم وطني 111111111111',
        '• الاسم "أحمد علي حسن" (كفيل ثاني) مشابه لـمشتري في الفاتورة #2 برقم وطني 333333333333',
      ],
    ],
    [
      'one national number twice in this sale gives a single line',
      sale('n', 9, { buyer: { name: 'سامر عادل فؤاد', nationalNo: '777777777777' }, g1: { name: 'سامر عادل فؤاد', nationalNo: '٧٧٧٧٧٧٧٧٧٧٧٧' } }),
      ['• نفس الرقم الوطني مكتوب لـمشتري وكفيل أول في هذا العقد'],
    ],
    [
      'one short name twice in this sale',
      sale('n', 9, { buyer: { name: 'علي' }, g1: { name: 'زيد' }, g2: { name: 'عَلي' } }),
      ['• نفس الاسم مكتوب لـمشتري وكفيل ثاني في هذا العقد'],
    ],
    [
      'the first guarantor and the second',
      sale('n', 9, { g1: { name: 'هادي', nationalNo: '888888888888' }, g2: { name: 'مازن', nationalNo: '888888888888' } }),
      ['• نفس الرقم الوطني مكتوب لـكفيل أول وكفيل ثاني في هذا العقد'],
    ],
    [
      'an edited sale never matches itself',
      sale('a', 1, { buyer: { name: 'أحمد علي حسن', nationalNo: '111111111111' } }),
      ['• الرقم الوطني لـ(مشتري) 111111111111 مسجّل سابقاً كـكفيل ثاني في الفاتورة #3 باسم <b>كريم</b>', '• الاسم "أحمد علي حسن" (مشتري) مشابه لـمشتري في الفاتورة #2 برقم وطني 333333333333'],
    ],
  ])('%s', (_what, s, lines) => {
    expect(dupWarnings(s)).toEqual(lines);
  });

  it('names at most three earlier sales per kind of match', () => {
    S.sales = [1, 2, 3, 4, 5].map((n) => sale('x' + n, n, { buyer: { name: 'رعد سالم قاسم', nationalNo: '121212121212' } }));
    const lines = dupWarnings(sale('n', 9, { buyer: { name: 'رعد سالم قاسم', nationalNo: '121212121212' } }));
    // All five sales match by number and are cut to three. They match by name too, but share the
    // number, so no name lines are added and the total stays 3, not 6.
    expect(lines).toHaveLength(3);
    const byName = dupWarnings(sale('n', 9, { buyer: { name: 'رعد سالم قاسم' } }));
    expect(byName).toHaveLength(3);
  });
});

describe('liveDupHint', () => {
  beforeEach(fixture);

  it('writes the first match as text with how many more, and clears itself', () => {
    const { el } = form('<label>الرقم الوطني<input name="buyer.nationalNo"></label><label>الاسم<input name="g1.name"></label>');
    const nat = el('buyer.nationalNo');
    nat.value = '١١١١١١١١١١١١';
    liveDupHint(nat, 'a');
    const hint = lineOf(nat, 'vl-dup')!;
    expect(hint.textContent).toBe('⚠ هذا الرقم الوطني مسجّل في الفاتورة #3 (كفيل ثاني: <b>كريم</b>)');
    // The stored name contains tags; they must appear as characters and create no element.
    expect(hint.querySelector('b')).toBeNull();
    // Without the excluded sale both holders of the number count, so sale 1 leads and the ending
    // says one more.
    liveDupHint(nat);
    expect(hint.textContent).toBe('⚠ هذا الرقم الوطني مسجّل في الفاتورة #1 (مشتري: أحمد علي حسن) و1 غيرها');
    nat.value = '';
    liveDupHint(nat);
    expect(hint.hidden).toBe(true);
    expect(nat.closest('label')!.querySelectorAll('.vl-dup')).toHaveLength(1);

    const name = el('g1.name');
    name.value = 'احمد علي حسن';
    liveDupHint(name);
    expect(lineOf(name, 'vl-dup')!.textContent).toBe('⚠ اسم مشابه مسجّل في الفاتورة #1 (مشتري: أحمد علي حسن) و1 غيرها');
  });

  it('leaves other inputs alone', () => {
    // The phone's digits equal a national number on record, which shows that the input's name
    // decides and not its value. The hint returns before it makes a line.
    const { el } = form('<label>رقم الهاتف<input name="buyer.phone" value="111111111111"></label>');
    liveDupHint(el('buyer.phone'));
    expect(document.querySelector('.vl-dup')).toBeNull();
  });
});
