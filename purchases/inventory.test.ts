/*
 * Exercises the stock page mostly through its DOM: data is put into S, render draws it, clicks go
 * by data attributes, and the notices, table cells and stored settings are checked. Changing S or
 * the clock by hand draws nothing, so a render call has to follow. Actions that ask for
 * confirmation finish only after answer(true). The movement and IMEI lists are also called
 * directly on a stockEngine snapshot, where order and balances can be compared as plain values.
 * The expected dates depend on the starting clock, which stands at 2024-05-20.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { IQD, answer, area, click, notice, q, settle, stockPageStart, stored } from './stockTesting';
import { render } from '../frame/nav';
import { services } from '../frame/storage';
import { setClock } from '../frame/clock';
import { stockEngine } from './stock';
import { invList } from './inventory';
import { invState } from './invState';
import type { OpeningStockDoc } from './stockTypes';

/**
 * Assigning value fires no event, so the input event is sent by hand; it bubbles to reach a
 * listener placed on an ancestor.
 */
function type(sel: string, v: string): void {
  const el = q<HTMLInputElement>(sel);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Adds opening stock to the settings without drawing it. The over fields are spread last and so
 * can replace any default, such as the id, which is otherwise the same for every call.
 */
function approvedDoc(lines: OpeningStockDoc['lines'], over: Partial<OpeningStockDoc> = {}): OpeningStockDoc {
  const d: OpeningStockDoc = { id: 'o1', no: 1, date: '2024-05-01', status: 'approved', approvedBy: 'مدير', approvedAt: '2024-05-01T09:00:00.000Z', lines, ...over };
  S.settings.openStockDocs = [...(S.settings.openStockDocs ?? []), d];
  return d;
}

beforeEach(() => {
  stockPageStart();
});

describe('the current stock tab', () => {
  it('lists groups with negative stock first, then by what is available; filters and searches by a sold IMEI', () => {
    approvedDoc([
      { name: 'A55', cost: 300, cur: IQD, imeis: [{ imei: '111111111' }, { imei: '222222222', imei2: '333333333' }] },
      { name: 'شاحن', cost: 5, cur: IQD, qty: 10 },
    ]);
    // The first sale takes one of the two A55 devices by its IMEI. The second sells X9, which
    // never came in, and drives it to -1.
    S.sales.push({ id: 's1', no: 1, date: '2024-05-10', phone: { brand: 'A55', imei1: '111111111' } }, { id: 's2', no: 2, date: '2024-05-10', phone: { kind: 'X9' } });
    render();
    const names = () => [...area().querySelectorAll('.inv-tbl tbody tr[data-key]')].map((tr) => tr.children[0]!.textContent);
    // X9 leads at -1, then come the charger with 10 available and A55 with the one device left.
    expect(names()).toEqual(['X9', 'شاحن', 'A55']);
    expect(q('.inv-cards').textContent).toContain('أجهزة متاحة للبيع');
    expect(q('.inv-warn').textContent).toContain('1 أصناف تحتاج مراجعة (1 برصيد سالب)');
    q('#invQ').focus();
    // This IMEI belongs to the sold device, which must still lead to its group.
    type('#invQ', '111111111');
    expect(names()).toEqual(['A55']);
    // The list is redrawn while typing; losing the focus would interrupt the user after one
    // character.
    expect(document.activeElement?.id).toBe('invQ');
    type('#invQ', '');
    q<HTMLSelectElement>('[data-f="cat"]').value = 'acc';
    q('[data-f="cat"]').dispatchEvent(new Event('change', { bubbles: true }));
    expect(names()).toEqual(['شاحن']);
  });

  it('the owner sees the value card and exports the filtered list with the value column, the header alone when nothing passes', async () => {
    approvedDoc([{ name: 'A55', cost: 300, cur: IQD, imeis: [{ imei: '111111111' }] }]);
    render();
    expect(area().querySelectorAll('.inv-cards .card')).toHaveLength(4);
    const saved: Array<{ filename: string; data: unknown }> = [];
    // Collects what would be downloaded, so the file name and content can be read without a real
    // save.
    services.downloads = { save: async (x: { filename: string; data: unknown }) => void saved.push(x) } as never;
    await click('[data-act="export"]');
    await settle();
    expect(saved[0]!.filename).toBe('stock-2024-05-20.csv');
    expect(String(saved[0]!.data)).toContain('"قيمة بالكلفة"');
    expect(notice()).toBe('تم تصدير 1 صنف');
    // Set in the state directly, in place of typing; no group matches it, and the export must
    // still run and report 0.
    invState().q = 'لا شيء';
    render();
    await click('[data-act="export"]');
    await settle();
    expect(notice()).toBe('تم تصدير 0 صنف');
  });
});

describe('reservations and flags', () => {
  // Runs after the file's outer beforeEach, so the reset there does not wipe this stock.
  beforeEach(() => {
    approvedDoc([
      { name: 'A55', cost: 300, cur: IQD, imeis: [{ imei: '111111111' }, { imei: '222222222' }] },
      { name: 'شاحن', cost: 5, cur: IQD, qty: 3 },
    ]);
    render();
  });

  it('reserves a device until today, which holds today and lapses tomorrow', async () => {
    // A group's key is its normalised name and its currency joined by a bar, hence the lower-case
    // a55.
    await click('[data-act="open"][data-key="a55|' + IQD + '"]');
    await click('[data-act="res"][data-imei="111111111"]');
    expect(q('#invResForm h2').textContent).toBe('حجز الجهاز 111111111');
    // Without a reference the save is refused and the form stays open, so the fields below can
    // still be filled.
    await click('[data-act="res-save"]');
    expect(notice()).toBe('اكتب مرجع الحجز');
    q<HTMLInputElement>('[name="rs_ref"]').value = 'أحمد';
    // The end date is the current day of the test clock, the last day on which the hold still
    // counts.
    q<HTMLInputElement>('[name="rs_until"]').value = '2024-05-20';
    await click('[data-act="res-save"]');
    expect(notice()).toBe('تم تسجيل الحجز');
    expect(stored().reserves).toMatchObject([{ imei: '111111111', ref: 'أحمد', until: '2024-05-20' }]);
    expect(q('tr[data-imei-row="111111111"]').textContent).toContain('محجوز');
    expect(q('tr[data-imei-row="111111111"]').textContent).toContain('أحمد حتى 2024-05-20');
    // Nobody releases the hold; moving the clock to the next day and drawing again is enough to
    // make the device available.
    setClock('2024-05-21T10:00:00');
    render();
    expect(q('tr[data-imei-row="111111111"]').textContent).toContain('متاح');
  });

  it('a quantity hold may take what is free and no more', async () => {
    await click('[data-act="open"][data-key="شاحن|' + IQD + '"]');
    // Opens the form and submits one quantity; against 3 free, 0 is refused as missing, 4 as too
    // many, and exactly 3 is accepted.
    const hold = async (qty: string): Promise<void> => {
      await click('[data-act="resq"]');
      q<HTMLInputElement>('[name="rs_qty"]').value = qty;
      q<HTMLInputElement>('[name="rs_ref"]').value = 'محل';
      await click('[data-act="res-save"]');
    };
    await hold('0');
    expect(notice()).toBe('اكتب الكمية');
    await hold('4');
    expect(notice()).toBe('الكمية المتاحة للحجز 3 فقط');
    await hold('3');
    expect(notice()).toBe('تم تسجيل الحجز');
    expect(q('.inv-holds').textContent).toContain('• 3 — محل');
    // The button is still offered because it depends on the bulk count, which a hold does not
    // reduce. The save then finds 3 - 3 = 0 free.
    await click('[data-act="resq"]');
    q<HTMLInputElement>('[name="rs_qty"]').value = '1';
    q<HTMLInputElement>('[name="rs_ref"]').value = 'x';
    await click('[data-act="res-save"]');
    expect(notice()).toBe('الكمية المتاحة للحجز 0 فقط');
    await click('[data-act="res-cancel"]');
    await click('.inv-holds [data-act="release"]');
    await answer(true);
    expect(notice()).toBe('تم تحرير الحجز');
    // The released hold remains stored and carries the day of its release.
    expect(stored().reserves[0].released).toBe('2024-05-20');
  });

  it('flags a device, which then offers only the way back', async () => {
    await click('[data-act="open"][data-key="a55|' + IQD + '"]');
    await click('[data-act="flag"][data-f="dmg"][data-imei="222222222"]');
    expect(document.querySelector('.dlg')!.textContent).toContain('تعليم الجهاز 222222222 «تالف»؟');
    await answer(true);
    expect(stored().unitFlags).toEqual({ '222222222': 'dmg' });
    const row = q('tr[data-imei-row="222222222"]');
    // A damaged device can be neither reserved nor flagged again before it is returned to sale.
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['صالح للبيع']);
    await click('tr[data-imei-row="222222222"] [data-act="flag"]');
    await answer(true);
    // Clearing removes the device's key, so the map is empty again.
    expect(stored().unitFlags).toEqual({});
  });

  it('opens a sold device\'s sale read-only, returning here', async () => {
    S.sales.push({ id: 's1', no: 7, date: '2024-05-10', buyer: { name: 'سعد' }, phone: { brand: 'A55', imei1: '111111111' } });
    // Opens the group's detail row through the state, without a click.
    S.iOpen = 'a55|' + IQD;
    render();
    await click('a[data-sale="s1"]');
    expect([S.openId, S.ro, S.backTo, S.view]).toEqual(['s1', true, 'inventory', 'detail']);
  });
});

