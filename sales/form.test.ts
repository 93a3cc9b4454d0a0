/*
 * Drives the sale form the way a user would and checks both the page and the shared state S. A
 * test seeds S with settings, purchases or a recorded sale, opens the form, types into fields
 * found by name, and then reads the page or saves. Saving a new sale is checked in S.sales; saving
 * a changed edit first goes through a dialog asking who made the change, unless a user is signed
 * in. Seeding comes before opening, because the form's sections, defaults and lists depend on it.
 * The expected dates rely on today being 2026-03-10.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { addMonths } from '../frame/dates';
import { nowIso } from '../frame/clock';
import { startEdit, startNew, LATE_FILL_MS } from './form';
import type { Sale } from './types';
import {
  answer,
  dialogText,
  field,
  fill,
  freshPage,
  giveEditor,
  INSTALMENT,
  notice,
  openForm,
  save,
  settle,
  type,
} from './formTesting';

/**
 * Replaced before each test; the helpers below read this variable when called, so they see the
 * current page.
 */
let area: HTMLElement;
beforeEach(() => {
  area = freshPage();
});

/**
 * A missing element also gives '', so comparing with '' cannot tell an absent element from an
 * empty one.
 */
const text = (sel: string): string => area.querySelector(sel)?.textContent?.trim() ?? '';
/**
 * Skips a section that carries the hidden attribute itself, which is why a second guarantor
 * waiting behind its add button is not listed.
 */
const sectionTitles = (): string[] => Array.from(area.querySelectorAll<HTMLElement>('.sf-sec:not([hidden]) .sf-h')).map((h) => h.textContent!);

/**
 * Builds an instalment sale that is consistent in itself: 1000 less 100 down leaves 900 over 9
 * months, first due one month after the sale date. The override is shallow, so passing g1 or phone
 * replaces that whole object.
 */
function recorded(over: Partial<Sale> = {}): Sale {
  const s: Sale = {
    id: 's1',
    no: 1,
    created: '2026-01-01T08:00:00.000Z',
    payments: [],
    type: 'installment',
    date: '2026-01-05',
    cur: 'د.ع',
    price: 1000,
    down: 100,
    months: 9,
    firstDue: '2026-02-05',
    seller: 'علي',
    notes: '',
    buyer: { name: 'سالم محمود كريم', motherName: 'هدى', nationalNo: '188812345678', phone: '07800000000', phone2: '' },
    g1: { name: '', motherName: '', nationalNo: '', phone: '', phone2: '' },
    g2: { name: '', motherName: '', nationalNo: '', phone: '', phone2: '' },
    phone: { kind: 'موبايل', imei1: '350000000000001', condition: 'جديد' },
    ...over,
  };
  // The stored object is the one returned, so a test that deletes a key from it changes the
  // recorded sale too.
  S.sales.push(s);
  return s;
}

