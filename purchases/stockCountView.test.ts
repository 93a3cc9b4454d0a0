/*
 * Runs the stock count against a small stock of three devices, a charger line and an empty cable
 * line, rebuilt before each test. The first tests call the comparison and line functions directly
 * on a fresh `stockEngine` snapshot. The last one drives the drawn page from start to approval,
 * then builds the snapshot again to see the approved count change the stock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { IQD, answer, area, click, giveName, notice, q, stockPageStart, stored } from './stockTesting';
import { render } from '../frame/nav';
import { setClock } from '../frame/clock';
import { stockEngine } from './stock';
import { countLines, imeiCheck, scannedOf } from './stockCountView';

beforeEach(() => {
  stockPageStart();
  S.settings.openStockDocs = [{ id: 'o1', no: 1, date: '2024-05-01', status: 'approved', approvedBy: 'م', approvedAt: '2024-05-01T09:00:00.000Z', lines: [
    { name: 'A55', cost: 300, cur: IQD, imeis: [{ imei: '111111111', imei2: '111111112' }, { imei: '222222222' }, { imei: '333333333' }] },
    { name: 'شاحن', cost: 5, cur: IQD, qty: 4 },
    { name: 'كابل', cost: 5, cur: IQD, qty: 0 },
  ] }];
  // The first sale takes device 333333333 out by its IMEI. The second names no IMEI, so it only
  // lowers a group that no document brought in, which must stay off the count sheet.
  S.sales.push({ id: 's1', no: 9, date: '2024-05-10', phone: { brand: 'A55', imei1: '333333333' } }, { id: 's2', no: 10, date: '2024-05-10', phone: { kind: 'بطارية' } });
});

describe('the IMEI comparison', () => {
  it('finds a device by its second IMEI, counts a repeat once, reports sold and unknown numbers', () => {
    // The Arabic-Indic number equals the first one once its digits are converted, so it is dropped
    // as a repeat.
    const scanned = scannedOf('111111112\n١١١١١١١١٢, 333333333;444');
    expect(scanned).toEqual(['111111112', '333333333', '444']);
    // 111111112 is the second number of device 111111111, so that device counts as found. The sold
    // device is reported apart, neither missing nor unknown.
    expect(imeiCheck(scanned, stockEngine())).toEqual({ scanned, missing: ['222222222'], extra: ['444'], other: ['333333333 (مباع)'] });
    // Without any scan no device may be reported missing, or approving a count of loose goods
    // would mark the whole device stock lost.
    expect(imeiCheck([], stockEngine()).missing).toEqual([]);
  });

  it('starts lines for tracked groups with pieces or without devices only', () => {
    // The A55 group has devices and no loose pieces, so it gets no line. The cable came in with
    // quantity 0 but is tracked and has no devices, so it does.
    expect(countLines(stockEngine()).map((l) => [l.name, l.rec])).toEqual([['شاحن', 4], ['كابل', 0]]);
  });
});

describe('the count sheet', () => {
  it('starts once, needs a reason for a difference, approves on the start day and marks unscanned devices lost', async () => {
    render();
    await click('[data-act="count-start"]');
    expect(notice()).toBe('بدأ الجرد #1 (مسودة)');
    await click('[data-act="count-start"]');
    expect(notice()).toBe('يوجد جرد مسودة — أكمله أو اعتمده أولاً');
    expect(stored().stockCounts).toHaveLength(1);
    const act = area().querySelector<HTMLInputElement>('#cntSheet tr[data-cl="0"] [data-c="act"]')!;
    act.value = '3';
    act.dispatchEvent(new Event('input', { bubbles: true }));
    expect(q('#cntSheet tr[data-cl="0"] .cnt-diff').textContent).toBe('-1');
    const scan = q<HTMLTextAreaElement>('#cntScan');
    scan.value = '111111111';
    scan.dispatchEvent(new Event('input', { bubbles: true }));
    expect(q('#cntRes').textContent).toContain('مفقودة (مسجّلة متاحة وغير موجودة): 222222222');
    await click('[data-cn="approve"]');
    expect(notice()).toBe('اكتب سبب الفرق للصنف «شاحن»');
    q<HTMLInputElement>('#cntSheet tr[data-cl="0"] [data-c="reason"]').value = 'تالف';
    // Approval happens two days after the start, yet the expected date below stays the 20th.
    setClock('2024-05-22T10:00:00');
    await click('[data-cn="approve"]');
    expect(document.querySelector('.dlg')!.textContent).toContain('• شاحن: 4 ← 3');
    await answer(true);
    await giveName('مدير');
    expect(notice()).toBe('تم اعتماد الجرد #1');
    const c = stored().stockCounts[0];
    expect([c.status, c.date, c.missing, c.approvedBy]).toEqual(['approved', '2024-05-20', ['222222222'], 'مدير']);
    expect(stored().editLog.at(-1)).toMatchObject({ kind: 'تسوية جرد', ch: 'شاحن: 4 ← 3 (تالف) | جهاز مفقود: 222222222' });
    const snap = stockEngine();
    // The approved difference of 3 - 4 = -1 brings the charger's 4 pieces down to 3.
    expect([snap.G.get('شاحن|' + IQD)!.bulk, snap.byImei.get('222222222')!.st]).toEqual([3, 'lost']);
  });
});
