// Which function draws each view. Subsystems register their views when their
// modules load; a view not built yet shows one honest placeholder.

import { html, setHtml } from './html';

export type ViewFn = (area: HTMLElement) => void;

const TITLES: Readonly<Record<string, string>> = {
  home: 'الرئيسية',
  sales: 'البيع',
  new: 'بيع جديد',
  detail: 'تفاصيل البيع',
  due: 'الأقساط',
  customers: 'العملاء',
  contracts: 'عقود الزبائن',
  boxes: 'الصناديق',
  purchases: 'المشتريات',
  pnew: 'فاتورة مشتريات',
  inventory: 'الأجهزة والمخزون',
  staff: 'الموظفون',
  report: 'التقارير',
  acc: 'المالية والمحاسبة',
  settings: 'الإعدادات',
};

function placeholder(view: string): ViewFn {
  return (area) => {
    setHtml(
      area,
      html`<div class="page"><h1 class="page-title">${TITLES[view]}</h1><div class="empty">هذه الصفحة لم تُبنَ بعد</div></div>`,
    );
  };
}

const VIEWS: Record<string, ViewFn> = {};
for (const v of Object.keys(TITLES)) VIEWS[v] = placeholder(v);

/** Sets the function that draws a view. */
export function registerView(view: string, fn: ViewFn): void {
  VIEWS[view] = fn;
}

/** The function that draws a view; the home page for any other name. */
export function viewFn(view: string): ViewFn {
  return Object.prototype.hasOwnProperty.call(VIEWS, view) ? VIEWS[view]! : VIEWS.home!;
}

/** The page a view belongs to: the tab it marks and the page the gates test. */
export function pageOf(view: string): string {
  if (view === 'new' || view === 'detail') return 'sales';
  if (view === 'pnew') return 'purchases';
  return view;
}