describe('the layout', () => {
  it('a new instalment sale: title, sections, optional guarantors and defaults', () => {
    openForm('installment');
    expect(text('.page-title')).toBe('تسجيل عملية بيع');
    expect(text('.sf-back')).toBe('→ رجوع إلى المبيعات');
    expect(sectionTitles()).toEqual(['تفاصيل المادة', 'هوية المشتري', 'الكفيل الأول (اختياري)', 'تفاصيل التقسيط']);
    // The add button is visible while the second guarantor's section is missing from the titles
    // above.
    expect(area.querySelector<HTMLElement>('[data-act="g2-add"]')!.hidden).toBe(false);
    expect(field(area, 'date').value).toBe('2026-03-10');
    expect(field(area, 'firstDue').value).toBe('2026-04-10');
    expect(field(area, 'months').value).toBe('10');
    expect(text('button[type="submit"]')).toBe('حفظ عملية البيع');
    expect(field(area, 'buyer.name').hasAttribute('data-three')).toBe(true);
    expect(field(area, 'buyer.name').required).toBe(true);
  });

  it('a cash sale: no guarantors, a free buyer, the note that points to instalment', () => {
    openForm('cash');
    expect(sectionTitles()).toEqual(['تفاصيل المادة', 'هوية المشتري', 'تفاصيل الدفع']);
    expect(text('.sf-form > .sf-note')).toBe('هوية الكفيل الأول والثاني تظهر هنا عند اختيار بيع بالتقسيط من الأعلى.');
    // With a selector list, null means that not one of these fields is in the page; hidden inputs
    // would still be found.
    expect(area.querySelector('[name="firstDue"], [name="down"], [name="months"], [name^="g1."]')).toBeNull();
    expect(field(area, 'buyer.name').required).toBe(false);
    expect(field(area, 'buyer.name').hasAttribute('data-three')).toBe(false);
    expect(area.querySelector('.sf-form label .lbl')!.textContent).toBe('اسم المادة');
  });

  // Only '0' marks the first guarantor as optional in its title. '2' and '3' give the same form,
  // with the second guarantor shown and required from the start.
  it.each<[string, string[], boolean]>([
    ['0', ['الكفيل الأول (اختياري)'], false],
    ['1', ['الكفيل الأول'], false],
    ['2', ['الكفيل الأول', 'الكفيل الثاني'], true],
    ['3', ['الكفيل الأول', 'الكفيل الثاني'], true],
  ])('gReq %s', (gReq, titles, g2Required) => {
    S.settings.gReq = gReq;
    openForm('installment');
    expect(sectionTitles().filter((t) => t.startsWith('الكفيل'))).toEqual(titles);
    expect(field(area, 'g1.name').required).toBe(gReq !== '0');
    expect(field(area, 'g2.name').required).toBe(g2Required);
    // A required second guarantor has no add button in the page at all, rather than a hidden one.
    expect(!!area.querySelector('[data-act="g2-add"]')).toBe(!g2Required);
  });

  it('an edit of a sale with payments: its title, note and buttons', () => {
    // The only payment is voided, so the note about recorded payments must count voided ones as
    // well.
    const s = recorded({ no: 42, payments: [{ date: '2026-02-05', at: 'x', amount: 50, void: { at: 'y', date: '2026-02-06', by: '', reason: '' } }] });
    openForm('installment', s);
    expect(text('.page-title')).toBe('تعديل الفاتورة #42');
    expect(text('.sf-back')).toBe('→ رجوع إلى الفاتورة');
    expect(text('.sale-form > .sf-note')).toBe('هذه الفاتورة عليها دفعات مسجّلة؛ ستبقى الدفعات كما هي بعد التعديل.');
    expect(text('button[type="submit"]')).toBe('حفظ التعديلات');
    expect(field(area, 'buyer.name').value).toBe('سالم محمود كريم');
    expect(field(area, 'seller').value).toBe('علي');
  });
});

