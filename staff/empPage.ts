// The employees page: its state for the run, the page frame with its tabs, and
// one delegated listener that hands each control to the tab that owns it.

import { S } from '../frame/state';
import { html, paint, type SafeHtml } from '../frame/html';
import { can } from '../frame/access';
import { digitsEn } from '../frame/text';
import { registerView } from '../frame/views';
import { contentArea } from '../frame/nav';
import { thisMonth } from './employees';
import type { EmpPageState } from './types';
import './empPage.css';

export type Act = (el: HTMLElement, area: HTMLElement, ev: Event) => void | Promise<void>;
export interface TabDef {
  key: string;
  label: string;
  fin: boolean;
  draw: () => SafeHtml;
}

const TABS: TabDef[] = [];
/**
 * Tabs share this one map, so an act name registered twice keeps the later handler.
 */
const ACTS: Record<string, Act> = {};

/** Tabs register in the order the bar shows them. */
export function addTab(t: TabDef): void {
  TABS.push(t);
  // Sorting at each call lets the bar follow TAB_ORDER whatever order the tabs register in; a key
  // missing from that list gets index -1 and lands first.
  TABS.sort((a, b) => TAB_ORDER.indexOf(a.key) - TAB_ORDER.indexOf(b.key));
}
const TAB_ORDER = ['data', 'sal', 'comm', 'adv', 'att', 'cust'];

/** Controls carry data-act; their handlers register here by name. */
export function addActs(map: Record<string, Act>): void {
  Object.assign(ACTS, map);
}

/**
 * The state is created on first use and kept on S, so a redraw starts from what the handlers last
 * wrote; callers change the returned object in place.
 */
export function empState(): EmpPageState {
  if (!S.em) {
    S.em = { tab: 'data', q: '', job: '', st: '', page: 0, form: null, open: null, month: thisMonth(), pemp: '', draft: null, pay: null, adv: false, rep: null, rule: null, cml: null };
  }
  return S.em;
}

/** Draws the page again from its state. */
export function redrawEmps(): void {
  vEmps(contentArea());
}

/** Brings a drawn element into view after the drawing. */
export function bringIntoView(selector: string): void {
  // The timer fires after the current handler has finished painting; a selector that matches
  // nothing is ignored.
  setTimeout(() => document.querySelector(selector)?.scrollIntoView?.({ block: 'center' }), 0);
}

/** Closes every form of the page (a tab change). */
export function closeAllForms(st: EmpPageState): void {
  // The tab, the month, the open file and the chosen employee stay as they are. A handler that
  // opens a form must set it after this call, as 'emp-new' does.
  st.form = null;
  st.draft = null;
  st.pay = null;
  st.adv = false;
  st.rep = null;
  st.rule = null;
}

const FIN_LOCK = 'الرواتب والمعلومات المالية تظهر للمستخدم المخوّل فقط (صلاحية «رؤية رواتب الموظفين ومستحقاتهم»).';

export function monthPicker(month: string): SafeHtml {
  return html`<label class="field inline"><span class="lbl">الشهر</span><input type="month" data-month value="${month}"></label>`;
}

export function vEmps(area: HTMLElement): void {
  const st = empState();
  const tab = TABS.find((t) => t.key === st.tab) ?? TABS.find((t) => t.key === 'data');
  // A locked tab's draw is not called, so its figures are not even computed for a user without the
  // right.
  const body = !tab ? html`` : tab.fin && !can('empFin') ? html`<div class="card empty">${FIN_LOCK}</div>` : tab.draw();
  paint(
    area,
    html`<div class="page emp-page" data-emp-page><div class="page-head"><div><h1 class="page-title">الموظفون</h1><div class="small muted">بيانات الموظفين والرواتب والمستحقات</div></div>${
      can('empEdit') ? html`<button type="button" class="btn" data-act="emp-new">إضافة موظف</button>` : ''
    }</div><div class="subtabs emp-tabs">${TABS.map(
      (t) => html`<button type="button" class="subtab${t === tab ? ' on' : ''}" data-act="emp-tab" data-tab="${t.key}" aria-pressed="${t === tab}">${t.label}</button>`,
    )}</div>${body}</div>`,
  );
  bindEmps(area);
}

/**
 * Every drawing passes through bindEmps; without this record the listeners would pile up and one
 * click would run its handler several times.
 */
const bound = new WeakSet<HTMLElement>();

function bindEmps(area: HTMLElement): void {
  if (bound.has(area)) return;
  bound.add(area);
  area.addEventListener('click', (ev) => {
    // The listeners stay on the area after another view paints it, so they act only while this
    // page's marker is present.
    if (!area.querySelector('[data-emp-page]')) return;
    const el = (ev.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el || !area.contains(el) || (el as HTMLButtonElement).disabled) return;
    // Selects and inputs are served by the input and change listeners; a click on them must not
    // run the handler as well.
    if (el.tagName === 'SELECT' || el.tagName === 'INPUT') return;
    const fn = ACTS[el.dataset.act ?? ''];
    if (fn) void fn(el, area, ev);
  });
  area.addEventListener('input', (ev) => onField(area, ev, 'input'));
  area.addEventListener('change', (ev) => onField(area, ev, 'change'));
}

function onField(area: HTMLElement, ev: Event, kind: 'input' | 'change'): void {
  if (!area.querySelector('[data-emp-page]')) return;
  const el = ev.target as HTMLInputElement;
  if (el.matches('[data-month]') && kind === 'change') {
    const v = digitsEn(el.value).trim();
    // A month outside 01 to 12, such as 2026-13, leaves state and page untouched.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(v)) return;
    const st = empState();
    st.month = v;
    // The open draft and payout belong to the month being left.
    st.draft = null;
    st.pay = null;
    redrawEmps();
    return;
  }
  // An input event looks up data-live and a change event data-pick, so a control chooses its event
  // by the attribute it carries.
  const name = el.dataset?.[kind === 'input' ? 'live' : 'pick'];
  if (name && ACTS[name]) void ACTS[name]!(el, area, ev);
}

addActs({
  'emp-tab': (el) => {
    const st = empState();
    closeAllForms(st);
    st.tab = el.dataset.tab ?? 'data';
    redrawEmps();
  },
  'emp-new': () => {
    const st = empState();
    closeAllForms(st);
    st.tab = 'data';
    st.form = 'new';
    st.open = null;
    redrawEmps();
    bringIntoView('[data-emp-form]');
  },
});

registerView('staff', vEmps);
