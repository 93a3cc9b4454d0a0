// The commissions tab: each employee's commission of the month, his rules and
// the rule form.

import { S } from '../frame/state';
import { addTo, curOf, MONEY, moneyMap, type CurMap } from '../frame/money';
import { today } from '../frame/clock';
import { digitsEn } from '../frame/text';
import { html, EMPTY, type SafeHtml } from '../frame/html';
import { can, exclusive } from '../frame/access';
import { editorName, logEdit } from '../frame/editLog';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { imeiOf, itemNameOf } from '../sales/record';
import { empById, empNames, emps } from './employees';
import { payNoOf } from './dues';
import { empCommLines, empRuleAt, empRules, monthSales, soldBy } from './payroll';
import type { Sale } from '../sales/types';
import { addActs, addTab, bringIntoView, empState, monthPicker, redrawEmps } from './empPage';
import { COMM_T, commLabel, type CommissionRule, type CommType, type Employee } from './types';

/**
 * For the type 'unit' the rate is an amount of money per device, so it gets no percent sign; the
 * other types are percentages.
 */
const rateText = (r: CommissionRule): string => commLabel(r.type) + ' — ' + r.rate + (r.type === 'unit' ? '' : ' %');

/**
 * Always starts a new rule and does not load the current one: the type is reset to sales, the rate
 * is empty and the date is today. Earlier rules appear only as a line of history. To change one,
 * save a rule with the same start date, which replaces it in saveCommRule.
 */
function ruleForm(e: Employee): SafeHtml {
  const rules = empRules(e);
  return html`<div class="card" data-rule-form><h2>${'قاعدة عمولة — ' + e.name}</h2><div class="emp-form"><label class="field"><span class="lbl">النوع</span><select name="rl_type">${COMM_T.map(
    (t) => html`<option value="${t.key}"${t.key === 'sales' ? html` selected` : EMPTY}>${t.label}</option>`,
  )}</select></label><label class="field"><span class="lbl">النسبة % أو المبلغ لكل جهاز</span><input type="text" inputmode="decimal" name="rl_rate" autocomplete="off"></label><label class="field"><span class="lbl">تسري من تاريخ</span><input type="date" name="rl_from" value="${today()}"></label></div><div class="btn-row"><button type="button" class="btn" data-act="rule-save">حفظ القاعدة</button><button type="button" class="btn alt" data-act="rule-cancel">إلغاء</button></div><p class="small muted">القاعدة الجديدة تسري على المبيعات من تاريخها فقط؛ العمولات المدرجة برواتب معتمدة لا تتغير. لإيقاف العمولة احفظ نسبة 0.</p>${
    rules.length ? html`<p class="small">${'السجل: ' + rules.map((r) => r.from + ' ' + commLabel(r.type) + ' ' + r.rate).join(' ← ')}</p>` : EMPTY
  }</div>`;
}

