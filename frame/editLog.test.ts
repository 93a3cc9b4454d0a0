/*
 * Fixes the behaviour of the edit log from comparison to stored line. A record is flattened to
 * dotted keys, two flattened versions are compared under a skip pattern, each difference is
 * written with a readable label, and logEdit appends the joined result to the settings. The
 * editor's name comes from the login, or from a dialog when login is off. State and clock are
 * reset before each test because the labels, the log and the name suggestions all read from the
 * shared S.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from './state';
import { setClock } from './clock';
import { MOVE_SKIP, PUR_SKIP, SALE_SKIP, LOG_LABELS, askEditor, diffList, editorName, logEdit, logFlat, logLabel } from './editLog';
import { startAccessTest, notice, settle } from './testPage';

/**
 * The skip argument only has to offer a test method here; this one skips no key, so every
 * difference is reported.
 */
const NONE = { test: () => false };

beforeEach(() => {
  resetState();
  setClock(null);
});

describe('the labels', () => {
  it('has the 39 fixed labels', () => {
    expect(Object.keys(LOG_LABELS)).toHaveLength(39);
  });

  // Keys without a label come back unchanged and whole, as with buyer.unknown. The constructor row
  // guards against reading an inherited property: a bare lookup on a plain object would find a
  // function there instead of nothing.
  it.each<[string, string]>([
    ['price', 'السعر'],
    ['buyer.phone', 'هاتف المشتري'],
    ['buyer.job', 'المهنة (المشتري)'],
    ['g1.job', 'المهنة (الكفيل الأول)'],
    ['g2.job', 'المهنة (الكفيل الثاني)'],
    ['phone.color', 'اللون'],
    ['buyer.unknown', 'buyer.unknown'],
    ['buyer', 'buyer'],
    ['extra.thing', 'extra.thing'],
    ['constructor', 'constructor'],
  ])('logLabel(%j) = %j', (key, label) => {
    S.settings.personFields = [...S.settings.personFields, { key: 'job', label: 'المهنة' }];
    S.settings.guarantorFields = [{ key: 'job', label: 'المهنة' }];
    S.settings.phoneSchema = [{ key: 'color', label: 'اللون' }];
    expect(logLabel(key)).toBe(label);
  });
});

describe('the labels while the factory field lists are in use', () => {
  // Only the buyer list was ever changed: the guarantors follow it, the item fields are the factory ones.
  beforeEach(() => {
    // This runs after the outer reset, so the job field is added to a fresh buyer list and does
    // not pile up from case to case.
    S.settings.personFields = [...S.settings.personFields, { key: 'job', label: 'المهنة' }];
  });

  it.each<[string, string]>([
    ['g1.job', 'المهنة (الكفيل الأول)'],
    ['g2.nationalNo', 'الرقم الوطني للكفيل الثاني'],
    ['g2.motherName', 'اسم الأم (الكفيل الثاني)'],
    ['phone.color', 'اللون'],
    ['phone.buyDate', 'تاريخ الشراء من المورد'],
    ['g1.unknown', 'g1.unknown'],
  ])('logLabel(%j) = %j', (key, label) => {
    // These two checks guard the premise of the group: with a stored guarantor or item list, the
    // label could come from there and the fallback would go untested.
    expect(S.settings.guarantorFields).toBeUndefined();
    expect(S.settings.phoneSchema).toBeUndefined();
    expect(logLabel(key)).toBe(label);
  });

  it('names a guarantor change by its label', () => {
    expect(diffList({ g1: { job: 'نجار' } }, { g1: { job: 'حداد' } }, NONE)).toEqual(['المهنة (الكفيل الأول): نجار ← حداد']);
  });
});

describe('flattening', () => {
  it('walks nested blocks in field order and writes lists as one text', () => {
    const flat = logFlat({
      price: 900,
      buyer: { name: 'علي', extra: {} },
      items: [{ brand: 'Apple', model: 'X', imei: '', qty: 2, cost: 500 }, { label: 'لون', value: 'أسود', qty: 0 }, 'نص', null],
      note: null,
    });
    // The empty extra block leaves no entry, while a null note keeps one. Inside the list, empty
    // parts and a quantity of 0 are left out, and the null item becomes an empty text, which is
    // why the joined line ends with a separator.
    expect([...flat]).toEqual([
      ['price', 900],
      ['buyer.name', 'علي'],
      ['items', 'Apple X ×2 500؛ لون أسود؛ نص؛ '],
      ['note', null],
    ]);
  });

  it('treats a missing record as empty', () => {
    expect(logFlat(undefined).size).toBe(0);
  });
});

