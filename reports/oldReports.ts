// The builder of the ten older reports, each with a layout of its own, and
// the binding of the controls their bodies carry.

import { S } from '../frame/state';
import type { SafeHtml } from '../frame/html';
import { repSalesOld, repItems, repSeller, repPay } from './oldSales';
import { repLate, repDebt, repPartners, repEdits } from './oldState';
import { repPurchases, repStockOld, repSup } from './oldPurch';
import type { MoneyFn, OldResult } from './oldKit';

type Rep = NonNullable<typeof S.rep>;
type OldBuilder = (rep: Rep, money: MoneyFn, head: SafeHtml) => OldResult;

const OLD: Readonly<Record<string, OldBuilder>> = {
  sales: repSalesOld,
  items: repItems,
  seller: repSeller,
  sup: repSup,
  pay: repPay,
  late: repLate,
  debt: repDebt,
  partners: repPartners,
  stock: repStockOld,
  edits: repEdits,
};

/** The older report of the state's kind; any other key gives the purchases report. */
export function oldReport(rep: Rep, money: MoneyFn, head: SafeHtml): OldResult {
  const fn = Object.prototype.hasOwnProperty.call(OLD, rep.kind) ? OLD[rep.kind]! : repPurchases;
  return fn(rep, money, head);
}

function into(area: HTMLElement, id: string): void {
  const el = area.ownerDocument.getElementById(id);
  try {
    el?.scrollIntoView({ block: 'start' });
  } catch {
    /* no layout in some test environments */
  }
}

/** Seller rows, the all-sellers button, supplier rows and the partners' period fields. */
export function bindOldReport(area: HTMLElement, redraw: () => void): void {
  const rep = (): Rep => S.rep!;
  const act = (t: EventTarget | null): boolean => {
    const el = (t as HTMLElement | null)?.closest?.<HTMLElement>('[data-rseller],[data-rsup],[data-act="ro-allsellers"]');
    if (!el || !area.contains(el)) return false;
    const d = el.dataset;
    if (d.act === 'ro-allsellers') {
      rep().seller = '';
      redraw();
    } else if (d.rseller !== undefined) {
      rep().seller = rep().seller === d.rseller ? '' : d.rseller;
      redraw();
      into(area, 'roSellers');
    } else if (d.rsup !== undefined) {
      rep().sup = d.rsup;
      redraw();
      try {
        window.scrollTo(0, 0);
      } catch {
        /* nothing to scroll */
      }
    }
    return true;
  };
  area.addEventListener('click', (e) => act(e.target));
  area.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && act(e.target)) e.preventDefault();
  });
  area.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'roPFrom' || t.id === 'roPTo') {
      if (!t.value) return;
      if (t.id === 'roPFrom') rep().pFrom = t.value;
      else rep().pTo = t.value;
    } else if (t.id === 'roPWho') rep().pWho = t.value;
    else return;
    redraw();
    into(area, 'roPartners');
  });
}


