// The stored records of the employees and their payroll, and the page state of
// the employees page. Every amount is read through `num` where it is used, so
// an odd stored value counts as 0 instead of breaking a sum.

import type { VoidMark } from '../frame/state';

/** Salary, currency and job from a date on. */
export interface SalaryTerms {
  from: string;
  salary: number;
  cur: string;
  job: string;
}

export type CommType = 'sales' | 'profit' | 'unit';

/** A commission rule from a date on; a rate of 0 stops commission. */
export interface CommissionRule {
  from: string;
  type: CommType;
  rate: number;
}

export interface Employee {
  id: string;
  code: string;
  name: string;
  phone?: string;
  address?: string;
  hire?: string;
  end?: string;
  uid?: string;
  off?: boolean;
  note?: string;
  hist: SalaryTerms[];
  comm?: CommissionRule[];
  /** Older records kept the job at the top level. */
  job?: string;
}

export interface AdvanceRecovery {
  adv: string;
  amount: number;
}

export interface PayrollDoc {
  id: string;
  no: number;
  emp: string;
  month: string;
  cur: string;
  base: number;
  days: number;
  of: number;
  extra: number;
  bonus: number;
  comm: number;
  commSales: string[];
  commAll: number;
  commSalesAll: string[];
  deduct: number;
  advRec: AdvanceRecovery[];
  net: number;
  note: string;
  status: 'draft' | 'approved';
  by?: string;
  at?: string;
  approvedBy?: string;
  approvedAt?: string;
  void?: VoidMark;
}

/** The content of the payroll form; not stored. */
export interface PayrollDraft
  extends Pick<PayrollDoc, 'emp' | 'month' | 'cur' | 'base' | 'days' | 'of' | 'extra' | 'bonus' | 'comm' | 'commSales' | 'deduct' | 'note'> {
  id?: string;
  no?: number;
  useComm: boolean;
  /** The recovery total wanted. */
  adv: number;
}

export interface EmployeeAdvance {
  id: string;
  no: number;
  emp: string;
  date: string;
  amount: number;
  cur: string;
  plan: number;
  note: string;
  move: string;
  by: string;
  at: string;
}

export const ATT_TYPES = ['حضور', 'غياب', 'تأخير', 'إجازة', 'إضافي'] as const;
export const CUST_KINDS = ['جهاز', 'نقدية', 'أخرى'] as const;

export interface AttendanceEntry {
  id: string;
  emp: string;
  date: string;
  type: string;
  hrs: string;
  note: string;
  by: string;
  at: string;
}

export interface CustodyEntry {
  id: string;
  no: number;
  emp: string;
  kind: string;
  name: string;
  imei: string;
  qty: number;
  date: string;
  note: string;
  by: string;
  at: string;
  back?: string;
  backBy?: string;
}

/** The employees page state: kept for the run, never saved. */
export interface EmpPageState {
  tab: string;
  q: string;
  job: string;
  st: string;
  page: number;
  form: string | null;
  open: string | null;
  month: string;
  pemp: string;
  draft: PayrollDraft | null;
  pay: string | null;
  adv: boolean;
  rep: string | null;
  rule: string | null;
  cml: string | null;
}

// The lists `emps` and `payroll` stay untyped in the settings (older data and
// other readers write partial shapes); `emps()` and `payrolls()` read them.
declare module '../frame/state' {
  interface Settings {
    empAdv?: EmployeeAdvance[];
    empAtt?: AttendanceEntry[];
    empCust?: CustodyEntry[];
  }
  interface State {
    em?: EmpPageState;
    _emList?: Employee[];
  }
}

export const COMM_T: ReadonlyArray<{ key: CommType; label: string }> = [
  { key: 'sales', label: 'نسبة من المبيعات' },
  { key: 'profit', label: 'نسبة من الربح' },
  { key: 'unit', label: 'مبلغ لكل جهاز' },
];

export function commLabel(type: unknown): string {
  return COMM_T.find((t) => t.key === type)?.label ?? '';
}
