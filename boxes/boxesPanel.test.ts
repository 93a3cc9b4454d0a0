/*
 * Drives the settings copy of the box panel with DOM events and checks the notice, the drawn text
 * and the stored data. beforeEach draws the settings page; a test that needs boxes, movements or
 * partners writes them into S.settings and calls render() again, because the panel shows what was
 * there when it was drawn. The press helper and settle are awaited since the click and change
 * handlers save asynchronously. The transfer and rate group calls boxArrive, readRate and uniq
 * directly and asserts nothing about the panel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { paint } from '../frame/html';
import { registerView } from '../frame/views';
import { render } from '../frame/nav';
import { boxTestStart, notice, on, settle, stored } from './boxTestKit';
import { bindBoxesPanel, boxesPanel } from './boxesPanel';
import { boxArrive, readRate, uniq } from './vouchers';
import type { CashBox } from './types';

// The settings page mounts the panel this way: the settings copy, bound right after it is drawn.
registerView('settings', (area) => {
  // Painting comes first: bindBoxesPanel searches the area for the section and attaches nothing
  // when it is not there yet.
  paint(area, boxesPanel());
  bindBoxesPanel(area);
});

/**
 * Queried at each call, because a render can draw the section anew and an element held from before
 * would then be stale.
 */
const panel = (): HTMLElement => document.querySelector<HTMLElement>('[data-panel="boxP"]')!;
const { q, press } = on(panel);
function set(sel: string, v: string): void {
  // Assigning a value fires no event; that is enough for text fields, which the click handler
  // reads only when a button is pressed.
  q<HTMLInputElement>(sel).value = v;
}

const IQD = 'د.ع';
/**
 * The name contains "رئيسي", so the name guess makes this the main box of its currency without a
 * boxAuto entry.
 */
const MAIN: CashBox = { id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 0 };

beforeEach(() => {
  boxTestStart();
  S.view = 'settings';
  render();
});

describe('boxes in the settings copy', () => {
  it('adds a box, refuses an empty or a taken name (surrounding spaces count as equal)', async () => {
    expect(panel().textContent).toContain('لا يوجد أي صندوق بعد. أضف أول صندوق من الأسفل.');
    await press('[data-bxp="add"]');
    expect(notice()).toBe('اكتب اسم الصندوق');
    set('[name="nbName"]', ' صندوق الكاش ');
    set('[name="nbOpen"]', '500');
    await press('[data-bxp="add"]');
    expect(notice()).toBe('تمت إضافة «صندوق الكاش»');
    expect(stored().boxes[0]).toMatchObject({ name: 'صندوق الكاش', cur: IQD, open: 500 });
    // Trailing spaces are trimmed before names are compared, so this equals the stored name and
    // the list stays at one box.
    set('[name="nbName"]', 'صندوق الكاش  ');
    await press('[data-bxp="add"]');
    expect(notice()).toBe('يوجد صندوق بهذا الاسم');
    expect(stored().boxes).toHaveLength(1);
  });

  it('a box in use cannot be deleted; its currency shows as a fixed tag in the edit row', async () => {
    S.settings.boxes = [MAIN];
    // The movement's "to" is what puts the box in use; both the refused deletion and the fixed
    // currency follow from it.
    S.settings.boxMoves = [{ id: 'm', type: 'in', no: 1, amount: 5, to: 'bm' }];
    render();
    await press('[data-bxp="del"]');
    expect(notice()).toBe('لا يمكن حذف «الصندوق الرئيسي» لأن عليه حركات مسجّلة');
    await press('[data-bxp="edit"]');
    expect(panel().textContent).toContain('لا يمكن تغيير عملة صندوق عليه حركات');
    expect(panel().querySelector('[name="ebCur"]')).toBeNull();
  });

  it('the automatic selectors store the choice, "-" included; pur offers only the main box', async () => {
    // "bc" is the single name matching the cash guess, so it is preselected with nothing stored;
    // not being the main box, it is left out of the pur options.
    S.settings.boxes = [MAIN, { id: 'bc', name: 'صندوق الكاش', cur: IQD }];
    render();
    const pur = q<HTMLSelectElement>(`[data-auto="pur|${IQD}"]`);
    expect(Array.from(pur.options).map((o) => o.value)).toEqual(['-', 'bm']);
    const cash = q<HTMLSelectElement>(`[data-auto="cash|${IQD}"]`);
    expect(cash.querySelector<HTMLOptionElement>('option[selected]')?.value).toBe('bc');
    cash.value = '-';
    // Setting the value in code raises no change event, and the listener sits on the panel, so the
    // event has to bubble up to it.
    cash.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(notice()).toBe('تم حفظ التوزيع التلقائي');
    // Just the touched selector is written; the guesses shown by the others are not stored along
    // with it.
    expect(stored().boxAuto).toEqual({ ['cash|' + IQD]: '-' });
  });
});

