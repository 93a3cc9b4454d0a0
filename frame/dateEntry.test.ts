/*
 * Covers date entry at three levels: the pure functions that read and reshape typed text, a date
 * field paired with its text box, and the listeners for the whole page. In the paired tests text
 * goes into the box, a change event or Enter commits it, and the result is read from the native
 * field, its validity and the events the form hears. The field holds the ISO value, and the box
 * follows writes made to it. The fixed clock supplies a missing year, and uninstallInput must run
 * after a test so that page-wide handling does not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so dateEntry receives the stub too and the hiding
// passes can be counted.
vi.mock('./visibility', () => ({ applyElems: vi.fn() }));

import { applyElems } from './visibility';
import { DATE_BAD, DATE_BAD_NOTICE, TOUCHED, enhanceAll, enhanceDate, installInput, maskDate, parseDateText, uninstallInput } from './dateEntry';
import { setClock } from './clock';

// The year 2031 differs from the years written in the cases, so a date that took its year from the
// clock stands out.
beforeEach(() => {
  document.body.innerHTML = '';
  setClock('2031-05-20T10:00:00');
});
afterEach(() => {
  uninstallInput();
  setClock(null);
});

describe('parseDateText', () => {
  // Eight digits can be read two ways and the valid one wins: 20261007 is year first because month
  // 26 does not exist, and 20101990 is day first because month 19 does not. One- and two-digit
  // years count from 2000, so 99 gives 2099. "7/10" takes 2031 from the clock. Blank text gives ''
  // and not null, since an empty date is allowed.
  it.each([
    ['7-10-26', '2026-10-07'],
    ['07102026', '2026-10-07'],
    ['7 10 2026', '2026-10-07'],
    ['2026/10/7', '2026-10-07'],
    ['20261007', '2026-10-07'],
    ['7.10.2026', '2026-10-07'],
    ['7,10,2026', '2026-10-07'],
    ['7\\10\\2026', '2026-10-07'],
    ['  7 -/ 10 -- 2026  ', '2026-10-07'],
    ['٧-١٠-٢٠٢٦', '2026-10-07'],
    ['۷/۱۰/۲۰۲۶', '2026-10-07'],
    ['29-02-2024', '2024-02-29'],
    ['20101990', '1990-10-20'],
    ['1-1-0', '2000-01-01'],
    ['1-1-99', '2099-01-01'],
    ['1900-01-01', '1900-01-01'],
    ['31-12-2100', '2100-12-31'],
    ['7/10', '2031-10-07'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, out) => {
    expect(parseDateText(text)).toBe(out);
  });

  // The years 1899 and 2101 lie just outside the accepted range of 1900 to 2100. 29-02-2023 and
  // 31/4 fail on the length of the month, and 2026100 has seven digits, which fits neither order.
  // Null means refused, unlike the '' of blank text.
  it.each([
    '31-02-2026',
    '29-02-2023',
    '7-13-2026',
    '0-10-2026',
    '7-10-1899',
    '1-1-2101',
    '7-10-202',
    '7',
    '7-10-2026-1',
    '7-10-2026x',
    'سبعة-10-2026',
    'abc',
    '-20261007',
    '2026100',
    '31/4',
  ])('%j is not a date', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('maskDate', () => {
  // A hyphen appears once a part cannot grow: no day starts with 7, so "7" becomes "7-", while "1"
  // and "3" may still become 12 or 31. Months work alike: "1-2" closes, but "1-1" waits for 10 to
  // 12. Digits beyond a four-digit year are dropped.
  it.each([
    ['7', '7-'],
    ['1', '1'],
    ['3', '3'],
    ['12', '12-'],
    ['31', '31-'],
    ['71', '7-1'],
    ['710', '7-10-'],
    ['7102', '7-10-2'],
    ['7102026', '7-10-2026'],
    ['71020261', '7-10-2026'],
    ['7-10-2026', '7-10-2026'],
    ['1/', '1-'],
    ['1//', '1-'],
    ['1-2', '1-2-'],
    ['1-1', '1-1'],
    ['1-1/', '1-1-'],
    ['1-1/2026', '1-1-2026'],
    ['12 5 2026', '12-5-2026'],
    ['/', ''],
    ['a7', '7-'],
    ['٧١٠', '7-10-'],
    ['', ''],
  ])('%j shows %j', (text, out) => {
    expect(maskDate(text)).toBe(out);
  });

  // The shown text is fed back with the next digit, so the mask has to accept its own hyphens:
  // "7-1" plus "0" is "7-10" and becomes "7-10-".
  it('reshapes each prefix of a typed date the way the user sees it grow', () => {
    const seen: string[] = [];
    let shown = '';
    for (const ch of '7102026') {
      shown = maskDate(shown + ch);
      seen.push(shown);
    }
    expect(seen).toEqual(['7-', '7-1', '7-10-', '7-10-2', '7-10-20', '7-10-202', '7-10-2026']);
  });
});

/**
 * Builds a form with one labelled date field, enhances it and records the events that reach the
 * form.
 */
