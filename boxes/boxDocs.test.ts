/*
 * Checks the texts of the printed voucher and movement list. Each test starts afresh on 2026-12-21
 * with a shop name, a dollar box and a dinar box. The voucher tests read the markup that
 * voucherHtml returns, while the list test reads the .paper element found in the page after
 * printMoves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { printMoves, voucherHtml } from './boxDocs';
import type { BoxLedgerRow, BoxMovement } from './types';

beforeEach(() => {
  freshStart('2026-12-21T10:00:00');
  S.settings.shopName = 'محل النور';
  S.settings.boxes = [
    { id: 'bu', name: 'صندوق الدولار', cur: '$' },
    { id: 'bm', name: 'الصندوق الرئيسي', cur: 'د.ع' },
  ];
});

describe('voucher document', () => {
  it('a reversed transfer between currencies shows its rate, arrival and the reversal', () => {
    // 100 at 13000 gives the stored 1,300,000. The voucher prints that stored amount in the target
    // box's currency and does not multiply again.
    const m: BoxMovement = {
      id: 't', type: 'transfer', amount: 100, amountTo: 1300000, rate: 13000, from: 'bu', to: 'bm', date: '2026-12-01', by: 'سامي',
      void: { at: 'x', date: '2026-12-05', by: 'كريم', reason: '<b>خطأ</b>' },
    };
    S.settings.boxMoves = [m];
    const text = String(voucherHtml(m));
    expect(text).toContain('سند تحويل بين الصناديق رقم T-001 — التاريخ');
    expect(text).toContain('هذا السند معكوس بتاريخ');
    expect(text).toContain('13,000');
    expect(text).toContain('1,300,000 د.ع');
    // The reason holds a tag on purpose: it must come out escaped, not as markup.
    expect(text).not.toContain('<b>خطأ</b>');
    expect(text).toContain('توقيع المستلم');
  });

  it('a salary payment names the payee with its period; a missing box shows "—"', () => {
    const m: BoxMovement = { id: 'p', type: 'out', no: 4, amount: 50, from: 'gone', who: 'علي', period: '2026-10', party: 'staff' };
    const div = document.createElement('div');
    div.innerHTML = String(voucherHtml(m));
    // Headings and cells run in parallel within a table, so the index of the matching th finds its
    // td. A label that is not found gives undefined, which differs from an empty cell.
    const value = (label: string): string | undefined => {
      for (const t of Array.from(div.querySelectorAll('table.d-kv'))) {
        const i = Array.from(t.querySelectorAll('th')).findIndex((th) => th.textContent === label);
        if (i >= 0) return t.querySelectorAll('td')[i]?.textContent ?? '';
      }
      return undefined;
    };
    expect(div.textContent).toContain('سند دفع رقم P-004');
    expect(value('دُفع إلى')).toBe('علي — عن 2026-10');
    expect(value('الصندوق')).toBe('—');
    expect(value('المستخدم')).toBe('—');
  });
});

describe('printed movement list', () => {
  it('prints the newest 500 lines with the box and the period in its heading', () => {
    const rows: BoxLedgerRow[] = Array.from({ length: 600 }, (_, i) => ({
      date: '2026-11-01', at: '', d: 'سطر ' + i, i: 5, o: 0, k: 'سند قبض', ref: 'R-' + i, who: '', box: 'bm', cur: 'د.ع', bal: i,
    }));
    printMoves(rows, { box: 'bm', from: '2026-11-01', to: '' });
    const paper = document.querySelector('.paper')!;
    expect(paper.querySelectorAll('tbody tr')).toHaveLength(500);
    // The empty end date is printed as today, here the fixed start day.
    expect(paper.textContent).toContain('حركات الصناديق — الصندوق الرئيسي — من 2026-11-01 إلى 2026-12-21');
    expect(paper.querySelector('tbody tr')!.textContent).toContain('سطر 0');
  });
});