describe('the change list', () => {
  // The old value stands before the arrow and the new one after it, with a dash for nothing. Zero,
  // false, blanks and a missing value count as the same, and 5 equals the text "5 ", so retyping a
  // field without changing its meaning is not logged. A list is compared as one text, so changing
  // the quantity of B from 1 to 2 prints both whole lists.
  it.each<[string, unknown, unknown, string[]]>([
    ['a changed price', { price: 900 }, { price: 850 }, ['السعر: 900 ← 850']],
    ['a phone typed for the first time', { buyer: {} }, { buyer: { phone: '0770' } }, ['هاتف المشتري: — ← 0770']],
    ['a field removed', { notes: 'x' }, {}, ['ملاحظات: x ← —']],
    ['0 to empty', { price: 0 }, { price: '' }, []],
    ['false to missing', { paid: false }, {}, []],
    ['"0" to nothing', { down: '0' }, { down: null }, []],
    ['blanks only', { notes: '' }, { notes: '   ' }, []],
    ['number and text', { months: 5 }, { months: '5 ' }, []],
    ['an unlabelled key', { extra: { a: 1 } }, { extra: { a: 2 } }, ['extra.a: 1 ← 2']],
    [
      'old keys first, then the new ones',
      { b: 1, price: 1 },
      { zz: 3, price: 2, b: 2 },
      ['b: 1 ← 2', 'السعر: 1 ← 2', 'zz: — ← 3'],
    ],
    [
      'an item line whose quantity changes',
      { items: [{ model: 'A', qty: 1 }, { model: 'B', qty: 1 }] },
      { items: [{ model: 'A', qty: 1 }, { model: 'B', qty: 2 }] },
      ['المواد: A ×1؛ B ×1 ← A ×1؛ B ×2'],
    ],
  ])('%s', (_n, a, b, out) => {
    expect(diffList(a, b, NONE)).toEqual(out);
  });

  // The pairs mark where each pattern ends: rem.x is skipped but remark is not, and a key part
  // starting with an underscore is skipped after a dot but not at the top level. For moves, at is
  // skipped only as a whole key, so at.x still counts.
  it.each<[string, typeof SALE_SKIP, string, boolean]>([
    ['sales', SALE_SKIP, 'edited', true],
    ['sales', SALE_SKIP, 'payments', true],
    ['sales', SALE_SKIP, 'rem.x', true],
    ['sales', SALE_SKIP, 'reminded', true],
    ['sales', SALE_SKIP, 'gRem.g1', true],
    ['sales', SALE_SKIP, 'phone._tmp', true],
    ['sales', SALE_SKIP, 'buyer.a._b', true],
    ['sales', SALE_SKIP, '_top', false],
    ['sales', SALE_SKIP, 'remark', false],
    ['sales', SALE_SKIP, 'price', false],
    ['purchases', PUR_SKIP, 'no', true],
    ['purchases', PUR_SKIP, 'created.by', true],
    ['purchases', PUR_SKIP, 'payments', false],
    ['purchases', PUR_SKIP, 'notes', false],
    ['moves', MOVE_SKIP, 'at', true],
    ['moves', MOVE_SKIP, 'party', true],
    ['moves', MOVE_SKIP, 'at.x', false],
    ['moves', MOVE_SKIP, 'amount', false],
  ])('the %s pattern skips %j: %s', (_n, pattern, key, skipped) => {
    expect(pattern.test(key)).toBe(skipped);
  });

  it('finds no change between versions that differ only in their bookkeeping', () => {
    // The two versions differ in edited, in the buyer's _k and in the payments, all covered by the
    // sales pattern, so the list must come out empty.
    const sale = { id: 's1', no: 4, price: 900, buyer: { name: 'علي', _k: 1 }, payments: [{ amount: 5 }] };
    const next = { ...sale, edited: '2024-01-01', buyer: { name: 'علي', _k: 2 }, payments: [] };
    expect(diffList(sale, next, SALE_SKIP)).toEqual([]);
    expect(diffList({ id: 'm', at: 'a', amount: 5 }, { id: 'm', at: 'b', amount: 5 }, MOVE_SKIP)).toEqual([]);
  });
});

