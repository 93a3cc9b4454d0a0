/*
 * Drives the boxes page through its buttons, fields and dialogs, then checks the notices, the
 * drawn balances and what reached page storage. Each test begins with boxTestStart, and shop()
 * puts boxes and movements in the settings and draws the page. Presses must be awaited, because
 * the handlers, their dialogs and the save run in later turns. Where a test skips the clicks that
 * lead to a screen, it sets the view state directly, and a drawing must follow before the page is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { render } from '../frame/nav';
import { services } from '../frame/storage';
import { csvText } from '../frame/csv';
import './boxesPage';
import { answer, boxTestStart, editor, notice, on, settle, stored } from './boxTestKit';
import { filterRows, boxState } from './boxesPage';
import type { BoxMovement, CashBox } from './types';

const IQD = 'د.ع';
/**
 * A function and not a stored element: a drawing may replace the page, and an element kept from
 * before could then be detached.
 */
const page = (): HTMLElement => document.querySelector<HTMLElement>('.bx-page')!;
const { q, press, set } = on(page);

const MAIN: CashBox = { id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 1000 };
const CASH: CashBox = { id: 'bc', name: 'صندوق الكاش', cur: IQD, open: 400 };
const USD: CashBox = { id: 'bu', name: 'صندوق الدولار', cur: '$', open: 100 };

/**
 * Without a second argument the movement list is emptied, so the opening balances alone decide the
 * figures.
 */
function shop(boxes: CashBox[], moves: BoxMovement[] = []): void {
  S.settings.boxes = boxes;
  S.settings.boxMoves = moves;
  S.view = 'boxes';
  render();
}

beforeEach(boxTestStart);

describe('page frame', () => {
  it('a shop without boxes shows only the empty notice and the way to the settings', () => {
    shop([]);
    expect(page().textContent).toContain('لا يوجد أي صندوق بعد.');
    expect(q('[data-bxtop="settings"]').textContent).toBe('تعريف الصناديق من الإعدادات');
    expect(page().querySelector('[data-bxtab]')).toBeNull();
  });

  it('cards per currency with totals, main tag, and the shop currencies first', () => {
    // The dollar box is passed first to show that the currency order does not follow the box list.
    shop([USD, MAIN, CASH, { id: 'be', name: 'يورو', cur: '€', open: 5 }]);
    const curs = Array.from(page().querySelectorAll<HTMLElement>('[data-cur-total]')).map((e) => e.dataset.curTotal);
    expect(curs).toEqual([IQD, '$', '€']);
    // 1,000 in the main box and 400 in the cash box.
    expect(q('[data-cur-total="د.ع"]').textContent).toBe('1,400 د.ع');
    expect(q('[data-tile="bm"]').textContent).toContain('رئيسي');
    expect(q('[data-tile="bc"]').textContent).not.toContain('رئيسي');
    expect(page().querySelector('svg.usd')).not.toBeNull();
  });
});

