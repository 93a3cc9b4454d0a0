/*
 * Checks the supplier directory against the shared state S, which is reset before each test
 * because both cases write to it. One derives entries from invoices, the other reads a stored
 * list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { savedNames, savedSuppliers } from './suppliers';

beforeEach(() => resetState());

describe('the saved suppliers', () => {
  it('without a stored list: one entry per supplier name of the invoices, drafts included, fields from the highest number', () => {
    // Invoice 4 trims to the same name as 1 and 3 but supplies no fields, since those come from
    // exact name matches. Number 3 beats 1, so imei is 777, and the price on invoice 1 is not
    // merged in.
    S.purchases = [
      { id: 'a', no: 1, supplier: 'النور', imei: 'old', cashPrice: '5' },
      { id: 'b', no: 4, supplier: ' النور ', status: 'draft' },
      { id: 'c', no: 3, supplier: 'النور', imei: '777' },
      { id: 'd', no: 2, supplier: 'Alpha', status: 'draft' },
      { id: 'e', no: 5, supplier: '' },
    ];
    expect(savedSuppliers()).toEqual([
      { id: 'sp_Alpha', supplier: 'Alpha', itemName: '', cashPrice: '', imei: '' },
      { id: 'sp_النور', supplier: 'النور', itemName: '', cashPrice: '', imei: '777' },
    ]);
    expect(savedNames()).toEqual(['Alpha', 'النور']);
  });

  it('a stored list, also an empty one, is the list; names keep their order without repeats', () => {
    S.purchases = [{ id: 'a', no: 1, supplier: 'النور' }];
    // An empty list still counts as stored, so the invoice adds nothing.
    S.settings.suppliers = [];
    expect(savedSuppliers()).toEqual([]);
    S.settings.suppliers = [
      { id: 'x', supplier: 'ب' },
      { id: 'y', supplier: ' أ ', imei: '1' },
      { id: 'z', supplier: 'ب', imei: '2' },
      { id: 'w', supplier: '' },
    ];
    expect(savedNames()).toEqual(['ب', 'أ']);
  });
});