describe('the catalogue form', () => {
  it('refuses an empty name and a name taken in the same currency, whatever its spelling', async () => {
    // The doubled space and the capital A differ from the name typed below, yet both spellings
    // give the same name key.
    S.settings.items = [{ id: 'i1', name: 'سامسونج  A55', cur: IQD }];
    render();
    await click('[data-act="item-new"]');
    await click('[data-act="item-save"]');
    expect(notice()).toBe('اكتب اسم الصنف');
    q<HTMLInputElement>('[name="it_name"]').value = 'سامسونج a55';
    await click('[data-act="item-save"]');
    expect(notice()).toBe('يوجد صنف بهذا الاسم والعملة');
    q<HTMLInputElement>('[name="it_name"]').value = 'شاحن';
    // Arabic-Indic digits must be read as the number 1500.
    q<HTMLInputElement>('[name="it_price"]').value = '١٥٠٠';
    await click('[data-act="item-save"]');
    expect(notice()).toBe('تمت إضافة الصنف «شاحن»');
    // The new item follows the existing one, and dev is the category the untouched select starts
    // with.
    expect(stored().items[1]).toMatchObject({ name: 'شاحن', price: 1500, cur: IQD, cat: 'dev' });
  });
});

describe('the movements tab', () => {
  // Opening stock of 2 less one sale leaves 1. Were the balance summed over the filtered rows
  // alone, it would show -1.
  it('keeps each row\'s balance over all moves when filtered by type', () => {
    approvedDoc([{ name: 'شاحن', cost: 5, cur: IQD, qty: 2 }]);
    S.sales.push({ id: 's1', no: 1, date: '2024-05-10', phone: { kind: 'شاحن' } });
    S.iTab = 'moves';
    invState().mType = 'بيع';
    render();
    const rows = [...area().querySelectorAll('.inv-moves tbody tr')].map((tr) => [tr.children[1]!.textContent, tr.children[5]!.textContent]);
    expect(rows).toEqual([['بيع', '1']]);
  });
});