describe('receipt voucher and its reversal through the page', () => {
  it('writes R-001 on the main box, the balance rises, then a reversal with a reason brings it back', async () => {
    shop([MAIN, CASH]);
    await press('[data-bxtop="in"]');
    expect(q('[data-vform="in"] h3').textContent).toBe('سند قبض — إلى «الصندوق الرئيسي»');
    set('[name="vAmt"]', '250');
    set('[name="vWho"]', 'أبو علي');
    set('[name="vNote"]', 'أمانة');
    await press('[data-bx="saveV"]');
    expect(document.querySelector('.dlg-msg')!.textContent).toContain('سند قبض رقم 1');
    await answer(true);
    expect(notice()).toBe('تم حفظ سند القبض');
    // Read from page storage and not from S, so the save is tested too.
    const m = stored().boxMoves[0];
    expect(m).toMatchObject({ type: 'in', no: 1, amount: 250, who: 'أبو علي', note: 'أمانة', to: 'bm', date: '2026-12-21' });
    // The opening 1,000 plus the receipt of 250.
    expect(q('[data-own="bm"]').textContent).toBe('1,250 د.ع');
    expect(S.bxAct).toBeNull();

    await press(`[data-bxv="${m.id}"]`);
    expect(q('[data-bx-view] h2').textContent).toContain('سند قبض R-001');
    // This first press has no reason typed, so it is refused before any dialog opens.
    await press('[data-bxtop="reverse"]');
    expect(notice()).toBe('اكتب سبب عكس السند');
    set('[name="bxWhy"]', 'سُجّل مرتين');
    await press('[data-bxtop="reverse"]');
    // Two dialogs follow one another: the editor's name, then the confirmation. Answering them in
    // another order would look for elements that are not there.
    await editor('كريم');
    expect(document.querySelector('.dlg-msg')!.textContent).toContain('يخرج من «الصندوق الرئيسي»');
    await answer(true);
    expect(notice()).toBe('تم عكس السند R-001');
    const after = stored().boxMoves[0];
    // A reversal marks the movement and keeps it, so it is still the first entry, while the
    // balance falls back by 250 to 1,000.
    expect(after.void).toMatchObject({ by: 'كريم', reason: 'سُجّل مرتين', date: '2026-12-21' });
    expect(q('[data-own="bm"]').textContent).toBe('1,000 د.ع');
    expect(q('[data-bx-view]').textContent).toContain('عُكس بتاريخ 2026-12-21 بواسطة كريم — السبب: سُجّل مرتين');
    expect(stored().editLog.at(-1)).toMatchObject({ kind: 'عكس سند', by: 'كريم' });
  });

  it('a voucher on a box that is not the main box is refused; the section offers only the transfer', async () => {
    shop([MAIN, CASH]);
    await press('[data-tile="bc"]');
    expect(page().querySelector('[data-bx="act"][data-f="in"]')).toBeNull();
    expect(q('[data-bx="act"][data-f="tr"]')).not.toBeNull();
    expect(page().textContent).toContain('سند القبض وسند الدفع من الصندوق الرئيسي حصراً («الصندوق الرئيسي»).');
  });

  it('a payment above the main box\'s own cash passes up to the currency total, not beyond', async () => {
    shop([MAIN, CASH]);
    await press('[data-bxtop="out"]');
    // One above the payable total of 1,000 + 400. The next try with 1,400 is the largest that
    // passes.
    set('[name="vAmt"]', '1401');
    await press('[data-bx="saveV"]');
    expect(notice()).toBe('رصيد «الصندوق الرئيسي» لا يكفي — الرصيد الحالي 1,400 د.ع');
    set('[name="vAmt"]', '1400');
    await press('[data-bx="saveV"]');
    await answer(true);
    // The whole payment is charged to the main box: 1,000 - 1,400. The cash box is not drawn down,
    // hence the warning.
    expect(q('[data-own="bm"]').textContent).toBe('-400 د.ع');
    expect(page().textContent).toContain('⚠ رصيد «الصندوق الرئيسي» بالسالب');
  });
});

describe('reversal refusals', () => {
  const payIn = (amount: number): BoxMovement => ({ id: 'm1', type: 'in', no: 1, amount, to: 'bm', date: '2026-12-01', at: '2026-12-01T08:00:00Z' });
  const payOut: BoxMovement = { id: 'm2', type: 'out', no: 1, amount: 1500, from: 'bm', date: '2026-12-02', at: '2026-12-02T08:00:00Z' };

  // Both boxes hold 1,400 and the receipt 500; the payment decides what the total keeps after the reversal.
  it.each([
    ['leaving the currency total exactly 0 passes', 1400, true],
    ['leaving it below 0 is refused', 1401, false],
  ])('%s', async (_t, paid, ok) => {
    // With 1,400 paid, the total is 1,400 + 500 - 1,400 = 500, and taking the receipt back leaves
    // 0. With 1,401 paid it is 499, and the reversal would leave -1.
    shop([MAIN, CASH], [payIn(500), { ...payOut, amount: paid }]);
    // Opens the voucher of m1 directly instead of through the ledger button.
    S.bxV = 'm1';
    render();
    set('[name="bxWhy"]', 'خطأ');
    await press('[data-bxtop="reverse"]');
    if (ok) {
      await editor('كريم');
      await answer(true);
      expect(notice()).toBe('تم عكس السند R-001');
    } else {
      expect(notice()).toBe('بعد العكس يصير رصيد «الصندوق الرئيسي» بالسالب — لا يمكن العكس');
      // shop() writes to S alone, so a refused reversal leaves storage without any movements.
      expect(stored().boxMoves).toBeUndefined();
    }
  });

  it('a cancelled confirmation changes nothing; a movement reversed meanwhile is refused', async () => {
    shop([MAIN], [payIn(100)]);
    S.bxV = 'm1';
    render();
    set('[name="bxWhy"]', 'خطأ');
    await press('[data-bxtop="reverse"]');
    await editor('كريم');
    await answer(false);
    expect(S.settings.boxMoves![0]!.void).toBeUndefined();
    // The reason is not typed again: it is still in place after the cancelled confirmation.
    await press('[data-bxtop="reverse"]');
    await editor('كريم');
    // The movement is swapped for a reversed one while the confirmation is open, so the handler
    // must compare again after the answer and not trust what it read before.
    S.settings.boxMoves = [{ ...payIn(100), void: { at: 'x', date: '2026-12-21', by: 'س', reason: 'ر' } }];
    await answer(true);
    expect(notice()).toBe('تغيّر السند — أعد المحاولة');
  });
});