function dateForm(value = ''): { form: HTMLFormElement; field: HTMLInputElement; box: HTMLInputElement; heard: string[] } {
  const form = document.createElement('form');
  const label = document.createElement('label');
  label.append('التاريخ');
  const field = document.createElement('input');
  field.type = 'date';
  field.name = 'date';
  field.value = value;
  label.append(field);
  form.append(label);
  document.body.append(form);
  const heard: string[] = [];
  // What the form hears of its own date field (typing in the box may bubble, its commit may not).
  form.addEventListener('input', (e) => {
    if (e.target === field) heard.push('input:' + field.className);
  });
  // Changes are recorded from whatever element they come from, unlike input events, so a change of
  // the box that leaked out would show up under its class dt-text.
  form.addEventListener('change', (e) => heard.push('change:' + (e.target as HTMLInputElement).className));
  enhanceDate(field);
  const box = label.querySelector<HTMLInputElement>('.dt-text')!;
  // Forgets whatever was heard during enhancing, so a test sees the events of its own steps.
  heard.length = 0;
  return { form, field, box, heard };
}

/**
 * Replaces the whole text of the box, as if one edit had led to it, and fires input without
 * change; nothing is committed until commit runs.
 */
function type(box: HTMLInputElement, text: string, inputType = 'insertText'): void {
  box.value = text;
  box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
}
function commit(box: HTMLInputElement): void {
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the enhanced date field', () => {
  it('gets one text box before it, with the hint, numeric entry and no tab stop of its own', () => {
    const { field, box } = dateForm('2026-10-07');
    // dateForm has already enhanced this field, so these two calls check that repeating it adds no
    // second box.
    enhanceDate(field);
    enhanceAll(document);
    expect(document.querySelectorAll('.dt-text')).toHaveLength(1);
    expect(box.nextElementSibling).toBe(field);
    expect(box.placeholder).toBe('يوم-شهر-سنة، مثال: 7-10-2026');
    expect(box.title).toBe('اكتب التاريخ أو اضغط أيقونة التقويم');
    expect(box.getAttribute('inputmode')).toBe('numeric');
    expect(box.getAttribute('autocomplete')).toBe('off');
    expect(box.dir).toBe('ltr');
    expect(field.tabIndex).toBe(-1);
    expect(box.value).toBe('2026-10-07');
  });

  // The column after the markup says how the box gets its name: null for a surrounding label,
  // which covers the box as well, otherwise the aria attribute to expect.
  it.each([
    ['a label around the field', '<label>تاريخ البيع <input type="date" id="d1"></label>', null, 'تاريخ البيع'],
    ['a label pointing at the field', '<label for="d1">من تاريخ</label><span><input type="date" id="d1"></span>', 'labelledby', 'من تاريخ'],
    ['the field\'s own aria name', '<input type="date" id="d1" aria-label="تاريخ القيد الافتتاحي">', 'label', 'تاريخ القيد الافتتاحي'],
  ])('names the text box after the date field with %s and hides the field itself from screen readers', (_n, markup, how, name) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(host);
    const field = host.querySelector<HTMLInputElement>('#d1')!;
    enhanceDate(field);
    const box = host.querySelector<HTMLInputElement>('.dt-text')!;
    expect(field.getAttribute('aria-hidden')).toBe('true');
    if (how === 'label') expect(box.getAttribute('aria-label')).toBe(name);
    else if (how === 'labelledby') expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe(name);
    else {
      expect(box.closest('label')!.textContent!.trim()).toBe(name);
      expect(box.hasAttribute('aria-labelledby')).toBe(false);
    }
    host.remove();
  });

  // Only typed text is masked. After a complete date the next digit starts a new one, so
  // "2026-10-073" leaves "3"; a deletion, a shortened year-first date and a paste stay as entered,
  // even the letter in "12x".
  it('masks typing, starts again after a finished date, and leaves deletions and year-first edits alone', () => {
    const { field, box } = dateForm();
    type(box, '71');
    expect(box.value).toBe('7-1');
    type(box, '7-1-', 'deleteContentBackward');
    expect(box.value).toBe('7-1-');
    field.value = '2026-10-07';
    type(box, '2026-10-073');
    expect(box.value).toBe('3');
    type(box, '2026-10-0');
    expect(box.value).toBe('2026-10-0');
    type(box, '12x', 'insertFromPaste');
    expect(box.value).toBe('12x');
  });

  // The earlier date is not kept: the field becomes empty and carries a custom validity message,
  // which is what stops the form, while the box keeps the text for correction.
  it('refuses a text that is not a date, keeps it shown as faulty, and blocks the form', () => {
    const { form, field, box, heard } = dateForm('2026-01-01');
    type(box, '31-02-2026');
    commit(box);
    expect(field.value).toBe('');
    expect(field.validationMessage).toBe(DATE_BAD);
    expect(form.checkValidity()).toBe(false);
    expect(box.value).toBe('31-02-2026');
    expect(box.classList.contains('bad')).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe(DATE_BAD_NOTICE);
    // The box's own change never reaches the form.
    expect(heard.filter((h) => h.includes('dt-text'))).toEqual([]);
  });

  it('commits an accepted text into the field, announces it to the form and shows it year first', () => {
    const { form, field, box, heard } = dateForm();
    type(box, '31-02-2026');
    commit(box);
    // Drops what the refused commit caused, so the list below belongs to the accepted date alone.
    heard.length = 0;
    type(box, '7-10-2026');
    commit(box);
    expect(field.value).toBe('2026-10-07');
    expect(field.validationMessage).toBe('');
    expect(form.checkValidity()).toBe(true);
    expect(box.value).toBe('2026-10-07');
    expect(box.classList.contains('bad')).toBe(false);
    expect(heard).toEqual(['input:dt-native', 'change:dt-native']);
  });

  it('commits on Enter without submitting, and does not announce a date that did not change', () => {
    const { field, box, heard } = dateForm('2026-10-07');
    const submit = vi.fn((e: Event) => e.preventDefault());
    box.form?.addEventListener('submit', submit);
    // Set without an input event, so no mask runs. The text means the date already held, so the
    // commit just rewrites the box year first and the form hears nothing.
    box.value = '7/10/2026';
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    box.dispatchEvent(enter);
    // A scripted key press does not submit a form by itself; the prevented default is what shows
    // that a real Enter would not.
    expect(enter.defaultPrevented).toBe(true);
    expect(field.value).toBe('2026-10-07');
    expect(box.value).toBe('2026-10-07');
    expect(heard).toEqual([]);
    expect(submit).not.toHaveBeenCalled();
  });

  // Empty text is a valid entry and not a refusal, so it is announced with input and change like a
  // new date.
  it('clearing the box clears the field and announces the change', () => {
    const { field, box, heard } = dateForm('2026-10-07');
    type(box, '', 'deleteContentBackward');
    commit(box);
    expect(field.value).toBe('');
    expect(box.value).toBe('');
    expect(heard).toEqual(['input:dt-native', 'change:dt-native']);
  });

  it('shows a program write, or a picked date, at once and lifts a refusal', () => {
    const { field, box } = dateForm();
    type(box, '99-99');
    commit(box);
    // No event follows this write, so the box must learn of it from the assignment itself.
    field.value = '2025-03-04';
    expect(box.value).toBe('2025-03-04');
    expect(field.validationMessage).toBe('');
    expect(box.classList.contains('bad')).toBe(false);
    // A date picked in the calendar: the browser sets the value, then fires input and change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '2025-04-05');
    // The write above uses the prototype's setter and so passes by any setter placed on the field
    // itself; this event is what tells the box.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.value).toBe('2025-04-05');
  });

  it('shows the value a form reset puts back', async () => {
    const { form, field, box } = dateForm();
    field.setAttribute('value', '2024-02-29');
    field.value = '2026-10-07';
    form.reset();
    // The reset event fires before the browser restores the values, so the box can follow only
    // afterwards; one timer turn leaves room for that.
    await new Promise((r) => setTimeout(r, 0));
    expect(field.value).toBe('2024-02-29');
    expect(box.value).toBe('2024-02-29');
  });

  // The field is empty and required, so it is invalid without any refused text. Focus sent to it,
  // as a browser does for an invalid field, must land on the box.
  it('shows a touched, invalid field as faulty and hands the focus to the box', () => {
    const { field, box } = dateForm();
    field.required = true;
    field.classList.add(TOUCHED);
    field.dispatchEvent(new Event('invalid'));
    expect(box.classList.contains('bad')).toBe(true);
    field.focus();
    expect(document.activeElement).toBe(box);
  });
});

