// The reports of the report centre: their keys, names, kinds, rights and the
// categories the hub lists them in, and the report state the centre keeps.

import { S } from '../frame/state';
import { can, ownVal } from '../frame/access';

/** "range": a period; "asof": balances at the end of one date; "now": today's state. */
export type RepType = 'range' | 'asof' | 'now';

export interface RepX {
  label: string;
  type: RepType;
  perm?: string;
}

/** The table reports, drawn by the one table renderer. */
export const REP_X: Readonly<Record<string, RepX>> = {
  scust: { label: 'المبيعات حسب العميل', type: 'range' },
  gp: { label: 'مجمل الربح حسب الفاتورة', type: 'range', perm: 'cost' },
  net: { label: 'صافي الربح وطريقة احتسابه', type: 'range', perm: 'cost' },
  cmp: { label: 'مقارنة الفترات', type: 'range' },
  dueup: { label: 'الأقساط المستحقة والقادمة والمتأخرة', type: 'now' },
  aging: { label: 'أعمار ديون العملاء', type: 'asof' },
  alloc: { label: 'التحصيلات وتوزيعها (الجزئي والمبكر)', type: 'range' },
  cbal: { label: 'أرصدة العملاء', type: 'now' },
  cons: { label: 'حالة العقود', type: 'now' },
  pitems: { label: 'المشتريات حسب الصنف', type: 'range' },
  pcmp: { label: 'مقارنة أسعار الشراء بين الموردين', type: 'range' },
  pret: { label: 'مرتجعات الشراء', type: 'range' },
  spay: { label: 'المدفوعات للموردين وتوزيعها', type: 'range' },
  sbal: { label: 'مستحقات الموردين وأعمارها', type: 'now' },
  stnow: { label: 'المخزون الحالي وقيمته بالكلفة', type: 'now' },
  stsale: { label: 'قيمة المخزون بأسعار البيع', type: 'now' },
  stidle: { label: 'المخزون الراكد ومدة بقائه', type: 'now' },
  stneg: { label: 'الأرصدة السالبة وما يحتاج مراجعة', type: 'now' },
  bxled: { label: 'كشف حركة الصناديق (افتتاحي، وارد، صادر، ختامي)', type: 'range' },
  bxtype: { label: 'المقبوضات والمدفوعات حسب النوع', type: 'range' },
  bxtr: { label: 'التحويلات بين الصناديق', type: 'range' },
  bxrec: { label: 'مطابقات الصندوق والتسويات', type: 'range' },
  exp: { label: 'المصروفات حسب البند', type: 'range' },
  cash: { label: 'حركة النقد', type: 'range' },
  payr: { label: 'الرواتب المستحقة والمدفوعة', type: 'range', perm: 'empFin' },
  comm: { label: 'العمولات وأساس احتسابها', type: 'range', perm: 'empFin' },
  advs: { label: 'السلف واستردادها', type: 'now', perm: 'empFin' },
  voids: { label: 'العمليات المعكوسة وأسبابها', type: 'range' },
  recon: { label: 'المطابقة والرقابة', type: 'now' },
};

/** The ten reports with layouts of their own. */
export const REP_OLD: Readonly<Record<string, string>> = {
  sales: 'ملخص المبيعات',
  items: 'المبيعات حسب الصنف',
  seller: 'مبيعات البائعين',
  sup: 'المشتريات حسب المورد والفواتير',
  pay: 'تقرير التحصيل',
  late: 'المتأخرون',
  debt: 'الديون المتبقية',
  partners: 'حسابات الشركاء',
  stock: 'الأرباح والجرد',
  edits: 'سجل التعديلات',
};

export const NOW_KINDS: readonly string[] = ['late', 'debt', 'partners', 'stock'];

/** The older reports in order; the first visible one stands in for a hidden one. */
export const REP_KINDS: readonly string[] = ['sales', 'items', 'seller', 'sup', 'pay', 'late', 'debt', 'partners', 'stock', 'edits'];

/** A hub line: a report key, or a link to another page. */
export type RepEntry = string | { view: string; label: string };

export interface RepCat {
  title: string;
  icon: string;
  items: readonly RepEntry[];
}

export const REP_CATS: readonly RepCat[] = [
  { title: 'المبيعات والأرباح', icon: '💰', items: ['sales', 'items', 'seller', 'scust', 'gp', 'net', 'cmp'] },
  {
    title: 'الأقساط والعملاء',
    icon: '📅',
    items: ['dueup', 'late', 'aging', 'pay', 'alloc', 'debt', 'cbal', 'cons', { view: 'customers', label: 'كشف حساب العميل' }],
  },
  {
    title: 'المشتريات والموردون',
    icon: '🛒',
    items: ['sup', 'pitems', 'pcmp', 'pret', 'spay', 'sbal', { view: 'purchases', label: 'كشف حساب المورد' }],
  },
  {
    title: 'المخزون والأجهزة',
    icon: '📦',
    items: ['stnow', 'stsale', 'stock', 'stidle', 'stneg', { view: 'inventory', label: 'حركات المخزون وتتبع IMEI والجرد' }],
  },
  { title: 'الصناديق والمصروفات', icon: '🏦', items: ['bxled', 'bxtype', 'bxtr', 'bxrec', 'exp', 'cash'] },
  {
    title: 'الموظفون والرقابة',
    icon: '👥',
    items: ['payr', 'comm', 'advs', 'partners', 'edits', 'voids', 'recon', { view: 'staff', label: 'كشف حساب الموظف' }],
  },
];

export interface RepSort {
  i: number;
  d: 1 | -1;
}

declare module '../frame/state' {
  interface RepState {
    from: string;
    to: string;
    kind: string;
    sup: string;
    cur: string;
    xq?: string;
    xsort?: RepSort | null;
    /** How many rows each table of the report shows (it grows by a batch at each "عرض المزيد"). */
    xshown?: number;
    asOf?: string;
    seller?: string;
    pFrom?: string;
    pTo?: string;
    pWho?: string;
  }
  interface Settings {
    /** Favourite report keys, in the order they were starred. */
    repFav?: string[];
  }
}

const has = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

export function isTableKey(key: string): boolean {
  return has(REP_X, key);
}

export function repLabel(key: string): string {
  if (has(REP_X, key)) return REP_X[key]!.label;
  if (has(REP_OLD, key)) return REP_OLD[key]!;
  return 'تقرير';
}

export function repType(key: string): RepType {
  if (has(REP_X, key)) return REP_X[key]!.type;
  return NOW_KINDS.includes(key) ? 'now' : 'range';
}

/** Whether the shop hid an older report (read straight from the marks, no defaults). */
export function repHidden(key: string): boolean {
  return ownVal(S.settings.hiddenEls, 'rep.' + key) === true;
}

export function repAllowed(key: string): boolean {
  if (has(REP_X, key)) {
    const perm = REP_X[key]!.perm;
    return !perm || can(perm);
  }
  return !repHidden(key);
}

/** The favourite keys as stored (only texts). */
export function repFavs(): string[] {
  const list = S.settings.repFav;
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}