describe('the optional guarantors', () => {
  it('a first guarantor with only a phone makes its required fields required; emptying frees it', () => {
    openForm('installment');
    const name = field(area, 'g1.name');
    expect(name.required).toBe(false);
    // An incomplete number is enough: what matters is that the guarantor holds some text, not that
    // the text is valid.
    type(area, 'g1.phone', '0770');
    expect(name.required).toBe(true);
    expect(name.closest('label')!.querySelector<HTMLElement>('.req-mark')!.hidden).toBe(false);
    type(area, 'g1.phone', '');
    expect(name.required).toBe(false);
  });

  it('the second guarantor is added, and removed with its fields emptied', () => {
    openForm('installment');
    // Both elements are held across the clicks, so adding and removing must toggle them in place;
    // a redrawn form would leave these references pointing at detached nodes.
    const block = area.querySelector<HTMLElement>('[data-g2]')!;
    const add = area.querySelector<HTMLElement>('[data-act="g2-add"]')!;
    expect(block.hidden).toBe(true);
    add.click();
    expect([block.hidden, add.hidden]).toEqual([false, true]);
    expect(document.activeElement).toBe(field(area, 'g2.name'));
    type(area, 'g2.name', 'كفيل ثاني هنا');
    expect(field(area, 'g2.nationalNo').required).toBe(true);
    // Removal has to empty the fields as well as hide them. Leftover text would keep the hidden
    // fields required, and a browser refuses to submit a form with an empty required field the
    // user cannot reach.
    area.querySelector<HTMLElement>('[data-act="g2-remove"]')!.click();
    expect([block.hidden, add.hidden]).toEqual([true, false]);
    expect(field(area, 'g2.name').value).toBe('');
    expect(field(area, 'g2.nationalNo').required).toBe(false);
  });

  it('an edited sale whose second guarantor holds text shows it at once', () => {
    // The missing motherName and phone2 keys do not matter; a guarantor stored with part of its
    // fields still opens the block.
    const s = recorded({ g2: { name: 'كفيل ثاني هنا', nationalNo: '177712345678', phone: '07711111111' } });
    openForm('installment', s);
    expect(area.querySelector<HTMLElement>('[data-g2]')!.hidden).toBe(false);
  });
});

describe('the calculator and the dates', () => {
  // The instalment is rounded down: 900 / 7 = 128.57 shows as 128. In the second row the comma in
  // the price is accepted, an empty down payment counts as 0 and 0 months as 1. In the third
  // nothing is left to pay after the down payment, so the prompt appears instead of a result.
  it.each<[Record<string, string>, string]>([
    [{ price: '1000', down: '100', months: '7' }, 'المتبقي بعد المقدمة: 900 د.ع القسط الشهري: 128 د.ع لمدة 7 شهر'],
    [{ price: '1,000', down: '', months: '0' }, 'المتبقي بعد المقدمة: 1,000 د.ع القسط الشهري: 1,000 د.ع لمدة 1 شهر'],
    [{ price: '1000', down: '1000' }, 'أدخل السعر والمقدمة لحساب القسط الشهري'],
  ])('%o', (values, line) => {
    openForm('installment');
    fill(area, values);
    const calc = area.querySelector('.sf-calc')!;
    // textContent puts nothing in place of a br, so without this swap the words on either side
    // would run together.
    calc.querySelectorAll('br').forEach((br) => br.replaceWith(' '));
    expect(calc.textContent!.replace(/\s+/g, ' ').trim()).toBe(line);
  });

  it('the first due date follows the sale date until it is chosen by hand', () => {
    openForm('installment');
    // February 2026 has no 31st, so one month on is cut back to its last day, the 28th, instead of
    // spilling into March.
    type(area, 'date', '2026-01-31');
    expect(field(area, 'firstDue').value).toBe('2026-02-28');
    type(area, 'firstDue', '2026-03-15');
    // Following the sale date would give 2026-06-01 here; the date chosen by hand must win.
    type(area, 'date', '2026-05-01');
    expect(field(area, 'firstDue').value).toBe('2026-03-15');
  });

  it('an edit keeps its first due date when the sale date changes', () => {
    openForm('installment', recorded());
    // A stored due date counts as chosen, otherwise this change would move it to 2026-02-20.
    type(area, 'date', '2026-01-20');
    expect(field(area, 'firstDue').value).toBe('2026-02-05');
  });
});

