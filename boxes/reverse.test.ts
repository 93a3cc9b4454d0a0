/*
 * Pins down that a reversal answers with the outcome of the write itself, while the mark stays on
 * the movement in memory either way. Each case starts from a fresh receipt, arranges one storage
 * outcome, then runs the real dialogs and compares the answer, the notice and the mark.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { services } from '../frame/storage';
import { MemoryDb } from '../frame/memoryHost';
import { answer, boxTestStart, editor, notice, settle } from './boxTestKit';
import { reverseMove } from './reverse';
import type { BoxMovement } from './types';

const IQD = 'د.ع';
const receipt: BoxMovement = { id: 'm1', type: 'in', no: 1, to: 'bm', amount: 200, date: '2026-12-20', who: 'زبون', at: '2026-12-20T09:00:00.000Z' };

beforeEach(() => {
  boxTestStart();
  // With 1000 as the opening balance, dropping the 200 receipt leaves 1000, so the below-zero
  // check lets every case reach the write.
  S.settings.boxes = [{ id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 1000 }];
  S.settings.boxMoves = [{ ...receipt }];
});

/** Runs a reversal through its editor and confirmation dialogs. */
async function reverse(): Promise<boolean> {
  // Not awaited yet: the run is waiting for the dialogs answered below, and awaiting it here would
  // never finish.
  const run = reverseMove('m1', 'خطأ بالمبلغ');
  await settle();
  await editor('المدير');
  await answer(true);
  return run;
}

describe('the answer of a reversal', () => {
  it.each<[string, () => void, boolean, string]>([
    ['the write goes through', () => {}, true, 'تم عكس السند R-001'],
    ['the desktop file refuses the write', () => (window.shopFile = { load: () => '', save: () => false }), false, 'تعذّر الحفظ على الحاسبة'],
    [
      'the hosted settings write fails',
      () => {
        const db = new MemoryDb();
        db.failNextWrite = { code: 'denied' };
        services.db = db;
        S.mode = 'db';
      },
      false,
      'تعذّر حفظ الإعدادات',
    ],
  ])('says whether it was saved when %s, the mark staying in memory', async (_n, arrange, saved, message) => {
    arrange();
    expect(await reverse()).toBe(saved);
    expect(notice()).toBe(message);
    expect(S.settings.boxMoves![0]!.void).toMatchObject({ by: 'المدير', reason: 'خطأ بالمبلغ' });
  });
});
