// The devices sold per supplier, made from figures kept between drawings:
// each approved invoice's IMEIs (as Latin digits) and each sale's supplier,
// IMEI, typed purchase date and cost, worked out once per record and made
// again only when that record changes. A drawing then only looks the IMEIs up
// and picks the period's rows, as `supReport` does from the records
// themselves. A new main currency (a sale without its own currency takes it)
// takes every sale's part again.

import { PartWalk } from '../frame/keptOrder';
import { idleJob } from '../frame/idleWork';
import { curOf, num } from '../frame/money';
import { S } from '../frame/state';
import { REPORTS_RANK } from './periods';
import { digitsEn } from '../frame/text';
import { isDraft } from '../purchases/records';
import type { PurchaseInvoice } from '../purchases/types';
import { itemNameOf } from '../sales/record';
import type { Sale } from '../sales/types';
import { supGroups, type SoldDeviceRow, type SupplierSalesReport } from './stats';

interface InvoicePart {
  p: PurchaseInvoice;
  imeis: string[];
}

function invoicePart(p: PurchaseInvoice | null | undefined): InvoicePart | null {
  if (!p || isDraft(p)) return null;
  const imeis: string[] = [];
  for (const l of p.items ?? []) {
    if (!l || l.imei === undefined || l.imei === '') continue;
    imeis.push(digitsEn(l.imei));
  }
  return { p, imeis };
}

const invoices = new PartWalk<PurchaseInvoice | null | undefined, InvoicePart>();
let bought = new Map<string, PurchaseInvoice>();

/** The first approved invoice that lists each IMEI, as `boughtBy` gives it. */
function boughtNow(): Map<string, PurchaseInvoice> {
  const d = invoices.walk(S.purchases, invoicePart);
  if (d.restart || d.fresh.length || d.gone.length) {
    const out = new Map<string, PurchaseInvoice>();
    for (const part of d.restart ? d.all : invoices.current()) for (const k of part.imeis) if (!out.has(k)) out.set(k, part.p);
    bought = out;
  }
  return bought;
}

interface SalePart {
  s: Sale;
  cur: string;
  sp: string;
  typed: string;
  imei: string;
  cost: number;
}

function salePart(s: Sale | null | undefined): SalePart | null {
  if (!s) return null;
  const raw = s.phone?.supplier || s.sup?.supplier || '';
  const typed = s.phone?.buyDate;
  const imei = s.phone?.imei1;
  return {
    s,
    cur: curOf(s),
    sp: (typeof raw === 'string' ? raw.trim() : '') || 'غير محدد',
    typed: typeof typed === 'string' ? typed : '',
    imei: imei === undefined || imei === null ? '' : digitsEn(imei),
    cost: num(s.phone?.cost) || num(s.sup?.cashPrice),
  };
}

const sales = new PartWalk<Sale | null | undefined, SalePart>();
let mainCur: string | null = null;
let parts: SalePart[] = [];

/** The devices sold per supplier, dated by their purchase; returned sales stay in. The same report as `supReport`. */
export function supSold(from: string, to: string, cur: string, supplier = ''): SupplierSalesReport {
  if (mainCur !== S.settings.currency) {
    mainCur = S.settings.currency;
    sales.forget();
  }
  const d = sales.walk(S.sales, salePart);
  if (d.restart) parts = d.all;
  else if (d.fresh.length || d.gone.length) parts = sales.current();
  const map = boughtNow();
  const rows: SoldDeviceRow[] = [];
  for (const x of parts) {
    if (x.cur !== cur || (supplier && x.sp !== supplier)) continue;
    let day: string;
    let src: string;
    const p = x.typed === '' && x.imei !== '' ? map.get(x.imei) : undefined;
    if (x.typed !== '') {
      day = x.typed;
      src = '';
    } else if (p) {
      day = p.date ?? '';
      src = 'من فاتورة الشراء #' + num(p.no);
    } else {
      day = x.s.date ?? '';
      src = 'تاريخ البيع';
    }
    if ((from && day < from) || (to && day > to)) continue;
    // the item's name only for the rows listed: most sales fall outside the period
    rows.push({ s: x.s, sp: x.sp, model: itemNameOf(x.s) || '—', d: day, src, cost: x.cost });
  }
  return supGroups(rows);
}

// Between presses, every sale's part and every invoice's IMEIs taken ahead, a slice at a time.
idleJob(
  'devices sold per supplier',
  (deadline) => {
    if (mainCur !== S.settings.currency) {
      mainCur = S.settings.currency;
      sales.forget();
    }
    if (sales.restarts(S.sales)) {
      const d = sales.walkSliced(S.sales, salePart, deadline);
      if (!d) return false;
      parts = d.all;
    }
    boughtNow();
    return true;
  },
  REPORTS_RANK,
);