describe('the IMEI', () => {
  // An empty or unrecognised kind is treated as a phone, so the IMEI stays required. Accessory
  // words match inside longer text, in either letter case, and power bank with or without its
  // space.
  it.each<[string, boolean, string]>([
    ['', true, 'إلزامي للموبايل (اختياري للإكسسوارات)'],
    ['تابلت', true, 'إلزامي للموبايل (اختياري للإكسسوارات)'],
    ['شاحن سامسونج', false, 'اختياري لهذه المادة'],
    ['Power Bank 10000', false, 'اختياري لهذه المادة'],
    ['powerbank', false, 'اختياري لهذه المادة'],
    ['iPhone CASE', false, 'اختياري لهذه المادة'],
  ])('kind %j: required %s', (kind, required, note) => {
    openForm('cash');
    type(area, 'phone.kind', kind);
    const imei = field(area, 'phone.imei1');
    expect(imei.required).toBe(required);
    expect(imei.closest('label')!.querySelector<HTMLElement>('.imei-star')!.hidden).toBe(!required);
    expect(text('.imei-note')).toBe(note);
  });

  it('a field labelled as an IMEI follows IMEI 1 until typed in, and again once emptied', () => {
    // The mirror is picked by label, not by key: 'box' follows IMEI 1 because its label speaks of
    // an IMEI. 'IMEI 2' must stay independent although its label matches too, and 'Time' is a near
    // miss that shares the letters "ime".
    S.settings.phoneSchema = [
      { key: 'kind', label: 'اسم المادة', req: true },
      { key: 'imei1', label: 'IMEI 1', req: true, type: 'num' },
      { key: 'imei2', label: 'IMEI 2', type: 'num' },
      { key: 'box', label: 'إيمي العلبة' },
      { key: 'time', label: 'Time' },
    ];
    openForm('cash');
    const mirror = field(area, 'phone.box');
    expect(mirror.placeholder).toBe('↺ يتعبّى تلقائياً من IMEI 1');
    expect(field(area, 'phone.time').placeholder).toBe('');
    type(area, 'phone.imei1', '123');
    expect([mirror.value, field(area, 'phone.imei2').value, field(area, 'phone.time').value]).toEqual(['123', '', '']);
    // Typing here breaks the link, so the next change of IMEI 1 leaves 999 in place; emptying the
    // field restores it.
    type(area, 'phone.box', '999');
    type(area, 'phone.imei1', '1234');
    expect(mirror.value).toBe('999');
    type(area, 'phone.box', '');
    type(area, 'phone.imei1', '12345');
    expect(mirror.value).toBe('12345');
  });

  const imei = '356789012345678';
  // Puts the same device into the chosen sources, with a different name and price in each, so the
  // filled values reveal which source was used.
  function seedSources(which: string[]): void {
    if (which.includes('supplier')) {
      // The first supplier has another IMEI, so taking the first entry would fail. The second
      // stores the same number in Arabic-Indic digits, so the lookup has to treat both digit forms
      // as equal.
      S.settings.suppliers = [
        { id: 'sp1', supplier: 'النور', itemName: 'A15', itemType: 'Samsung', cashPrice: '210', imei: '999' },
        { id: 'sp2', supplier: 'الأمل', itemName: 'A55', itemType: 'Samsung', cashPrice: '300', imei: '٣٥٦٧٨٩٠١٢٣٤٥٦٧٨' },
      ];
    }
    if (which.includes('opening')) S.settings.opening = { stock: [{ id: 'o', name: 'iPhone 12', imei, cost: 400, cur: '$' }] };
    if (which.includes('invoice')) {
      S.purchases.push({ id: 'p1', no: 3, date: '2026-01-02', supplier: 'الفجر', cur: '$', items: [{ brand: 'Xiaomi', model: 'Note 13', imei, cost: 180 }] });
    }
  }
  // Seeding two sources at once tests precedence: supplier and opening stock each beat the
  // invoice. Currency is handled differently by source: the opening stock's 400 $ is left out,
  // while the invoice's 180 is filled in and followed by a warning to enter the cost in the sale's
  // currency.
  it.each<[string, string[], Record<string, string>, string]>([
    ['a saved supplier wins over the invoice', ['supplier', 'invoice'], { 'phone.kind': 'Samsung A55', 'phone.cashPrice': '300', 'phone.supplier': 'الأمل' }, 'تمت تعبئة المادة والسعر من تفاصيل المورد (الأمل)'],
    ['the opening stock in another currency fills the name only', ['opening', 'invoice'], { 'phone.kind': 'iPhone 12', 'phone.cashPrice': '' }, 'تمت تعبئة المادة من بضاعة أول المدة'],
    ['an invoice in another currency fills the price and says so last', ['invoice'], { 'phone.kind': 'Xiaomi Note 13', 'phone.cashPrice': '180', 'phone.supplier': 'الفجر', 'phone.buyDate': '2026-01-02' }, 'سعر الشراء بعملة $: 180 $ — اكتب التكلفة بعملة البيع'],
  ])('autofill: %s', (_, sources, want, lastNotice) => {
    seedSources(sources);
    openForm('cash');
    type(area, 'phone.imei1', imei);
    for (const [k, v] of Object.entries(want)) expect(field(area, k).value).toBe(v);
    expect(notice()).toBe(lastNotice);
  });

  it('a device bought with a discount on its invoice line is filled and costed at what it cost the shop', async () => {
    // The line discount comes off the cost: 180000 - 5000 = 175000, which is both shown in the
    // form and stored as the sale's cost.
    S.purchases.push({ id: 'p1', no: 3, date: '2026-01-02', supplier: 'الفجر', items: [{ brand: 'Xiaomi', model: 'Note 13', imei, cost: 180000, disc: 5000 }] });
    openForm('cash');
    type(area, 'phone.imei1', imei);
    expect(field(area, 'phone.cashPrice').value).toBe('175000');
    type(area, 'price', '200000');
    await save(area);
    expect(S.sales[0]!.phone).toMatchObject({ cost: 175000, supplier: 'الفجر' });
  });

  it('a fill leaves typed fields alone, and the remembered cost becomes the cost when the price fields stay empty', async () => {
    seedSources(['supplier']);
    openForm('cash');
    type(area, 'phone.kind', 'جهاز الزبون');
    type(area, 'phone.imei1', imei);
    expect(field(area, 'phone.kind').value).toBe('جهاز الزبون');
    // Assigning the value from script fires no input event; the field is simply empty by the time
    // of the save.
    field(area, 'phone.cashPrice').value = '';
    // This number matches no source, yet the 300 and the supplier from the earlier fill are kept,
    // and the cost of 300 is stored beside the new IMEI.
    type(area, 'phone.imei1', '000');
    type(area, 'price', '350');
    await save(area);
    expect(S.sales[0]!.phone).toMatchObject({ supplier: 'الأمل', cost: 300, imei1: '000' });
  });
});