function details(e: Employee, month: string): SafeHtml {
  // One line per sale that earns commission, each with the rule applied to it. The last column
  // names the payroll document that already holds the line; drafts count as well and are marked as
  // such.
  const lines = empCommLines(e, month);
  if (!lines.length) return html`<div class="empty">لا توجد مبيعات باسمه عليها عمولة بهذا الشهر.</div>`;
  return html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الفاتورة</th><th>التاريخ</th><th>المادة</th><th>IMEI</th><th>السعر</th><th>القاعدة</th><th>العمولة</th><th>الراتب</th></tr></thead><tbody>${lines.map(
    (l) => html`<tr><td>${'#' + l.s.no}</td><td>${l.s.date}</td><td>${itemNameOf(l.s)}</td><td>${imeiOf(l.s) || '—'}</td><td>${MONEY(l.s.price, curOf(l.s))}</td><td>${commLabel(l.rule.type) + ' ' + l.rule.rate}</td><td>${MONEY(
      l.amt,
      l.cur,
    )}</td><td>${l.used ? payNoOf(l.used) + (l.used.status === 'draft' ? ' (مسودة)' : '') : '—'}</td></tr>`,
  )}</tbody></table></div>`;
}

/** The commission sums of an employee's month: all lines, those in a live document, the rest. */
export function commSums(e: Employee, month: string, pool?: Sale[]): { all: CurMap; used: CurMap; free: CurMap } {
  // Each map is kept per currency, so amounts of different currencies are not added together.
  const all: CurMap = {};
  const used: CurMap = {};
  const free: CurMap = {};
  for (const l of empCommLines(e, month, pool)) {
    // Each line is rounded before it is added, so used and free always add up to all. Two lines of
    // 10.4 give 10 + 10 = 20, where rounding their total would give 21.
    const a = Math.round(l.amt);
    addTo(all, l.cur, a);
    addTo(l.used ? used : free, l.cur, a);
  }
  return { all, used, free };
}

function commTab(): SafeHtml {
  const st = empState();
  const list = emps();
  // The permission is checked at each draw, so a rule form left open in the state is not shown to
  // someone who may not edit employees.
  const ruleEmp = st.rule && can('empEdit') ? empById(st.rule) : undefined;
  const month = st.month;
  // The month's sales are collected once and shared by all rows, for the count as well as the
  // sums.
  const pool = monthSales(month);
  // The rule column shows the rule in force today even when another month is picked, so it can
  // differ from the rules behind that month's sums. The count comes from the sales carrying one of
  // the employee's names, not from his commission lines, so the two need not agree.
  const table = list.length
    ? html`<div class="tbl-wrap"><table class="tbl"><thead><tr><th>الموظف</th><th>القاعدة السارية</th><th>مبيعاته بالشهر</th><th>العمولة المستحقة</th><th>مدرجة برواتب</th><th>غير مدرجة</th><th>الإجراءات</th></tr></thead><tbody>${list.map(
        (e) => {
          const r = empRuleAt(e, today());
          const names = empNames(e);
          const count = pool.filter((s) => soldBy(s, names)).length;
          const sums = commSums(e, month, pool);
          const open = st.cml === e.id;
          return html`<tr data-comm-row="${e.id}"><td>${e.name}</td><td>${r ? html`${rateText(r)}<div class="small muted">${'من ' + r.from}</div>` : 'بدون عمولة'}</td><td>${count}</td><td>${moneyMap(sums.all)}</td><td>${moneyMap(
            sums.used,
          )}</td><td>${moneyMap(sums.free)}</td><td class="acts">${
            can('empEdit') ? html`<button type="button" class="btn small" data-act="rule-open" data-id="${e.id}">تحديد القاعدة</button>` : EMPTY
          }<button type="button" class="btn small alt" data-act="comm-det" data-id="${e.id}">التفاصيل</button></td></tr>${open ? html`<tr><td colspan="7">${details(e, month)}</td></tr>` : EMPTY}`;
        },
      )}</tbody></table></div>`
    : html`<div class="empty">لا يوجد موظفون.</div>`;
  return html`${ruleEmp ? ruleForm(ruleEmp) : EMPTY}<div class="filters">${monthPicker(month)}</div>${table}<p class="small note">ⓘ أساس الحساب: العمولة تُستحق عند البيع (النقدي والتقسيط معاً) على سعر البيع بعد الخصم، أو على الربح (السعر − الكلفة المسجّلة)، حسب القاعدة السارية بتاريخ البيع. تُحسب للمبيعات المسجَّل فيها اسم الموظف كبائع، وكل عملية تدخل براتب واحد فقط. عمولة بعملة غير عملة الراتب لا تُدرج بالراتب تلقائياً.</p>`;
}

/** The typed rate as a decimal number, or NaN. */
export function readRate(text: string): number {
  // Digits are normalised first and commas are dropped as thousands separators, so '1,500' reads
  // as 1500.
  const t = digitsEn(text).replace(/,/g, '').trim();
  // An empty field means 0, which the form describes as the way to stop the commission.
  if (t === '') return 0;
  // Accepts '2.' and '.5' but not '1e3' or '5%', which give NaN. A minus sign is let through, and
  // saveCommRule then refuses the negative rate.
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/**
 * Returns true only after the rule is saved. Each earlier return leaves the rules unchanged and
 * the form open. The parameter rateText hides the function of the same name in here.
 */
export async function saveCommRule(empId: string, type: string, rateText: string, date: string): Promise<boolean> {
  if (!can('empEdit')) return false;
  const e = empById(empId);
  if (!e) return false;
  const rate = readRate(rateText);
  // An unknown type falls back to 'sales' and is not refused.
  const t: CommType = COMM_T.some((c) => c.key === type) ? (type as CommType) : 'sales';
  const from = date || today();
  // The limit of 100 holds for percentages only; an amount per device may be higher.
  if (Number.isNaN(rate) || rate < 0 || (t !== 'unit' && rate > 100)) {
    toast('اكتب نسبة صحيحة');
    return false;
  }
  const by = await editorName('قاعدة عمولة ' + e.name);
  if (!by) return false;
  // The employee is looked up again because the data may have changed while editorName was
  // awaited; writing to the earlier object could lose the rule.
  const cur = empById(empId);
  if (!cur) return false;
  // Keeps at most one rule per start date: saving 3 for a date that already has 2 replaces the 2.
  // The new rule goes to the end whatever its date, so the stored order is not the date order.
  cur.comm = [...(Array.isArray(cur.comm) ? cur.comm : []).filter((r) => r.from !== from), { from, type: t, rate }];
  logEdit('موظف', cur.code + ' — ' + cur.name, ['قاعدة العمولة من ' + from + ': ' + commLabel(t) + ' ' + rate], by);
  // Clears the open rule before saving, so the next draw leaves the form out.
  if (S.em) S.em.rule = null;
  await saveSettings('تم حفظ قاعدة العمولة');
  return true;
}

addTab({ key: 'comm', label: 'العمولات', fin: true, draw: commTab });

addActs({
  'rule-open': (el) => {
    empState().rule = el.dataset.id ?? null;
    redrawEmps();
    bringIntoView('[data-rule-form]');
  },
  'rule-cancel': () => {
    empState().rule = null;
    redrawEmps();
  },
  'rule-save': (el, area) =>
    exclusive('rule-save', el as HTMLButtonElement, async () => {
      const form = area.querySelector('[data-rule-form]');
      const st = empState();
      if (!form || !st.rule) return;
      const v = (n: string): string => form.querySelector<HTMLInputElement>(`[name="rl_${n}"]`)?.value ?? '';
      // Passes the raw texts on; saveCommRule does the parsing and reports a wrong rate.
      await saveCommRule(st.rule, v('type'), v('rate'), v('from'));
    }),
  'comm-det': (el) => {
    const st = empState();
    // A second click on the same employee closes his details, and a click on another moves them
    // there, so one row at most is open.
    st.cml = st.cml === el.dataset.id ? null : el.dataset.id ?? null;
    redrawEmps();
  },
});
