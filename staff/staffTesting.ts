// Test support: employees, a main box and sales for the payroll tests.

import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import type { Sale } from '../sales/types';
import type { Employee } from './types';

export const IQD = 'د.ع';
export const USD = '$';

/** A fresh shop on 2026-12-21 with a main box of 1,000,000 in the main currency. */
export function staffShop(): void {
  freshStart();
  S.mode = 'local';
  S.view = 'staff';
  delete S.em;
  S.settings.currency = IQD;
  S.settings.boxes = [{ id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 1000000 }];
  S.settings.emps = [];
}

let seq = 0;
export function emp(over: Partial<Employee> = {}): Employee {
  seq++;
  const e: Employee = { id: 'e' + seq, code: 'E-' + String(seq).padStart(3, '0'), name: 'موظف ' + 'ابتثجحخدذرزسشصضطظعغفق'[seq % 20], hist: [{ from: '2026-01-01', salary: 600, cur: IQD, job: 'بائع' }], ...over };
  (S.settings.emps as Employee[]).push(e);
  return e;
}

export function sale(over: Partial<Sale> = {}): Sale {
  seq++;
  const s = { id: 's' + seq, no: seq, type: 'cash', date: '2026-12-05', price: 400, seller: 'علي', buyer: { name: 'زبون' }, ...over } as Sale;
  S.sales.push(s);
  return s;
}
