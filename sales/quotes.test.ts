/*
 * Checks how a price quote is built, numbered, stored, judged expired and printed. Each test calls
 * startWith first and then adjusts S.settings where it needs to, because building, numbering and
 * storing work on that shared state. Building and storing are separate steps: a number is used up
 * only once appendQuote has put the quote in the list. The printed document is parsed into a
 * detached element and read back through its text and cells.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { setHtml } from '../frame/html';
import { T_NO_ITEM, T_NO_PRICE, appendQuote, buildQuote, nextQuoteNo, quoteDocHtml, quoteExpired, quoteNoTxt, type PriceQuote } from './quotes';
import { TODAY, asStaff, startWith } from './salesListTesting';

function built(input: Parameters<typeof buildQuote>[0]): PriceQuote {
  const r = buildQuote(input);
  // Narrows the union to its quote branch; a refused input stops the test with the notice itself
  // as the message.
  if ('error' in r) throw new Error(r.error);
  return r.quote;
}

describe('a price quote', () => {
  it.each([
    ['no item and no price', { item: '', price: '' }, T_NO_ITEM],
    ['an item of spaces', { item: '   ', price: '500' }, T_NO_ITEM],
    ['no price', { item: 'شاحن', price: '' }, T_NO_PRICE],
    ['a price that is not a number', { item: 'شاحن', price: 'خمسة' }, T_NO_PRICE],
    ['a price of 0', { item: 'شاحن', price: '0' }, T_NO_PRICE],
    ['a negative price', { item: 'شاحن', price: '-20' }, T_NO_PRICE],
  ])('is refused with %s', (_name, input, error) => {
    startWith([]);
    // The item is tested before the price, so the row with both blank expects only the item
    // notice.
    expect(buildQuote(input)).toEqual({ error });
  });

  it('keeps the typed fields trimmed, the phone in Latin digits and the price read as a number', () => {
    startWith([]);
    S.settings.currency2 = '$';
    // The phone mixes Arabic-Indic digits with one from the extended set, and both must come out
    // Latin; the price also carries a thousands comma.
    const q = built({ name: ' سمير ', phone: ' ٠٧٧۰١٢ ', item: ' آيفون 15 ', price: '١,٢٠٠', cur: '$', valid: '2027-01-05', note: ' ضمان سنة ' });
    expect(q).toMatchObject({ no: 1, date: TODAY, name: 'سمير', phone: '077012', item: 'آيفون 15', price: 1200, cur: '$', valid: '2027-01-05', note: 'ضمان سنة', by: '' });
    // A date-time without a zone is read as local time, so the expected instant follows the time
    // zone of the machine.
    expect(q.at).toBe(new Date("2026-12-21T10:00:00").toISOString());
    expect(typeof q.id).toBe('string');
  });

  it('takes the main currency when none is chosen and an empty valid date for a malformed one', () => {
    startWith([]);
    expect(built({ item: 'x', price: '5', valid: '5/1/2027' })).toMatchObject({ cur: 'د.ع', valid: '' });
  });

  it('carries the signed-in user while login is on', () => {
    startWith([]);
    asStaff({ sales: true });
    expect(built({ item: 'x', price: '5' }).by).toBe('علي');
  });

  it('is numbered after the highest stored number, whatever the order or gaps, the first being Q-001', () => {
    startWith([]);
    expect(nextQuoteNo()).toBe(1);
    // Still 1, since building a quote does not store it.
    expect(quoteNoTxt(built({ item: 'x', price: '5' }))).toBe('Q-001');
    // The null and the string are filtered out and '3' counts as 3, so the highest is 7 and the
    // next number 8.
    S.settings.quotes = [{ no: 7 }, { no: '3' }, null, 'junk'] as unknown as PriceQuote[];
    expect(nextQuoteNo()).toBe(8);
    appendQuote(built({ item: 'y', price: '9' }));
    expect(S.settings.quotes!.at(-1)!.no).toBe(8);
    expect(nextQuoteNo()).toBe(9);
    expect(quoteNoTxt({ no: 1234 })).toBe('Q-1234');
  });

  it('makes the stored list when there is none', () => {
    startWith([]);
    delete S.settings.quotes;
    appendQuote(built({ item: 'x', price: '5' }));
    expect(S.settings.quotes).toHaveLength(1);
  });

  it.each([
    ['', false],
    [TODAY, false],
    ['2026-12-20', true],
  ])('with the valid date %j has expired: %s', (valid, expired) => {
    startWith([]);
    // The date is set after building, past the format check. Days compare as ISO text and the last
    // day itself still counts: only 2026-12-20 lies before TODAY.
    expect(quoteExpired({ ...built({ item: 'x', price: '5' }), valid })).toBe(expired);
  });
});

describe('the printed quote', () => {
  it('shows the shop, the number and date, the pairs with dashes for what is empty, and the closing sentence', () => {
    startWith([]);
    S.settings.shopName = 'محل <b>النور</b>';
    const q = built({ item: 'سماعة', price: '25000', name: '' });
    const box = document.createElement('div');
    setHtml(box, quoteDocHtml(q));
    // Had the name been parsed as markup, its tags would be missing from the text content.
    expect(box.querySelector('h1')!.textContent).toBe('محل <b>النور</b>');
    expect(box.textContent).toContain('عرض سعر رقم Q-001 — التاريخ ' + TODAY);
    const cells = Array.from(box.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    expect(cells).toEqual([
      ['العميل', '—', 'الهاتف', '—'],
      ['المادة', 'سماعة', 'السعر', '25,000 د.ع'],
      ['صالح حتى', '—', 'ملاحظات', '—'],
    ]);
    expect(box.textContent).toContain('هذا عرض سعر وليس فاتورة، ولا يُعدّ حجزاً للمادة.');
  });

  it('keeps a spaced phone in its order and the note on its lines', () => {
    startWith([]);
    const q = built({ item: 'سماعة', price: '25000', phone: '0770 123 4567', note: 'ضمان سنة\nيشمل الكفر' });
    const box = document.createElement('div');
    setHtml(box, quoteDocHtml(q));
    // nth-child counts the th cells too, so the fourth child is the value of the second pair.
    const phone = box.querySelector('tr td:nth-child(4)')!;
    expect(phone.querySelector('bdi.ltr')?.textContent).toBe('0770 123 4567');
    const note = box.querySelector('tr:nth-child(3) td:nth-child(4)')!;
    expect(note.querySelector('.d-lines')?.textContent).toBe('ضمان سنة\nيشمل الكفر');
  });
});
