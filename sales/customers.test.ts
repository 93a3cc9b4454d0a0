import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { custIdForKey, custKeyOf, custRecs } from './customers';

beforeEach(() => resetState());

describe('the identity key', () => {
  it.each<[Record<string, unknown> | null, string]>([
    [{ nationalNo: '١٩٩٠-123', phone: '0770', name: 'أحمد' }, 'n1990123'],
    [{ nationalNo: '  ', phone: '0770 12', name: 'أحمد' }, 'p077012'],
    [{ phone2: '0770', name: 'أحمد  عليّ' }, 'mاحمدعلي'],
    [{ nationalNo: 'غير معروف' }, 'n'],
    [{}, ''],
    [null, ''],
  ])('%o', (block, key) => {
    expect(custKeyOf(block)).toBe(key);
  });
});

describe('finding the record of a key', () => {
  it('takes the first active record by its own data or its claimed keys, in stored order; skips broken entries', () => {
    S.settings.custs = [
      null as never,
      { id: 'r1', code: 'C-001', name: 'أ', phone: '0770', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', off: true },
      { id: 'r2', code: 'C-002', name: 'ب', phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', keys: ['p0770'] },
      { id: 'r3', code: 'C-003', name: 'ج', phone: '0770', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '' },
    ];
    expect(custRecs().map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(custIdForKey('p0770')).toBe('r2');
    expect(custIdForKey('mب')).toBe('r2');
    expect(custIdForKey('p9999')).toBe('');
    expect(custIdForKey('')).toBe('');
  });
});