describe('movements tab', () => {
  // Odd indexes go to the dinar box and even ones to the dollar box. Days wrap after 28 to stay
  // valid, and only index 3, a dinar line, carries a name to search for.
  const many = (n: number): BoxMovement[] =>
    Array.from({ length: n }, (_, i) => ({
      id: 'r' + i, type: 'in' as const, no: i + 1, amount: 10, to: i % 2 ? 'bm' : 'bu', who: i === 3 ? 'سامي' : '', date: '2026-11-' + String(1 + (i % 28)).padStart(2, '0'), at: '2026-11-01T08:00:00Z',
    }));

  it('pages by 12, clamps a stale page, totals per currency over all filtered lines', async () => {
    shop([MAIN, USD], many(30));
    boxState().tab = 'moves';
    boxState().page = 9;
    render();
    expect(q('.bx-pager').textContent).toContain('3 / 3');
    // 15 lines of 10 in each currency give 150 and 150: the totals cover all 30 filtered lines,
    // not just the 6 drawn.
    expect(page().textContent).toContain('عرض 25 – 30 من 30 حركة · وارد 150 د.ع + 150 $ · صادر');
    expect(page().querySelectorAll('.bx-tbl tbody tr')).toHaveLength(6);
    expect(page().querySelector('th')?.parentElement?.textContent).not.toContain('الرصيد بعد الحركة');
    set('[name="bxBox"]', 'bm', 'change');
    // A changed filter goes back to the first page, since the old page number may no longer exist.
    expect(boxState().page).toBe(0);
    expect(page().querySelector('thead')!.textContent).toContain('الرصيد بعد الحركة');
    // The named line is in the main box, so it passes both filters at once.
    set('#bxQ', 'سامي');
    expect(page().querySelectorAll('.bx-tbl tbody tr')).toHaveLength(1);
  });

  it('filters by every field; search matches the normalised reference and kind', () => {
    boxState().tab = 'moves';
    // The drawing inside shop() must come before S._bxList is read.
    shop([MAIN, USD], many(6));
    const all = filterRows(S._bxList!, { ...boxState() });
    expect(all).toHaveLength(6);
    // Typed in lower case on purpose; it must still find R-004.
    expect(filterRows(all, { ...boxState(), q: 'r-004' })).toHaveLength(1);
    // Indexes 0, 2 and 4 are the dollar lines.
    expect(filterRows(all, { ...boxState(), cur: '$' })).toHaveLength(3);
    // The six lines fall on 1 to 6 November, and both ends of the range count.
    expect(filterRows(all, { ...boxState(), from: '2026-11-03', to: '2026-11-04' })).toHaveLength(2);
    expect(filterRows(all, { ...boxState(), kind: 'تحويل' })).toHaveLength(0);
  });

  it('exports 11 columns with the balance only under a box filter', async () => {
    const saved: { filename: string; data: unknown }[] = [];
    // A recorder takes the place of the download service, so the file's name and text can be
    // checked.
    services.downloads = { save: async (f: { filename: string; data: unknown }) => void saved.push(f) } as never;
    shop([MAIN, USD], many(3));
    boxState().tab = 'moves';
    render();
    await press('[data-bxtop="csv"]');
    expect(notice()).toBe('تم تصدير 3 حركة');
    expect(saved[0]!.filename).toBe('box-moves-2026-12-21.csv');
    const text = String(saved[0]!.data);
    const lines = text.replace('\uFEFF', '').split('\r\n');
    // csvText puts a byte order mark first; slice(1) removes it here, as the replace above does
    // for the exported text.
    expect(lines[0]).toBe(csvText([['السند', 'التاريخ', 'النوع', 'البيان', 'الجهة', 'الصندوق', 'العملة', 'وارد', 'صادر', 'الرصيد بعد الحركة', 'المستخدم']]).slice(1));
    // Index 9 is the balance column. Splitting on commas works only while no value before it holds
    // one.
    expect(lines[1]!.split(',')[9]).toBe('""');
    set('[name="bxBox"]', 'bm', 'change');
    await press('[data-bxtop="csv"]');
    // Of the three lines only index 1 is in the main box: 1,000 + 10. The number has no thousands
    // separator, unlike the printed list.
    expect(String(saved[1]!.data).split('\r\n')[1]!.split(',')[9]).toBe('"1010"');
  });
});