describe('the list helper', () => {
  it('the same name in another currency is a second item', () => {
    S.settings.currency2 = '$';
    // The first and third names are one item despite the Arabic digits, giving 1 + 1 = 2; the
    // second differs only by its currency and stays apart.
    approvedDoc([{ name: 'A55', cost: 1, cur: IQD, qty: 1 }, { name: 'a 55', cost: 1, cur: '$', qty: 1 }, { name: 'A٥٥', cost: 1, cur: IQD, qty: 1 }]);
    expect(invList(stockEngine(), invState()).map((g) => [g.cur, g.hand])).toEqual([[IQD, 2], ['$', 1]]);
  });
});
vi.setConfig({ testTimeout: 10000 });

describe('document links', () => {
  it('a device bought on an invoice opens the printable invoice, whose back action returns here', async () => {
    S.purchases.push({ id: 'p1', no: 4, date: '2024-01-01', supplier: 'الأمل', items: [{ brand: 'A55', imei: '111111111', cost: 300 }] });
    S.iOpen = 'a55|' + IQD;
    render();
    await click('a[data-pdoc="p1"]');
    // Invoice number 4 is shown padded to three digits.
    expect(document.body.textContent).toContain('فاتورة شراء P-004');
    document.querySelector<HTMLElement>('.doc-bar [data-act="back"], [data-act="back"]')!.click();
    await settle();
    expect(S.view).toBe('inventory');
    expect(area().querySelector('.inv-page')).not.toBeNull();
  });
});

