// The contracts page's list: the contracts with their status, the counts,
// the filters and the order. Pure, so benchmarks can time it.

import { S, docRev } from '../frame/state';
import { today } from '../frame/clock';
import { curOf, num } from '../frame/money';
import { conInfo, type ContractStatus } from './contracts';
import { isInstalment } from './record';
import { foundSet, searchTokens } from './saleSearch';
import type { Sale } from './types';

export type ConChip = 'all' | ContractStatus['st'];
export type LateRange = '' | 'a' | 'b' | 'c';

export interface ConPageState {
  q: string;
  f: ConChip;
  cur: string;
  late: LateRange;
  from: string;
  to: string;
  page: number;
}

export interface ContractRow {
  s: Sale;
  c: ContractStatus;
}

declare module '../frame/state' {
  interface State {
    cn?: ConPageState;
    _cnList?: ContractRow[];
  }
}

/** The page state, made on first use and kept for the run. */
export function conState(): ConPageState {
  if (!S.cn) S.cn = { q: '', f: 'all', cur: '', late: '', from: '', to: '', page: 0 };
  return S.cn;
}

/** The contracts: instalment sales without a return, each with its status, in stored order. */
export function contractRows(): ContractRow[] {
  const out: ContractRow[] = [];
  for (const s of S.sales) if (s && isInstalment(s) && !s.ret) out.push({ s, c: conInfo(s) });
  return out;
}

export function conCounts(rows: readonly ContractRow[]): Record<ConChip, number> {
  const n = { all: rows.length, ok: 0, late: 0, done: 0 };
  for (const r of rows) n[r.c.st]++;
  return n;
}

/** This page's own lateness ranges, counted from the oldest overdue instalment. */
const RANGES: Record<Exclude<LateRange, ''>, [number, number]> = { a: [1, 9], b: [10, 30], c: [31, Infinity] };

/** The contracts the filters keep: most days late first, then open before paid off, then the higher number. */
export function conFilter(rows: readonly ContractRow[], cn: ConPageState): ContractRow[] {
  const tokens = searchTokens(cn.q);
  const found = tokens.length ? foundSet(tokens) : null;
  const range = cn.late && Object.prototype.hasOwnProperty.call(RANGES, cn.late) ? RANGES[cn.late] : null;
  const out = rows.filter(({ s, c }) => {
    if (cn.f !== 'all' && c.st !== cn.f) return false;
    if (cn.cur && curOf(s) !== cn.cur) return false;
    if (range && (c.days < range[0] || c.days > range[1])) return false;
    const d = s.date ?? '';
    if (cn.from && d < cn.from) return false;
    if (cn.to && d > cn.to) return false;
    return !found || found.has(s);
  });
  return out.sort((a, b) => b.c.days - a.c.days || (a.c.st === 'done' ? 1 : 0) - (b.c.st === 'done' ? 1 : 0) || num(b.s.no) - num(a.s.no));
}


let drawn: { rev: number; sales: unknown; day: string; rows: ContractRow[] } | null = null;

/**
 * The contracts for a drawing of the page: a redraw without any change of data
 * (typing, a chip, a filter, the pager) reuses those of the previous drawing
 * while the document revision, the sales list and the day are the same.
 */
export function drawnContracts(): ContractRow[] {
  const rev = docRev();
  const day = today();
  if (drawn && drawn.rev === rev && drawn.sales === S.sales && drawn.day === day) return drawn.rows;
  const rows = contractRows();
  drawn = { rev, sales: S.sales, day, rows };
  return rows;
}