describe('opened box in the settings copy', () => {
  it('shows the ledger and the edit, never the voucher forms or the voucher view', async () => {
    S.settings.boxes = [MAIN];
    S.settings.boxMoves = [{ id: 'm', type: 'in', no: 1, amount: 5, to: 'bm', date: '2026-12-01', who: 'سامي' }];
    S.settings.boxEditOk = true;
    render();
    await press('[data-bxp="open"]');
    expect(S.bxLed).toBe('bm');
    expect(q('.bx-sec h2').textContent).toBe('حركات «الصندوق الرئيسي»');
    expect(q('[data-bxp="open"]').textContent).toBe('إخفاء الحركات');
    expect(panel().querySelector('[data-bx="act"]')).toBeNull();
    expect(panel().querySelector('[data-bxv]')).toBeNull();
    await press('[data-bx="edit"]');
    expect(q('[data-eform] h3').textContent).toBe('تعديل: سند قبض رقم 1');
    expect(q<HTMLInputElement>('[name="eWho"]').value).toBe('سامي');
  });
});

describe('partners', () => {
  it.each([
    ['0', false],
    ['-5', false],
    ['150', false],
    ['33.333', true],
    ['٢٥%', true],
  ])('share %s accepted: %s', async (share, ok) => {
    set('[name="npName"]', '  سامي   علي ');
    set('[name="npShare"]', share);
    await press('[data-bxp="addP"]');
    if (!ok) {
      expect(notice()).toBe('النسبة رقم أكبر من 0 ولغاية 100');
      // The share is checked before the name is added, so a refused share leaves no partner
      // behind.
      expect(stored().partners).toBeUndefined();
    } else {
      expect(stored().partners).toEqual(['سامي علي']);
      expect(stored().partnerShares['سامي علي']).toBe(share === '33.333' ? 33.33 : 25);
    }
  });

  it('the share total warns below 100; a reserved name is refused', async () => {
    S.settings.partners = ['أ', 'ب', 'ج'];
    S.settings.partnerShares = { أ: 33.33, ب: 33.33, ج: 33.33 };
    render();
    expect(panel().textContent).toContain('مجموع النسب: 99.99% — المفروض يكون 100%');
    set('[name="npName"]', '__proto__');
    await press('[data-bxp="addP"]');
    // The three partners above were put into memory without a save, so an undefined stored list
    // shows that the refusal saved nothing.
    expect(stored().partners).toBeUndefined();
  });
});

describe('transfer and rate rules', () => {
  const usd: CashBox = { id: 'u', name: 'u', cur: '$' };
  const syp: CashBox = { id: 's', name: 's', cur: 'ل.س' };
  // From $ the amount is multiplied by the rate, 100 × 13000 = 1300000; towards $ it is divided
  // and rounded to a whole number, so 5000 / 13000 ≈ 0.38 arrives as 0 and 6500 / 13000 = 0.5 as
  // 1.
  it.each([
    [usd, syp, 100, 13000, 1300000],
    [syp, usd, 1300000, 13000, 100],
    [syp, usd, 5000, 13000, 0],
    [syp, usd, 6500, 13000, 1],
  ])('%#: arrival', (a, b, amount, rate, want) => {
    expect(boxArrive(a, b, amount, rate)).toBe(want);
  });
  it.each([
    ['١٣,٠٠٠', 13000],
    ['1.5', 1.5],
    ['0', null],
    ['abc', null],
    ['', null],
  ])('rate %s reads as %s', (t, want) => {
    expect(readRate(t)).toBe(want);
  });
  it('uniq trims, drops empties and duplicates, sorts by code', () => {
    expect(uniq([' ب', 'أ', '', 'ب', null])).toEqual(['أ', 'ب']);
  });
});
