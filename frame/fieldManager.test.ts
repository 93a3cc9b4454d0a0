/*
 * Drives the field manager panel of the settings page through the DOM. A test presses a row's
 * buttons or fires events on its inputs, then compares the redrawn rows with the settings in `S`,
 * the copy in localStorage, the notice text and the dialog. The lookup helpers query the document
 * afresh on each call, and the tests depend on that after a redraw. `S` is shared by all tests and
 * reset before each one, so a test may overwrite lists freely. Steps that save or answer a dialog
 * are followed by `settle()` before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { freshStart } from './testing';
import { render } from './nav';
import { LS_KEY } from './storage';
import { listOf } from './fields';
import './settings';

function panel(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-panel="fm"]')!;
}
function group(g: string): HTMLElement {
  return panel().querySelector<HTMLElement>(`.fm-group[data-group="${g}"]`)!;
}
function rowOf(g: string, key: string): HTMLElement {
  return group(g).querySelector<HTMLElement>(`.fm-row[data-k="${key}"]`)!;
}
/**
 * Goes through click(), which fires no event on a disabled button, so pressing a move button at
 * the end of a list behaves as it would for a user.
 */
function press(row: Element, act: string): void {
  row.querySelector<HTMLButtonElement>(`button[data-act="${act}"]`)!.click();
}
/**
 * The result is typed as an input; the tests look up select elements themselves, so that they get
 * the right type.
 */
function field(row: Element, f: string): HTMLInputElement {
  return row.querySelector<HTMLInputElement>(`[data-f="${f}"]`)!;
}
function addRow(g: string): HTMLElement {
  return group(g).querySelector<HTMLElement>('.fm-add')!;
}
/**
 * Gives an empty string while no notice element exists, so a missing notice fails as a text
 * mismatch and not as a null access.
 */
function notice(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
/**
 * A zero timer fires only after the promise callbacks already queued have run, so a handler that
 * awaits a resolved promise has finished by then. It does not wait for longer timers.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Leaves out the row for adding, which is also an `.fm-row`. A row without a label element counts
 * as an empty text, so the positions still match the list.
 */
const labels = (g: string): string[] =>
  Array.from(group(g).querySelectorAll('.fm-row:not(.fm-add)')).map((r) => r.querySelector('.fm-label')?.textContent ?? '');
/**
 * Reads the order from the drawn rows, so comparing it with `stored()` shows that screen and
 * storage agree.
 */
const keys = (g: string): string[] => Array.from(group(g).querySelectorAll<HTMLElement>('.fm-row[data-k]')).map((r) => r.dataset.k!);
/**
 * Reads the saved text and not `S`, which proves that a change was written and not just made in
 * memory. It throws when nothing has been saved yet.
 */
function stored(): Record<string, unknown> {
  return (JSON.parse(localStorage.getItem(LS_KEY)!) as { settings: Record<string, unknown> }).settings;
}

// The order matters: the reset comes first so that it cannot undo the mode, view and section, and
// render() comes last because it draws from them.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'settings';
  // the section that shows the panel (the others' panels are built a moment after the page)
  S.setSec = 'ui';
  render();
});

