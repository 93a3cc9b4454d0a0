// The report tiles the shop chooses for the home page, and the settings panel
// that chooses them. Only the choice is stored (settings `homeReports`); every
// value is worked out when the home page is drawn.

import './homeTiles.css';
import { S } from '../frame/state';
import { EMPTY, html, type SafeHtml } from '../frame/html';
import { addTo, curOf, moneyMap, type CurMap } from '../frame/money';
import { today } from '../frame/clock';
import { saveSettings } from '../frame/storage';
import { PurIndex, pTotal, purOk } from '../purchases/records';
import { hrSales } from './stats';
import { homeTileInputs, type TileInputs } from './homeFigures';

declare module '../frame/state' {
  interface Settings {
    homeReports?: Record<string, boolean>;
  }
}

export type TileStyle = 'green' | 'purple' | 'blue' | 'orange' | 'red';

export interface TileValue {
  v: string | number;
  sub?: string;
}

export interface HomeTile {
  key: string;
  label: string;
  style: TileStyle;
  icon: string;
  /** The value of the tile for today and the bounds of this month ("-01" to "-31", compared as text). */
  value: (day: string, m1: string, m31: string, t: TileInputs) => TileValue;
}

const CASH_SUB = 'نقدي + مقدمات + أقساط';
const PROFIT_SUB = 'للمواد المسجَّل لها سعر شراء';

function purchMonth(m1: string, m31: string): TileValue {
  const sums: CurMap = {};
  let n = 0;
  for (const p of purOk()) {
    if (typeof p.date !== 'string' || p.date === '' || p.date < m1 || p.date > m31) continue;
    n++;
    addTo(sums, curOf(p), pTotal(p));
  }
  return { v: moneyMap(sums), sub: n + ' فاتورة' };
}

function supDebt(): TileValue {
  const ix = new PurIndex();
  const sums: CurMap = {};
  for (const p of purOk()) addTo(sums, curOf(p), ix.remOf(p));
  return { v: moneyMap(sums) };
}


export const HOME_REPORTS: readonly HomeTile[] = [
  { key: 'cashToday', label: 'النقد الداخل اليوم', style: 'green', icon: '💵', value: (d, _a, _b, t) => ({ v: moneyMap(hrSales(d, d, (x) => x.cashIn, t.stats, t.curs)), sub: CASH_SUB }) },
  { key: 'cashMonth', label: 'النقد الداخل هذا الشهر', style: 'green', icon: '💰', value: (_d, a, b, t) => ({ v: moneyMap(hrSales(a, b, (x) => x.cashIn, t.stats, t.curs)), sub: CASH_SUB }) },
  { key: 'profitToday', label: 'ربح اليوم', style: 'purple', icon: '📈', value: (d, _a, _b, t) => ({ v: moneyMap(hrSales(d, d, (x) => x.profit, t.stats, t.curs)), sub: PROFIT_SUB }) },
  { key: 'profitMonth', label: 'ربح هذا الشهر', style: 'purple', icon: '📊', value: (_d, a, b, t) => ({ v: moneyMap(hrSales(a, b, (x) => x.profit, t.stats, t.curs)), sub: PROFIT_SUB }) },
  { key: 'cashSalesMonth', label: 'مبيعات نقدية هذا الشهر', style: 'blue', icon: '🧾', value: (_d, a, b, t) => t.byType('cash', a, b) },
  { key: 'instSalesMonth', label: 'مبيعات تقسيط هذا الشهر', style: 'blue', icon: '📝', value: (_d, a, b, t) => t.byType('installment', a, b) },
  { key: 'dueMonth', label: 'أقساط هذا الشهر غير المدفوعة', style: 'orange', icon: '📅', value: (_d, a, b, t) => ({ v: moneyMap(hrSales(a, b, (x) => x.dueUnpaid, t.stats, t.curs)) }) },
  // a returned sale counts as done
  { key: 'activeContracts', label: 'عقود تقسيط غير مسدّدة', style: 'orange', icon: '📄', value: (_d, _a, _b, t) => ({ v: t.active() }) },
  { key: 'purchMonth', label: 'مشتريات هذا الشهر', style: 'red', icon: '🛒', value: (_d, a, b) => purchMonth(a, b) },
  { key: 'supDebt', label: 'الباقي للموردين', style: 'red', icon: '🏷️', value: supDebt },
];

