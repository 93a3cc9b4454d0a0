// The older purchase and stock reports.

import { html } from '../frame/html';
import { curName } from '../frame/money';
import { S } from '../frame/state';
import { docBold, docPara } from '../frame/docKit';
import { none, panel, type MoneyFn, type OldResult } from './oldKit';

type Rep = NonNullable<typeof S.rep>;

const SOON = 'هذا التقرير قيد الإعداد.';

function pending(title: string, head: unknown): OldResult {
  return { title, body: panel(title, none(SOON)), print: html`${head}${docPara(docBold(title))}` };
}

export function repSup(rep: Rep, _m: MoneyFn, head: unknown): OldResult {
  return pending('تقرير الموردين (' + curName(rep.cur) + ')' + (rep.sup ? ' — المورد: ' + rep.sup : '') + ' من ' + rep.from + ' إلى ' + rep.to, head);
}

export function repStockOld(rep: Rep, _m: MoneyFn, head: unknown): OldResult {
  return pending('تقرير الأرباح والجرد (' + curName(rep.cur) + ') حتى ' + rep.to, head);
}

export function repPurchases(rep: Rep, _m: MoneyFn, head: unknown): OldResult {
  return pending('تقرير المشتريات (' + curName(rep.cur) + ')' + (rep.sup ? ' — المورد: ' + rep.sup : '') + ' من ' + rep.from + ' إلى ' + rep.to, head);
}
