// The finance and accounting page's own state: kept for the run, never saved.

import { S } from '../frame/state';
import { today } from '../frame/clock';
import { usedCurs } from '../frame/money';

export type AccTab = 'tb' | 'coa' | 'jr' | 'gl' | 'rc';
export const ACC_TABS: ReadonlyArray<readonly [AccTab, string]> = [
  ['tb', 'ميزان المراجعة'],
  ['coa', 'دليل الحسابات'],
  ['jr', 'القيود اليومية'],
  ['gl', 'دفتر الأستاذ'],
  ['rc', 'المطابقات'],
];

export interface AccPageState {
  tab: AccTab;
  cur: string;
  from: string;
  to: string;
  acct: string;
  q: string;
  page: number;
  /** How many lines the ledger tab shows (it grows by a batch at each "عرض المزيد"). */
  glShown?: number;
}

declare module '../frame/state' {
  interface State {
    ac?: AccPageState;
  }
}

/** The page state, made on first use; a tab it does not know reads as the trial balance, a book no longer used as the main one. */
export function accState(): AccPageState {
  const ac = (S.ac ??= { tab: 'tb', cur: S.settings.currency, from: '', to: today(), acct: '', q: '', page: 0 });
  if (!ACC_TABS.some(([k]) => k === ac.tab)) ac.tab = 'tb';
  if (!usedCurs().includes(ac.cur)) ac.cur = S.settings.currency;
  return ac;
}