describe('page-wide input', () => {
  it('turns typed Arabic-Indic digits Latin with the caret kept where it was', () => {
    installInput();
    const t = document.createElement('input');
    t.type = 'text';
    document.body.append(t);
    const heard: string[] = [];
    t.addEventListener('input', () => heard.push(t.value));
    t.value = 'ab٣cd';
    t.setSelectionRange(3, 3);
    t.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    expect(t.value).toBe('ab3cd');
    expect(t.selectionStart).toBe(3);
    // One entry, already converted: the field's own listener sees Latin digits and is not called a
    // second time for the replacement.
    expect(heard).toEqual(['ab3cd']);

    const area = document.createElement('textarea');
    document.body.append(area);
    area.value = '٠٧٧';
    area.setSelectionRange(3, 3);
    area.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(area.value).toBe('077');
    expect(area.selectionStart).toBe(3);
  });

  // The value of these inputs is data set by the page and not typed text, so its digits must stay
  // as they are.
  it('leaves check boxes and radio buttons alone', () => {
    installInput();
    for (const kind of ['checkbox', 'radio']) {
      const c = document.createElement('input');
      c.type = kind;
      c.value = '٣';
      document.body.append(c);
      c.dispatchEvent(new Event('input', { bubbles: true }));
      expect(c.value).toBe('٣');
    }
  });

  it('enhances date fields that any screen adds, and runs one hiding pass per burst', async () => {
    // The stub is shared by the tests of this file, so calls counted earlier are cleared before
    // listening starts.
    vi.mocked(applyElems).mockClear();
    installInput();
    const area = document.createElement('div');
    document.body.append(area);
    area.innerHTML = '<label>من<input type="date" name="a"></label><label>إلى<input type="date" name="b" value="2026-10-07"></label>';
    await vi.waitFor(() => expect(applyElems).toHaveBeenCalled());
    // Waits past the first pass so that a second one would be counted, whether caused by the two
    // added fields or by the boxes inserted for them.
    await new Promise((r) => setTimeout(r, 20));
    expect(area.querySelectorAll('.dt-text')).toHaveLength(2);
    expect(area.querySelectorAll<HTMLInputElement>('.dt-text')[1]!.value).toBe('2026-10-07');
    expect(applyElems).toHaveBeenCalledTimes(1);
  });
});