describe('the box list', () => {
  beforeEach(() => {
    // The boxes differ only in id and name, so the automatic choice comes from the name: b3 for
    // cash, b2 for instalment. b1 stands first and suits neither, which shows the result is not
    // just the first box.
    S.settings.boxes = [
      { id: 'b1', name: 'صندوق المحل', cur: 'د.ع' },
      { id: 'b2', name: 'صندوق الأقساط', cur: 'د.ع' },
      { id: 'b3', name: 'صندوق كاش', cur: 'د.ع' },
    ];
  });
  // Looked up on every call, because a currency or type change may rebuild the list.
  const options = (): string[] => Array.from(area.querySelectorAll<HTMLOptionElement>('select[name="box"] option')).map((o) => o.textContent!);
  const chosen = (): string => (area.querySelector('select[name="box"]') as HTMLSelectElement).value;

  it.each<[string, 'cash' | 'installment', string, string]>([
    ['cash', 'cash', 'الصندوق', 'b3'],
    ['instalment', 'installment', 'صندوق المقدمة', 'b2'],
  ])('a new %s sale preselects the automatic box', (_, kind, label, box) => {
    openForm(kind);
    expect(area.querySelector('select[name="box"]')!.closest('label')!.querySelector('.lbl')!.textContent).toBe(label);
    expect(options()).toEqual(['صندوق المحل', 'صندوق الأقساط', 'صندوق كاش']);
    expect(chosen()).toBe(box);
  });

  it('a currency with boxes but no automatic one takes its first box; one without boxes offers only "بدون صندوق"', () => {
    // Neither name suits a cash sale, so the first box of the currency is taken.
    S.settings.boxes = [{ id: 'b1', name: 'الدرج', cur: 'د.ع' }, { id: 'b4', name: 'الخزنة', cur: 'د.ع' }];
    openForm('cash');
    expect(chosen()).toBe('b1');
    const usd = area.querySelector<HTMLInputElement>('input[name="cur"][value="$"]')!;
    // Setting checked from script fires no change event, so one is sent by hand; it bubbles so
    // that a listener on a parent element gets it too.
    usd.checked = true;
    usd.dispatchEvent(new Event('change', { bubbles: true }));
    expect(options()).toEqual(['بدون صندوق']);
  });

  it('an old sale stored without a box is edited with "بدون صندوق" and saved without one', async () => {
    // Without its guarantors the record has the shape of a cash sale, and it has no box key to
    // begin with.
    const s = recorded({ type: 'cash' });
    delete s.g1;
    delete s.g2;
    openForm('cash', s);
    expect(options()[0]).toBe('بدون صندوق');
    expect(chosen()).toBe('');
    type(area, 'notes', 'ملاحظة');
    await save(area);
    await giveEditor('مدير');
    expect(S.sales[0]!.notes).toBe('ملاحظة');
    // The key itself must stay absent; saving an empty box would alter the old record.
    expect(S.sales[0]).not.toHaveProperty('box');
  });

  it('a chosen box stays chosen across the type switch', () => {
    openForm('cash');
    const sel = area.querySelector<HTMLSelectElement>('select[name="box"]')!;
    // b1 is not the automatic box of either type, so finding it after the switch proves the user's
    // choice was kept over b2.
    sel.value = 'b1';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    area.querySelector<HTMLButtonElement>('[data-type="installment"]')!.click();
    expect(chosen()).toBe('b1');
  });
});