describe('appending', () => {
  it('writes one line with the moment, the editor and the joined changes', () => {
    // With a fixed clock the stored moment and its day can be compared exactly.
    setClock('2024-03-05T10:20:30.456Z');
    expect(logEdit('عملية بيع', '#4 — علي', ['السعر: 900 ← 850', 'ملاحظات: — ← x'], 'سامر')).toBe(true);
    expect(S.settings.editLog).toEqual([
      {
        at: '2024-03-05T10:20:30.456Z',
        date: '2024-03-05',
        by: 'سامر',
        kind: 'عملية بيع',
        ref: '#4 — علي',
        ch: 'السعر: 900 ← 850 | ملاحظات: — ← x',
      },
    ]);
  });

  it.each([[[]], [null], [undefined]])('appends nothing for %j', (changes) => {
    expect(logEdit('k', 'r', changes as string[] | null)).toBe(false);
    // The log is not even created as an empty list when there is nothing to write.
    expect(S.settings.editLog).toBeUndefined();
  });

  it('keeps the last 3000 lines', () => {
    // The loop writes refs 0 to 3000, one line over the limit. The oldest is dropped, so the first
    // kept ref is 1 and the last is 3000.
    for (let i = 0; i < 3001; i++) logEdit('k', String(i), ['c']);
    expect(S.settings.editLog).toHaveLength(3000);
    expect(S.settings.editLog![0]!.ref).toBe('1');
    expect(S.settings.editLog![2999]!.ref).toBe('3000');
  });

  it('names the signed-in user when no editor is passed, and nobody with login off', () => {
    S.settings.owner = { user: 'Ali', pass: 'h' };
    S.user = { owner: true, name: 'Ali' };
    logEdit('k', 'r', ['c']);
    // S.user is still set at this point, so the empty name of the second line comes from the login
    // switch and not from a missing user.
    S.settings.loginOff = true;
    logEdit('k', 'r', ['c']);
    expect(S.settings.editLog!.map((e) => e.by)).toEqual(['Ali', '']);
  });
});

describe('the editor dialog', () => {
  beforeEach(() => {
    startAccessTest();
  });
  const input = () => document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!;

  it('answers the signed-in name at once with login on', async () => {
    S.settings.owner = { user: 'Ali', pass: 'h' };
    S.user = { owner: true, name: 'Ali' };
    expect(await editorName('عملية البيع #4')).toBe('Ali');
    // No dialog may be left in the page when the login already supplies the name.
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('asks with login off, refuses an empty name, and prefills the last one', async () => {
    const first = editorName('عملية البيع #4');
    await settle(2);
    expect(document.querySelector('.dlg-msg')!.textContent).toBe(
      'تعديل عملية البيع #4\nالتعديل يُسجَّل بسجل التعديلات مع اسم من قام به.',
    );
    // A name of blanks counts as empty: the notice appears, the dialog stays open and the same
    // promise goes on waiting for an answer.
    input().value = '   ';
    document.querySelector<HTMLButtonElement>('.dlg [data-a="ok"]')!.click();
    expect(notice()).toBe('اكتب اسم من قام بالتعديل');
    expect(document.querySelector('.dlg')).not.toBeNull();
    // Enter confirms like the button does, and the spaces around the name are trimmed before it is
    // returned.
    input().value = ' سامر ';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await first).toBe('سامر');
    const second = askEditor('x');
    await settle(2);
    // The prefilled text is the trimmed name from the first dialog, so the last editor is
    // remembered between two questions.
    expect(input().value).toBe('سامر');
    document.querySelector<HTMLButtonElement>('.dlg [data-a="no"]')!.click();
    // Cancelling gives null, which a caller can tell apart from a name.
    expect(await second).toBeNull();
  });

  it('ignores a click beside the box and cancels on Escape', async () => {
    const answer = askEditor('x');
    await settle(2);
    // A stray click on the layer must not count as a cancel; the dialog closes only with the
    // Escape that follows.
    document.querySelector<HTMLElement>('.dlg-layer')!.click();
    expect(document.querySelector('.dlg')).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await answer).toBeNull();
  });

  it('offers staff, earlier editors and sellers once each, in that order, as text', async () => {
    // The name appears with spaces here and without them in the log below. It is trimmed before
    // comparison, so it is offered once, in its staff position, and the empty seller is not
    // offered.
    S.settings.staff = [{ id: 'a', name: ' سامر ', user: 'u', pass: 'h', pages: {}, perm: {} }];
    S.settings.editLog = [
      { at: '', date: '', by: '<b>x</b>', kind: '', ref: '', ch: '' },
      { at: '', date: '', by: 'سامر', kind: '', ref: '', ch: '' },
    ];
    S.sales = [{ id: 's', seller: 'هادي' }, { id: 't', seller: '' }];
    const answer = askEditor('x');
    await settle(2);
    const opts = Array.from(document.querySelectorAll<HTMLOptionElement>('.dlg datalist option')).map((o) => o.value);
    expect(opts).toEqual(['سامر', '<b>x</b>', 'هادي']);
    // A name that looks like markup must stay text inside its option and never become an element
    // of the dialog.
    expect(document.querySelector('.dlg b')).toBeNull();
    // Closing the dialog settles the promise, so no open question is carried past the end of the
    // test.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await answer;
  });
});