/** The stored choice of tiles; only own keys set to true count. */
function chosen(): Record<string, boolean> {
  const m = S.settings.homeReports;
  return m && typeof m === 'object' && !Array.isArray(m) ? m : {};
}

export function tileOn(key: string): boolean {
  const m = chosen();
  return Object.prototype.hasOwnProperty.call(m, key) && m[key] === true;
}

/** The strip of chosen tiles, in table order; nothing when none is chosen. */
export function homeReportsHtml(): SafeHtml {
  return tilesHtml();
}

function tilesHtml(): SafeHtml {
  const list = HOME_REPORTS.filter((t) => tileOn(t.key));
  if (!list.length) return EMPTY;
  const day = today();
  const m1 = day.slice(0, 8) + '01';
  const m31 = day.slice(0, 8) + '31';
  const inputs = homeTileInputs();
  return html`<div class="hm-tiles">${list.map((t) => {
    const val = t.value(day, m1, m31, inputs);
    return html`<div class="hm-tile hm-${t.style}" data-tile="${t.key}"><div class="hm-ticon" aria-hidden="true">${t.icon}</div><div class="hm-tval">${val.v}</div><div class="hm-tlbl">${t.label}</div>${
      val.sub ? html`<div class="hm-tsub">${val.sub}</div>` : EMPTY
    }</div>`;
  })}</div>`;
}

export const HR_PANEL = 'hrPanel';

/** The tiles panel of the settings page. It changes nothing. */
export function homeRepPanel(): SafeHtml {
  return html`<section class="card hr-panel" data-panel="${HR_PANEL}" id="${HR_PANEL}">
<h2>تقارير الواجهة (الصفحة الرئيسية)</h2>
<p class="note">اختر التقارير اللي تريدها تظهر كمربعات بالصفحة الرئيسية. انتبه: أي شخص يفتح الرئيسية يشوفها، حتى لو صفحة التقارير مقفولة بكلمة سر.</p>
<div class="hr-list">${HOME_REPORTS.map((t) => {
    const on = tileOn(t.key);
    return html`<label class="hr-row"><span class="hr-name"><span aria-hidden="true">${t.icon}</span> ${t.label}</span><input type="checkbox" class="hr-sw" data-hr="${t.key}"${
      on ? html` checked` : EMPTY
    }><span class="hr-state${on ? ' on' : ''}">${on ? 'ظاهر' : 'مخفي'}</span></label>`;
  })}</div>
</section>`;
}

let saving = false;

/** Binds every tile switch inside `root`: each change replaces the stored choice and saves it. */
export function bindHomeRepPanel(root: ParentNode): void {
  root.querySelectorAll<HTMLInputElement>('input[data-hr]').forEach((box) => {
    box.addEventListener('change', () => {
      const tile = HOME_REPORTS.find((t) => t.key === box.dataset.hr);
      if (!tile) return;
      if (saving) {
        // one save at a time: a switch moved while the last save runs goes back to what is stored
        box.checked = tileOn(tile.key);
        return;
      }
      const next: Record<string, boolean> = { ...chosen() };
      if (box.checked) next[tile.key] = true;
      else delete next[tile.key];
      S.settings.homeReports = next;
      saving = true;
      void saveSettings(tile.label + (box.checked ? ' — انضاف للرئيسية' : ' — انشال من الرئيسية')).finally(() => {
        saving = false;
      });
    });
  });
}