describe('transfers', () => {
  it('a transfer between two currencies needs a rate and stores the arriving amount', async () => {
    shop([MAIN, USD]);
    S.bxLed = 'bu';
    S.bxAct = 'tr';
    render();
    set('[name="tAmt"]', '100');
    await press('[data-bx="saveT"]');
    expect(notice()).toBe('العملتان مختلفتان — سعر الصرف إلزامي');
    // Arabic-Indic digits with a comma must be read as 13000, and 100 × 13000 is the arrival
    // checked next.
    set('[name="tRate"]', '١٣,٠٠٠');
    expect(q('[data-tarrive]').textContent).toBe('المبلغ الواصل إلى «الصندوق الرئيسي»: 1,300,000 د.ع');
    await press('[data-bx="saveT"]');
    expect(document.querySelector('.dlg-msg')!.textContent).toContain('سعر الصرف: 1 $ = 13,000 د.ع');
    await answer(true);
    expect(stored().boxMoves[0]).toMatchObject({ type: 'transfer', from: 'bu', to: 'bm', amount: 100, amountTo: 1300000, rate: 13000 });
    boxState().tab = 'tr';
    render();
    expect(page().querySelector('.bx-tbl tbody')!.textContent).toContain('T-001');
  });
});

describe('reconciliation', () => {
  it('saves a shortage for review, approves its settlement as P-, and a reversal reopens it', async () => {
    shop([MAIN]);
    boxState().tab = 'recon';
    render();
    // Refusals come one at a time: first the missing count, then, once a difference shows, the
    // missing reason.
    await press('[data-bxtop="recon"]');
    expect(notice()).toBe('اكتب النقد الفعلي المعدود');
    // 900 counted against 1,000 in the books is a shortage of 100, stored below as -100.
    set('[name="rcActual"]', '900', 'change');
    expect(q<HTMLInputElement>('[name="rcDiff"]').value).toBe('نقص 100 د.ع');
    await press('[data-bxtop="recon"]');
    expect(notice()).toBe('يوجد فرق — اكتب السبب');
    set('[name="rcReason"]', 'عدّ ناقص');
    await press('[data-bxtop="recon"]');
    await editor('منى');
    expect(notice()).toBe('حُفظت المطابقة — الفرق للمراجعة');
    expect(stored().boxRecons[0]).toMatchObject({ no: 1, book: 1000, actual: 900, diff: -100, by: 'منى' });
    await press('[data-settle]');
    await editor('منى');
    await answer(true);
    expect(notice()).toBe('تم اعتماد التسوية');
    const adj = stored().boxMoves[0];
    // The shortage leaves as a payment: the amount is positive and the type carries the direction,
    // while `recon` ties it to reconciliation 1.
    expect(adj).toMatchObject({ type: 'out', no: 1, amount: 100, adj: true, recon: 1, from: 'bm', note: 'تسوية مطابقة #1 — عدّ ناقص' });
    expect(q('[data-bxv]').textContent).toBe('سُوّيت — P-001');
    S.bxV = adj.id;
    render();
    set('[name="bxWhy"]', 'خطأ بالعد');
    await press('[data-bxtop="reverse"]');
    await editor('منى');
    await answer(true);
    // Reversing the settlement empties the link on the reconciliation, which brings the approve
    // button back.
    expect(stored().boxRecons[0].adj).toBe('');
    expect(q('[data-settle]').textContent).toBe('اعتماد تسوية');
  });
});