describe('the type switch and leaving', () => {
  it('keeps typed values and brings back the other type\'s values on return', () => {
    openForm('installment');
    // The cash form has no g1 or down fields, so their values must be held outside the page while
    // it is showing.
    fill(area, { 'phone.kind': 'موبايل', 'g1.name': 'كفيل أول هنا', down: '50', price: '700' });
    area.querySelector<HTMLButtonElement>('[data-type="cash"]')!.click();
    expect(S.saleType).toBe('cash');
    expect([field(area, 'phone.kind').value, field(area, 'price').value]).toEqual(['موبايل', '700']);
    area.querySelector<HTMLButtonElement>('[data-type="installment"]')!.click();
    expect([field(area, 'g1.name').value, field(area, 'down').value]).toEqual(['كفيل أول هنا', '50']);
    expect(area.querySelector('[data-type="installment"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('the back button asks once something was typed; declining stays', async () => {
    openForm('cash');
    // Nothing has been typed, so leaving happens without a question; a waiting dialog would keep
    // the view from changing.
    area.querySelector<HTMLElement>('[data-act="back"]')!.click();
    await settle();
    expect(S.view).toBe('sales');

    openForm('cash');
    type(area, 'price', '5');
    area.querySelector<HTMLElement>('[data-act="back"]')!.click();
    await settle();
    expect(dialogText()).toBe('الخروج من الفاتورة بدون حفظ؟ ما كتبته لن يُحفظ.');
    await answer(false);
    expect(S.view).toBe('new');
    // Declining must leave the form as unsaved as before, so a second press asks again and this
    // time is accepted.
    area.querySelector<HTMLElement>('[data-act="back"]')!.click();
    await settle();
    await answer(true);
    expect(S.view).toBe('sales');
  });

  it('cancelling an edit shows the sale\'s detail and clears the edit', async () => {
    const s = recorded();
    // The form type comes from the sale itself, not from whichever type was open last.
    startEdit(s);
    expect([S.view, S.editId, S.saleType]).toEqual(['new', 's1', 'installment']);
    area.querySelector<HTMLElement>('[data-act="cancel"]')!.click();
    await settle();
    // Both the edit id and the draft must be cleared, or the next form opened could pick up this
    // sale's edit.
    expect([S.view, S.openId, S.editId, S.draft]).toEqual(['detail', 's1', null, null]);
  });

  it('a price quote fills the empty item and price a moment later, without counting as typing', async () => {
    // Must come before startNew, so that the delayed fill is scheduled on the fake clock and can
    // be advanced without waiting.
    vi.useFakeTimers();
    try {
      startNew('cash', { buyer: { name: 'زبون العرض', phone: '07712345678' }, cur: '$' }, { kind: 'Samsung A55', price: 320 });
      expect(field(area, 'buyer.name').value).toBe('زبون العرض');
      expect(area.querySelector<HTMLInputElement>('input[name="cur"][value="$"]')!.checked).toBe(true);
      // Typed before the delay runs out. Emptiness is judged when the fill happens, so 300 stays
      // and 320 is dropped, while the untouched item name is filled.
      type(area, 'price', '300');
      vi.advanceTimersByTime(LATE_FILL_MS);
      expect([field(area, 'phone.kind').value, field(area, 'price').value]).toEqual(['Samsung A55', '300']);
      expect(field(area, 'phone.imei1').required).toBe(true);
    } finally {
      // Runs even after a failed assertion, since fake timers left on would stall later tests that
      // wait on real ones.
      vi.useRealTimers();
    }
  });
});

describe('the seller', () => {
  it('defaults to the last seller of the run, and a signed-in staff user is locked when the shop says so', async () => {
    openForm('cash');
    // No IMEI is given and the save still passes, because this kind is an accessory. The spaces
    // around the seller's name are trimmed before it is remembered.
    fill(area, { 'phone.kind': 'كفر', price: '5', seller: ' ليث ' });
    await save(area);
    expect(S.lastSeller).toBe('ليث');
    openForm('cash');
    expect(field(area, 'seller').value).toBe('ليث');

    S.settings.owner = { user: 'admin', pass: 'x' };
    S.settings.staff = [{ id: 'u1', name: 'سارة', user: 'sara', pass: 'x', pages: { sales: true }, perm: {} }];
    S.settings.sellerLock = true;
    // The id links the session to the staff entry above. With the lock on, this user's name must
    // replace the remembered last seller.
    S.user = { name: 'سارة', staff: true, id: 'u1' };
    openForm('cash');
    expect(field(area, 'seller').value).toBe('سارة');
    expect(field(area, 'seller').readOnly).toBe(true);
    // The suggestions join the past seller with the staff names; the owner's login is not among
    // them. Sorting the expected names puts them in the order the list must have.
    expect(Array.from(area.querySelectorAll('#sf-sellers option')).map((o) => o.getAttribute('value'))).toEqual(['ليث', 'سارة'].sort());
  });
});

describe('the editor of an edit', () => {
  it('an edit of the seller only asks the name; cancelling stores nothing', async () => {
    const s = recorded();
    // Kept as text because s is the stored object itself: comparing the two objects later would
    // prove nothing.
    const before = JSON.stringify(s);
    openForm('installment', s);
    type(area, 'seller', 'ليث');
    await save(area);
    expect(dialogText()).toBe('تعديل عملية البيع #1\nالتعديل يُسجَّل بسجل التعديلات مع اسم من قام به.');
    await answer(false);
    expect(notice()).toBe('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
    expect(JSON.stringify(S.sales[0])).toBe(before);
    // A cancelled edit must not even create an empty log.
    expect(S.settings.editLog).toBeUndefined();
  });

  it('a named edit is saved with one log line', async () => {
    const s = recorded();
    openForm('installment', s);
    type(area, 'seller', 'ليث');
    await save(area);
    await giveEditor('مدير');
    expect(notice()).toBe('تم حفظ التعديلات');
    expect(S.sales[0]!.seller).toBe('ليث');
    // A change reads as label, old value, arrow, new value. Comparing the whole list also proves
    // that one line was written, not one per field.
    expect(S.settings.editLog!.map((e) => [e.kind, e.ref, e.ch, e.by])).toEqual([['عملية بيع', '#1 — سالم محمود كريم', 'البائع: علي ← ليث', 'مدير']]);
    expect([S.view, S.openId]).toEqual(['detail', 's1']);
  });

  it('an edit without changes asks nothing and logs nothing, yet takes its edit time', async () => {
    const s = recorded();
    openForm('installment', s);
    await save(area);
    expect(dialogText()).toBeNull();
    expect(notice()).toBe('تم حفظ التعديلات');
    // The edit time is set even though nothing changed and no log line was written. Comparing with
    // nowIso() works only while the clock stands still.
    expect(S.sales[0]!.edited).toBe(nowIso());
    expect(S.settings.editLog).toBeUndefined();
  });

  it('with login on, the signed-in user is the editor without a question', async () => {
    // An owner account turns login on. The name in the log must then come from S.user, so no
    // dialog may open.
    S.settings.owner = { user: 'admin', pass: 'x' };
    S.user = { name: 'المدير', owner: true };
    const s = recorded();
    openForm('installment', s);
    type(area, 'price', '1200');
    await save(area);
    expect(dialogText()).toBeNull();
    expect(S.settings.editLog!.map((e) => [e.ch, e.by])).toEqual([['السعر: 1000 ← 1200', 'المدير']]);
  });

  it('a type change to cash of a sale without payments drops the guarantors and is logged', async () => {
    const s = recorded({ g1: { name: 'كفيل أول هنا', nationalNo: '', phone: '', motherName: '', phone2: '' } });
    openForm('installment', s);
    area.querySelector<HTMLButtonElement>('[data-type="cash"]')!.click();
    await save(area);
    await giveEditor('مدير');
    expect(S.sales[0]!.type).toBe('cash');
    // The guarantor is removed as a key, not stored empty.
    expect(S.sales[0]).not.toHaveProperty('g1');
    // Only part of the text is checked, as the switch may log other changes on the same line. The
    // type appears by its stored values, not by its Arabic labels.
    expect(S.settings.editLog![0]!.ch).toContain('نوع البيع: installment ← cash');
  });

  it('an exchange replacement stores its link, and an edit keeps it', async () => {
    // The link waits in shared state until the save moves it onto the new sale and clears it; left
    // set, it would attach to the next sale as well.
    S.exchFrom = 'r1';
    S.view = 'new';
    openForm('cash');
    fill(area, { 'phone.kind': 'كفر', price: '5' });
    await save(area);
    expect(S.sales[0]!.exchFrom).toBe('r1');
    expect(S.exchFrom).toBeNull();
    openForm('cash', S.sales[0]!);
    type(area, 'price', '6');
    // S.exchFrom is already null here, so the link can survive only if the edit carries it over
    // from the stored sale.
    await save(area);
    await giveEditor('مدير');
    expect(S.sales[0]!.exchFrom).toBe('r1');
  });

  it('the first due date of an edit is the stored one, one month on from today only for a new sale', () => {
    openForm('installment', recorded());
    expect(field(area, 'firstDue').value).toBe('2026-02-05');
    // Opened right after an edit on purpose: the new form must fall back to today plus one month,
    // 2026-04-10, and not inherit the edited sale's date.
    openForm('installment');
    expect(field(area, 'firstDue').value).toBe(addMonths('2026-03-10', 1));
  });
});
