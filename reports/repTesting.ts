// Test support: one table report built the way the report page builds it, read back as shown.

import { S } from '../frame/state';
import { EMPTY } from '../frame/html';
import { repExtra } from './tableEngine';
import { repState } from './centre';

export interface DrawnReport {
  rows: Array<Array<string | number>>;
  foot: unknown;
  /** The figure cards as "label=value". */
  stats: string[];
  pids: unknown[];
  note: string;
}

export function runTable(kind: string, over: Record<string, unknown> = {}): DrawnReport {
  const rep = repState();
  Object.assign(rep, { kind, open: true, xq: '', xsort: null }, over);
  const res = repExtra(rep, EMPTY)!;
  const div = document.createElement('div');
  div.innerHTML = String(res.body);
  return {
    rows: S._rx!.rows.map((r) => r.c),
    foot: S._rx!.foot,
    stats: [...div.querySelectorAll('.rx-card')].map((c) => c.querySelector('.small')!.textContent + '=' + c.querySelector('b')!.textContent),
    pids: S._rx!.rows.map((r) => r.pid),
    note: div.querySelector('.rx-note')?.textContent ?? '',
  };
}