describe('the movements and IMEI lists', () => {
  // The charger starts at 2 and is sold once a day from the 11th to the 14th, ending at -2. A55
  // starts with one device and gains a second on the 12th, at 08:00, two hours before that day's
  // charger sale.
  beforeEach(() => {
    approvedDoc([{ name: 'شاحن', cost: 5, cur: IQD, qty: 2 }, { name: 'A55', cost: 9, cur: IQD, imeis: [{ imei: '111111111' }] }]);
    for (let k = 1; k <= 4; k++) S.sales.push({ id: 's' + k, no: k, date: '2024-05-1' + k, created: '2024-05-1' + k + 'T10:00:00.000Z', phone: { kind: 'شاحن' } });
    S.purchases.push({ id: 'p1', no: 1, date: '2024-05-12', created: '2024-05-12T08:00:00.000Z', supplier: 'النور', items: [{ brand: 'A55', imei: '222222222', cost: 9 }] });
  });

  it('pages the newest moves first across groups, each with its own group balance', async () => {
    const { movePage } = await import('./invMoves');
    const snap = stockEngine();
    const all = movePage(snap, '', '', false, 0, 15);
    // Two opening moves, four sales and one purchase.
    expect(all.total).toBe(7);
    // Read from the oldest, the charger runs 2, 1, 0, -1, -2. On the 12th the sale of 10:00 stands
    // before the purchase of 08:00, so the time decides within a day.
    expect(all.rows.slice(0, 5).map((r) => [r.m.d, r.g.name, r.bal])).toEqual([
      ['2024-05-14', 'شاحن', -2], ['2024-05-13', 'شاحن', -1], ['2024-05-12', 'شاحن', 0], ['2024-05-12', 'A55', 2], ['2024-05-11', 'شاحن', 1],
    ]);
    // Both opening moves fall on the same day; sorting them here leaves their order against each
    // other open.
    expect(all.rows.slice(5).map((r) => [r.m.d, r.g.name, r.bal]).sort()).toEqual([['2024-05-01', 'A55', 1], ['2024-05-01', 'شاحن', 2]]);
    // Page 1 of size 3 holds the fourth to sixth newest rows.
    expect(movePage(snap, '', '', false, 1, 3).rows.map((r) => r.m.d)).toEqual(['2024-05-12', '2024-05-11', '2024-05-01']);
    // The filter looks at the group's final stock: the charger's rows from before it went negative
    // stay, and A55 with 2 drops out.
    expect(movePage(snap, '', '', true, 0, 15).rows.every((r) => r.g.name === 'شاحن')).toBe(true);
  });

  it('finds devices by supplier or IMEI, newest purchase first', async () => {
    const { imeiList } = await import('./invUnits');
    const snap = stockEngine();
    expect(imeiList(snap, '', '').map((u) => u.imei)).toEqual(['222222222', '111111111']);
    expect(imeiList(snap, 'النور', '').map((u) => u.imei)).toEqual(['222222222']);
    expect(imeiList(snap, '1111', 'ok').map((u) => u.imei)).toEqual(['111111111']);
    // The needle has a space and spans two fields, the group name and the start of the IMEI, so it
    // matches only once the texts are joined.
    expect(imeiList(snap, 'a55 2222', '').map((u) => u.imei)).toEqual(['222222222']);
  });

  it('a page beyond the last after a filter shrinks the list shows the last page', () => {
    S.iTab = 'moves';
    // Seven moves fit on one page of 15, so page 9 falls back to page 0, and the corrected number
    // must reach the state as well.
    invState().mpg = 9;
    render();
    expect(q('.inv-moves .pager-row').textContent).toContain('عرض 1 – 7 من 7');
    expect(invState().mpg).toBe(0);
  });
});

describe('rights and the back bar', () => {
  // Signs in a staff user who may open the stock page and has just the rights in perm. Nothing is
  // redrawn until the next render.
  function signInStaff(perm: Record<string, boolean>): void {
    S.settings.owner = { user: 'owner', pass: 'x' } as never;
    S.settings.staff = [{ id: 'u1', name: 'سامي', user: 'sami', pass: 'x', pages: { inventory: true }, perm }];
    S.user = { staff: true, id: 'u1', name: 'سامي' };
  }

  it('a staff user without the cost right sees three cards, no cost column, no average cost and exports no value column', async () => {
    approvedDoc([{ name: 'A55', cost: 300, cur: IQD, imeis: [{ imei: '111111111' }] }]);
    // The export right comes without the cost right, so the exported file must leave the value
    // column out as the screen does.
    signInStaff({ export: true });
    S.iOpen = 'a55|' + IQD;
    render();
    expect(area().querySelectorAll('.inv-cards .card')).toHaveLength(3);
    expect([...area().querySelectorAll('.inv-units th')].map((th) => th.textContent)).not.toContain('الكلفة');
    expect(q('.inv-dline').textContent).not.toContain('متوسط الكلفة');
    const saved: Array<{ data: unknown }> = [];
    services.downloads = { save: async (x: { data: unknown }) => void saved.push(x) } as never;
    await click('[data-act="export"]');
    await settle();
    expect(String(saved[0]!.data)).not.toContain('قيمة بالكلفة');
    // With no rights beyond the page itself, the export button is gone too.
    signInStaff({});
    render();
    expect(area().querySelector('[data-act="export"]')).toBeNull();
  });

  it('shows the back bar only when the page was not reached from the home side', async () => {
    render();
    expect(area().querySelector('[data-act="back"]')).toBeNull();
    // Names the page the user came from, which makes the back bar appear and is where its button
    // leads.
    S.subFrom = 'settings';
    render();
    await click('[data-act="back"]');
    expect(S.view).toBe('settings');
  });
});