describe('the field manager panel', () => {
  it('shows its note, the five groups in order, and the buyer and guarantor rows of the factory settings', () => {
    expect(panel().querySelector('.fm-intro')!.textContent).toBe(
      'هنا تحدّد أسماء الحقول فقط. معلومات الزبون نفسها تُكتب في صفحة "بيع جديد".',
    );
    expect(panel().querySelector('.fm-intro b')!.textContent).toBe('أسماء الحقول');
    expect(Array.from(panel().querySelectorAll<HTMLElement>('.fm-group')).map((g) => g.dataset.group)).toEqual([
      'shop',
      'person',
      'guarantor',
      'supplier',
      'phone',
    ]);
    // One expected list serves both groups, because the guarantor rows follow the buyer list while
    // the guarantors have no stored list of their own.
    const five = ['الاسم الثلاثي', 'اسم الأم', 'الرقم الوطني', 'رقم الهاتف', 'رقم هاتف ثاني'];
    expect(labels('person')).toEqual(five);
    expect(labels('guarantor')).toEqual(five);
    expect(group('guarantor').querySelector<HTMLSelectElement>('[data-f="gReq"]')!.value).toBe('0');
    expect(group('person').querySelector('select')).toBeNull();
  });

  it('offers delete, moves and tags as each row allows', () => {
    // A protected field has no delete button at all, whereas a move button that cannot act is
    // drawn but disabled.
    const hasDel = (g: string, k: string): boolean => !!rowOf(g, k).querySelector('[data-act="del"]');
    expect(['name', 'nationalNo', 'phone', 'phone2'].map((k) => hasDel('person', k))).toEqual([false, false, false, false]);
    expect(hasDel('person', 'motherName')).toBe(true);
    expect(hasDel('supplier', 'supplier')).toBe(false);
    expect(hasDel('phone', 'imei1')).toBe(true);
    const btn = (g: string, k: string, a: string): HTMLButtonElement => rowOf(g, k).querySelector(`[data-act="${a}"]`)!;
    expect(btn('person', 'name', 'up').disabled).toBe(true);
    expect(btn('person', 'name', 'down').disabled).toBe(false);
    expect(btn('person', 'phone2', 'down').disabled).toBe(true);
    expect(btn('person', 'name', 'up').getAttribute('aria-label')).toBe('تحريك للأعلى');
    expect(rowOf('person', 'name').querySelector('.fm-tag.req')!.textContent).toBe('إجباري');
    // Being required and being protected are separate: phone2 has no required tag, yet it cannot
    // be deleted.
    expect(rowOf('person', 'phone2').querySelector('.fm-tag.req')).toBeNull();
    expect(rowOf('phone', 'storage').querySelector('.fm-tag:not(.req)')!.textContent).toBe('قائمة اختيارات');
    expect(rowOf('shop', 'shopPhone').querySelector('.fm-tag')).toBeNull();
  });

  it('shows stored labels as text, never as markup', () => {
    // Were the label parsed as markup, the panel would hold an img element and the label's text
    // would be empty; both checks would then fail.
    S.settings.shopFields = [{ key: 'x', label: '<img src=x onerror=alert(1)>' }];
    render();
    expect(panel().querySelector('img')).toBeNull();
    expect(labels('shop')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('shows an empty group as such', () => {
    // An empty stored list is the shop's own choice and stays empty. Only a missing list falls
    // back to the factory fields.
    S.settings.shopFields = [];
    render();
    expect(group('shop').querySelector('.fm-none')!.textContent).toBe('لا توجد حقول بعد.');
  });
});

describe('changing the order', () => {
  it('swaps neighbours, stores the whole list and does nothing at either end', async () => {
    press(rowOf('person', 'name'), 'down');
    await settle();
    expect(keys('person')).toEqual(['motherName', 'name', 'nationalNo', 'phone', 'phone2']);
    expect(notice()).toBe('تم تغيير الترتيب');
    // The move changes two places, but the save holds all five fields in their new order.
    expect((stored().personFields as Array<{ key: string }>).map((f) => f.key)).toEqual(keys('person'));
    // The raw saved text is compared, so a press at the end of the list must leave everything in
    // storage as it was, not just this list.
    const before = localStorage.getItem(LS_KEY);
    press(rowOf('person', 'phone2'), 'down');
    await settle();
    expect(keys('person')).toEqual(['motherName', 'name', 'nationalNo', 'phone', 'phone2']);
    expect(localStorage.getItem(LS_KEY)).toBe(before);
  });

  it('stores the guarantor list on its first change, after which it no longer follows the buyer list', async () => {
    press(rowOf('guarantor', 'motherName'), 'up');
    await settle();
    expect(keys('guarantor')).toEqual(['motherName', 'name', 'nationalNo', 'phone', 'phone2']);
    expect(S.settings.guarantorFields).toHaveLength(5);
    // The buyer list is changed directly in memory and redrawn. A guarantor list that still
    // followed it would now show the job field.
    S.settings.personFields.push({ key: 'job', label: 'العمل' });
    render();
    expect(keys('guarantor')).not.toContain('job');
  });

  it('drops the old item-type field from the supplier list when that list is next stored', async () => {
    // The old field sits between the two others to show when it is dropped. Removed before the
    // move, the list is supplier, sPhone, and one step up gives sPhone, supplier. Removed after
    // it, sPhone would merely have passed itemType and the result would be supplier, sPhone.
    S.settings.supplierFields = [
      { key: 'supplier', label: 'اسم المورد', req: true },
      { key: 'itemType', label: 'النوع' },
      { key: 'sPhone', label: 'هاتف المورد' },
    ];
    render();
    press(rowOf('supplier', 'sPhone'), 'up');
    await settle();
    expect(S.settings.supplierFields!.map((f) => f.key)).toEqual(['sPhone', 'supplier']);
  });
});

describe('editing a row', () => {
  it('opens the row with its label selected, refuses an empty or repeated label, and saves', async () => {
    press(rowOf('person', 'motherName'), 'edit');
    // Looked up after the press, because opening a row for editing draws it anew with inputs.
    const row = rowOf('person', 'motherName');
    expect(row.classList.contains('editing')).toBe(true);
    // The open row is remembered as group and key joined by a colon; an empty string means that no
    // row is open.
    expect(S.fEdit).toBe('person:motherName');
    const label = field(row, 'label');
    expect(document.activeElement).toBe(label);
    expect(label.value).toBe('اسم الأم');
    expect(label.placeholder).toBe('اسم الحقل');
    // Labels are trimmed before they are checked: three blanks count as empty, and the padded text
    // equals the label of the nationalNo row in the same group. The same row element is used for
    // both refusals and for the final save.
    for (const [typed, msg] of [
      ['   ', 'اكتب اسم الحقل'],
      [' الرقم الوطني ', 'يوجد حقل بنفس الاسم'],
    ] as const) {
      label.value = typed;
      press(row, 'save');
      await settle();
      expect(notice()).toBe(msg);
      expect(listOf('person')[1]!.label).toBe('اسم الأم');
    }
    label.value = '  اسم والدة الزبون ';
    field(row, 'req').checked = false;
    press(row, 'save');
    await settle();
    expect(notice()).toBe('تم تعديل الحقل');
    expect(S.fEdit).toBe('');
    // Clearing the box stores an explicit false, and the key stays the same when the label
    // changes.
    expect(listOf('person')[1]).toEqual({ key: 'motherName', label: 'اسم والدة الزبون', req: false });
  });

  it('keeps a locked field required whatever its check box says', async () => {
    press(rowOf('supplier', 'supplier'), 'edit');
    const row = rowOf('supplier', 'supplier');
    const box = field(row, 'req');
    expect(box.disabled).toBe(true);
    expect(box.checked).toBe(true);
    // Script can clear a disabled box, which a user cannot. The save must therefore take the
    // required flag from the field's lock and not from the box.
    box.checked = false;
    field(row, 'label').value = 'المورد';
    press(row, 'save');
    await settle();
    expect(listOf('supplier')[0]).toMatchObject({ key: 'supplier', label: 'المورد', req: true });
  });

  it('edits the options of a choice field, where an empty result is accepted', async () => {
    press(rowOf('phone', 'storage'), 'edit');
    let row = rowOf('phone', 'storage');
    expect(field(row, 'opts').value).toBe('32GB، 64GB، 128GB، 256GB، 512GB، 1TB');
    // Mixes the Arabic comma, the Latin comma, a line break and stray blanks; the three parts come
    // out trimmed, with no empty entry after the last comma.
    field(row, 'opts').value = ' 64GB ،128GB,\n256GB ';
    press(row, 'save');
    await settle();
    expect(listOf('phone').find((f) => f.key === 'storage')!.options).toEqual(['64GB', '128GB', '256GB']);
    press(rowOf('phone', 'storage'), 'edit');
    row = rowOf('phone', 'storage');
    // Only separators, so no option remains. Editing accepts this and stores an empty list, while
    // adding a choice field refuses it.
    field(row, 'opts').value = ' ، , ';
    press(row, 'save');
    await settle();
    expect(listOf('phone').find((f) => f.key === 'storage')!.options).toEqual([]);
    press(rowOf('phone', 'color'), 'edit');
    expect(rowOf('phone', 'color').querySelector('[data-f="opts"]')).toBeNull();
  });

  it('shows no required box in the shop group, and cancel closes the row unchanged', () => {
    press(rowOf('shop', 'shopPhone'), 'edit');
    expect(rowOf('shop', 'shopPhone').querySelector('[data-f="req"]')).toBeNull();
    field(rowOf('shop', 'shopPhone'), 'label').value = 'x';
    press(rowOf('shop', 'shopPhone'), 'cancel');
    expect(S.fEdit).toBe('');
    expect(labels('shop')[0]).toBe('هاتف المحل');
    // Neither opening nor cancelling stores a list, so the shop group goes on using the factory
    // fields.
    expect(S.settings.shopFields).toBeUndefined();
  });

  it('Enter in the label input presses the row\'s save button', async () => {
    press(rowOf('person', 'motherName'), 'edit');
    const label = field(rowOf('person', 'motherName'), 'label');
    label.value = 'الأم';
    // The event must be cancelable, or preventDefault() would have no effect and the
    // defaultPrevented check below would fail. It bubbles so that a listener on an ancestor also
    // receives it.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    label.dispatchEvent(enter);
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(listOf('person')[1]!.label).toBe('الأم');
  });
});

describe('adding a field', () => {
  it('refuses an empty label (with the focus back) and a label the group already has', async () => {
    const row = addRow('person');
    field(row, 'newLabel').value = '  ';
    press(row, 'add');
    await settle();
    expect(notice()).toBe('اكتب اسم الحقل');
    expect(document.activeElement).toBe(field(row, 'newLabel'));
    // The trailing blank shows that the comparison uses the trimmed label.
    field(row, 'newLabel').value = 'اسم الأم ';
    press(row, 'add');
    await settle();
    expect(notice()).toBe('يوجد حقل بنفس الاسم');
    expect(keys('person')).toHaveLength(5);
  });

  it('appends a new field with a time-based key; the same label is fine in another group', async () => {
    // Labels must be unique within one group only: the guarantors already have this one, the
    // supplier group does not.
    let row = addRow('guarantor');
    field(row, 'newLabel').value = ' اسم الأم ';
    press(row, 'add');
    await settle();
    expect(notice()).toBe('يوجد حقل بنفس الاسم');
    row = addRow('supplier');
    field(row, 'newLabel').value = ' اسم الأم ';
    field(row, 'newReq').checked = true;
    press(row, 'add');
    await settle();
    expect(notice()).toBe('تمت إضافة الحقل');
    const added = listOf('supplier').at(-1)!;
    expect(added).toMatchObject({ label: 'اسم الأم', req: true });
    // The key is the letter f followed by lowercase base-36 digits, and does not depend on the
    // label.
    expect(added.key).toMatch(/^f[0-9a-z]+$/);
    expect(stored().supplierFields).toHaveLength(5);
  });

  it('gives two fields added in the same millisecond different keys', async () => {
    // The two adds are only a zero timer apart and can fall in the same millisecond, where a key
    // taken from the clock alone would repeat. The check covers the group's older keys as well.
    for (const name of ['أ', 'ب']) {
      const row = addRow('shop');
      field(row, 'newLabel').value = name;
      press(row, 'add');
      await settle();
    }
    const k = listOf('shop').map((f) => f.key);
    expect(new Set(k).size).toBe(k.length);
  });

  it('adds an item field of the chosen type; a choice list needs its options', async () => {
    const row = addRow('phone');
    const type = row.querySelector<HTMLSelectElement>('[data-f="newType"]')!;
    expect(Array.from(type.options).map((o) => o.textContent)).toEqual(['نص', 'رقم', 'تاريخ', 'قائمة اختيارات']);
    const opts = field(row, 'newOpts');
    expect(opts.hidden).toBe(true);
    type.value = 'select';
    // Setting a select's value from script fires no event, so the change is sent by hand to reveal
    // the options input.
    type.dispatchEvent(new Event('change', { bubbles: true }));
    expect(opts.hidden).toBe(false);
    expect(document.activeElement).toBe(opts);
    field(row, 'newLabel').value = 'اللون الأصلي';
    // Holds separators only, which leaves no option. The refusal must come before anything is
    // stored, hence the check that the schema is still undefined.
    opts.value = ' ,، ';
    press(row, 'add');
    await settle();
    expect(notice()).toBe('اكتب الاختيارات مفصولة بفاصلة');
    expect(document.activeElement).toBe(opts);
    expect(S.settings.phoneSchema).toBeUndefined();
    opts.value = 'أسود، أبيض، ذهبي';
    press(row, 'add');
    await settle();
    expect(listOf('phone')).toHaveLength(13);
    expect(listOf('phone').at(-1)).toMatchObject({ label: 'اللون الأصلي', type: 'select', options: ['أسود', 'أبيض', 'ذهبي'], req: false });

    const again = addRow('phone');
    const t2 = again.querySelector<HTMLSelectElement>('[data-f="newType"]')!;
    // No change event is sent this time, so the type has to be read from the select at the moment
    // of adding.
    t2.value = 'date';
    field(again, 'newLabel').value = 'تاريخ البيع';
    field(again, 'newLabel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(listOf('phone').at(-1)).toMatchObject({ label: 'تاريخ البيع', type: 'date' });
    expect(listOf('phone').at(-1)!.options).toBeUndefined();
  });
});

describe('deleting a field', () => {
  async function answer(which: 'ok' | 'no'): Promise<string> {
    const dlg = document.querySelector('.dlg')!;
    // The text is read before the click, since answering closes the dialog. The wait afterwards
    // lets the code behind the answer delete the field and redraw.
    const text = dlg.querySelector('.dlg-msg')!.textContent!;
    const btn = dlg.querySelector<HTMLButtonElement>(`[data-a="${which}"]`)!;
    if (which === 'ok') expect(btn.textContent).toBe('حذف الحقل');
    btn.click();
    await settle();
    return text;
  }

  it('asks first; no keeps the field and yes removes it', async () => {
    press(rowOf('person', 'motherName'), 'del');
    expect(await answer('no')).toBe('هل تريد حذف حقل "اسم الأم"؟');
    expect(keys('person')).toContain('motherName');
    press(rowOf('person', 'motherName'), 'del');
    await answer('ok');
    expect(notice()).toBe('تم حذف الحقل');
    expect(keys('person')).toEqual(['name', 'nationalNo', 'phone', 'phone2']);
  });

  it('explains what deleting an item field that other screens use costs', async () => {
    press(rowOf('phone', 'imei1'), 'del');
    expect(await answer('no')).toBe('هل تريد حذف حقل "IMEI 1"؟ IMEI 1 يُستخدم لكشف تكرار الجهاز وربطه بفواتير الشراء.');
    // The item list is replaced by a single cost field, so that its row exists and its own warning
    // can be checked.
    S.settings.phoneSchema = [{ key: 'cost', label: 'سعر الشراء', type: 'num' }];
    render();
    press(rowOf('phone', 'cost'), 'del');
    expect(await answer('no')).toBe('هل تريد حذف حقل "سعر الشراء"؟ سعر الشراء يُستخدم لحساب الربح.');
  });

  it('ignores a delete request for a protected field', async () => {
    const row = rowOf('person', 'phone2');
    // The row draws no delete button, so one is put in by hand. This shows that the handler checks
    // the field itself and does not rely on the button being absent.
    row.insertAdjacentHTML('beforeend', '<button type="button" data-act="del">حذف</button>');
    press(row, 'del');
    await settle();
    expect(document.querySelector('.dlg')).toBeNull();
    expect(keys('person')).toContain('phone2');
  });
});

describe('the number of required guarantors', () => {
  // The number is kept as a string in memory and in storage. The panel already shows 0 at the
  // start, so the last case proves that choosing it is still saved and announced.
  it.each([
    ['2', 'صار كفيلين ملزمين'],
    ['1', 'صار كفيل واحد ملزم'],
    ['0', 'الكفيل صار غير ملزم'],
  ])('choosing %s stores it and says %s', async (value, msg) => {
    const sel = group('guarantor').querySelector<HTMLSelectElement>('[data-f="gReq"]')!;
    sel.value = value;
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(S.settings.gReq).toBe(value);
    expect(stored().gReq).toBe(value);
    expect(notice()).toBe(msg);
    // The drawn choice (read from the markup: happy-dom's parser mis-selects a later selected option).
    expect(group('guarantor').querySelector<HTMLOptionElement>('[data-f="gReq"] option[selected]')!.value).toBe(value);
  });
});
