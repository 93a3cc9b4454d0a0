// A shop with something on every page, for browser tests of layout: the
// benchmarks' synthetic sales, purchases and boxes, plus employees with their
// payroll, advances, attendance and custody, opening-stock documents with many
// wide lines, stock counts, reservations, catalogue items, quotes and customers.
// Long names and numbers are on purpose: they are what widens a table.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPage } from './browser';
import { makeShop } from '../bench/shop';
import type { DataDocument } from '../frame/state';
import type { BoxMovement } from '../boxes/types';
import type { Employee } from '../staff/types';

const IQD = 'د.ع';
const LONG = 'شاحن سريع أصلي مع كابل مزدوج الطرف ورأس تحويل';

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function month(offset: number): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function layoutShop(): DataDocument {
  const doc = makeShop({ sales: 240, invoices: 30, moves: 80, seed: 7 });
  const s = doc.settings;
  const at = '2024-06-01T09:00:00.000Z';
  const now = month(0);

  // today's records, so that every page shows rows under its starting filters
  const today = day(0);
  const stamp = today + 'T09:00:00.000Z';
  const buyer = { name: 'عبد الرحمن محمد جاسم الخفاجي', phone: '07701234567', nationalNo: '199012345678', address: 'بغداد — حي الجامعة — محلة 611 — زقاق 12' };
  doc.sales.push(
    { id: 'st1', no: 1001, created: stamp, type: 'cash', date: today, cur: IQD, price: 1450000, box: 'bxCash', seller: 'سعد', buyer, notes: 'مع كفر ولاصق شاشة',
      phone: { brand: 'Samsung', model: 'Galaxy S24 Ultra 512GB Titanium', imei1: '356789012340001', imei2: '356789012340002', cost: 1250000, supplier: 'الأمل' }, payments: [] },
    { id: 'st2', no: 1002, created: stamp, type: 'installment', date: day(-75), cur: IQD, price: 2400000, down: 400000, months: 10, firstDue: day(-45), seller: 'ريم', buyer,
      g1: { name: 'حسين علي كاظم الموسوي', phone: '07807654321' }, phone: { brand: 'Apple', model: 'iPhone 15 Pro Max 256GB', imei1: '356789012340011', cost: 1900000 },
      payments: [{ date: today, at: stamp, amount: 200000, no: 9001 }], notes: '' },
  );
  doc.purchases.push({
    id: 'pt1', no: 501, created: stamp, by: 'مدير', supplier: 'شركة الرافدين لتجارة الهواتف والإكسسوارات', date: today, cur: IQD, payType: 'credit', paid: 1000000, invNo: 'INV-2024-000123',
    items: Array.from({ length: 6 }, (_, k) => ({ brand: 'Samsung', model: 'Galaxy A55 5G', storage: '256GB', color: 'أزرق داكن', cond: 'جديد', imei: '35678901235' + String(k).padStart(4, '0'), imei2: '35678901236' + String(k).padStart(4, '0'), qty: 1, cost: 1250000 })),
    approvedAt: stamp, approvedBy: 'مدير',
  });
  s.boxMoves = [...(s.boxMoves as BoxMovement[]), { id: 'mvt1', type: 'out', no: 9001, from: 'bxMain', date: today, amount: 150000, who: 'إيجار المحل لشهر كامل مع الخدمات', party: 'expense', by: 'مدير', at: stamp, note: 'دفعة الإيجار الشهرية للمالك' }];

  s.shopName = 'محل الأمل للهواتف والإكسسوارات';
  const emps: Employee[] = ['كريم عادل عبد الرحمن', 'سارة محمود', 'حسن علي جاسم', 'ليلى يوسف'].map((name, k) => ({
    id: 'em' + k, code: 'E-00' + (k + 1), name, phone: '0770123456' + k, address: 'بغداد — الكرادة — شارع ' + (k + 10), hire: '2023-01-0' + (k + 1),
    hist: [{ from: '2023-01-01', salary: 750000 + k * 50000, cur: IQD, job: k ? 'بائع' : 'مدير المحل' }],
    comm: [{ from: '2023-01-01', type: 'sales', rate: 2 }],
  }));
  s.emps = emps;
  s.payroll = emps.map((e, k) => ({
    id: 'pr' + k, no: k + 1, emp: e.id, month: now, cur: IQD, base: 750000, days: 30, of: 30, extra: 25000, bonus: 50000, comm: 120000,
    commSales: [], commAll: 120000, commSalesAll: [], deduct: 10000, advRec: [], net: 935000, note: 'راتب الشهر مع العمولة والمكافأة',
    status: k % 2 ? 'draft' : 'approved', by: 'مدير', at, ...(k % 2 ? {} : { approvedBy: 'مدير', approvedAt: at }),
  }));
  s.empAdv = [{ id: 'ad1', no: 1, emp: 'em1', date: '2024-05-02', amount: 300000, cur: IQD, plan: 100000, note: 'سلفة علاج', move: '', by: 'مدير', at }];
  s.empAtt = [{ id: 'at1', emp: 'em0', date: now + '-03', type: 'إضافي', hrs: '3', note: 'جرد آخر الشهر', by: 'مدير', at }];
  s.empCust = [{ id: 'cu1', no: 1, emp: 'em2', kind: 'جهاز', name: 'Samsung Galaxy S24 Ultra 512GB', imei: '356789012345678', qty: 1, date: '2024-04-01', note: 'جهاز العرض', by: 'مدير', at }];

  const lines = Array.from({ length: 14 }, (_, k) => ({
    name: k % 3 ? 'Samsung Galaxy A55 ' + k : LONG, cat: k % 3 ? 'dev' : 'acc', storage: '256GB', color: 'أزرق داكن', cond: 'جديد', qty: k % 3 ? 2 : 40,
    cost: 1250000, cur: IQD, price: 1400000, unit: k % 3 ? '' : 'قطعة', barcode: '62910000' + String(k).padStart(5, '0'),
    imeis: k % 3 ? [{ imei: '35600000000' + String(k).padStart(2, '0') + '11', imei2: '35600000000' + String(k).padStart(2, '0') + '12' }, { imei: '35600000000' + String(k).padStart(2, '0') + '21' }] : [],
  }));
  s.openStockDocs = [
    { id: 'od1', no: 1, date: '2020-12-31', loc: 'المخزن الرئيسي — الطابق الثاني', note: 'جرد البداية', status: 'approved', lines, by: 'مدير', at, approvedBy: 'مدير', approvedAt: at },
    { id: 'od2', no: 2, date: '2021-01-02', loc: 'الفرع', note: '', status: 'draft', lines: lines.slice(0, 5).map((l) => ({ ...l, imeis: [] })), by: 'مدير', at },
  ];
  s.stockCounts = [
    { id: 'sc1', no: 1, date: '2024-06-30', status: 'draft', lines: [{ key: 'شاحن سريع|' + IQD, name: 'شاحن سريع', cur: IQD, rec: 40, act: 38, reason: 'تلف أثناء النقل إلى الفرع' }], by: 'مدير', at },
  ];
  s.items = [{ id: 'it1', name: LONG, cat: 'acc', barcode: '6291000099999', unit: 'قطعة', price: 25000, cur: IQD, by: 'مدير', at }];
  s.reserves = [{ id: 'rs1', ref: 'أحمد سالم — عربون', imei: '35600000000111', by: 'مدير', at }];
  s.quotes = [{ id: 'q1', no: 1, date: '2024-06-01', name: 'مريم يوسف', phone: '07701234567', item: 'Apple iPhone 15 Pro Max 256GB تيتانيوم', price: 1850000, cur: IQD, valid: '2024-06-15', note: 'يشمل الكفر واللاصق', by: 'مدير', at }];
  return doc;
}

/** One screen to reach: a tab of the side bar, then buttons pressed in turn. */
export interface Screen {
  name: string;
  view: string;
  press?: string[];
}

const tabs = (view: string, sel: string, keys: string[]): Screen[] => keys.map((k) => ({ name: `${view}:${k}`, view, press: [sel.replace('%', k)] }));

/** Every page and its tabs, and the wide screens one press away: forms, editors, files. */
export const SCREENS: Screen[] = [
  { name: 'home', view: 'home' },
  ...tabs('sales', '.sl-tab[data-tab="%"]', ['inv', 'ret', 'exch', 'quo']),
  { name: 'sale form (cash)', view: 'sales', press: ['.sl-tab[data-tab="inv"]', '[data-act="new-menu"]', '[data-act="new"][data-type="cash"]'] },
  { name: 'sale form (instalments)', view: 'sales', press: ['.sl-tab[data-tab="inv"]', '[data-act="new-menu"]', '[data-act="new"][data-type="installment"]'] },
  { name: 'cash sale detail', view: 'sales', press: ['.sl-tab[data-tab="inv"]', 'button[data-act="open"][data-id="st1"]'] },
  ...tabs('purchases', '[data-pp="tab"][data-tab="%"]', ['inv', 'ret', 'sup']),
  { name: 'new purchase invoice', view: 'purchases', press: ['[data-pp="tab"][data-tab="inv"]', '[data-pp="new"]'] },
  { name: 'purchase invoice', view: 'purchases', press: ['[data-pp="tab"][data-tab="inv"]', '[data-pid="pt1"]'] },
  ...tabs('inventory', '.inv-tabs [data-tab="%"]', ['now', 'open', 'imei', 'moves', 'count']),
  { name: 'stock group detail', view: 'inventory', press: ['.inv-tabs [data-tab="now"]', '.inv-tbl [data-act="open"]'] },
  { name: 'opening-stock editor (draft)', view: 'inventory', press: ['.inv-tabs [data-tab="open"]', '[data-od="view"][data-id="od2"]'] },
  { name: 'opening-stock document (approved)', view: 'inventory', press: ['.inv-tabs [data-tab="open"]', '[data-od="view"][data-id="od1"]'] },
  { name: 'new opening-stock document', view: 'inventory', press: ['.inv-tabs [data-tab="open"]', '[data-od="new"]'] },
  { name: 'stock count', view: 'inventory', press: ['.inv-tabs [data-tab="count"]', '[data-cn="view"][data-id="sc1"]'] },
  { name: 'customers', view: 'customers' },
  { name: 'customer file', view: 'customers', press: ['[data-open]'] },
  { name: 'contracts', view: 'contracts' },
  { name: 'instalment sale detail', view: 'contracts', press: ['.cn-page [data-open]'] },
  ...tabs('due', '.tabs-row [data-tab="%"]', ['due', 'all', 'pays']),
  { name: 'collection form', view: 'due', press: ['.tabs-row [data-tab="due"]', '[data-collect]'] },
  ...tabs('boxes', '[data-bxtab="%"]', ['bal', 'moves', 'tr', 'recon']),
  { name: 'opened box', view: 'boxes', press: ['[data-bxtab="bal"]', '[data-tile]'] },
  ...tabs('acc', '.ac-tab[data-tab="%"]', ['tb', 'coa', 'jr', 'gl', 'rc']),
  ...tabs('staff', '[data-act="emp-tab"][data-tab="%"]', ['data', 'sal', 'comm', 'adv', 'att', 'cust']),
  { name: 'employee file', view: 'staff', press: ['[data-act="emp-tab"][data-tab="data"]', '[data-act="emp-file"]'] },
  { name: 'employee form', view: 'staff', press: ['[data-act="emp-tab"][data-tab="data"]', '[data-act="emp-edit"]'] },
  { name: 'report centre', view: 'report' },
  { name: 'cash invoice document', view: 'sales', press: ['.sl-tab[data-tab="inv"]', 'button[data-act="print"][data-id="st1"]'] },
  { name: 'instalment contract document', view: 'contracts', press: ['.cn-page [data-print]'] },
  { name: 'purchase invoice document', view: 'purchases', press: ['[data-pp="tab"][data-tab="inv"]', '[data-pp="print"][data-id="pt1"]'] },
  { name: 'employee statement document', view: 'staff', press: ['[data-act="emp-tab"][data-tab="data"]', '[data-act="emp-file"]', '[data-act="emp-stmt"]'] },
];

/** Lets the page finish what a press started: its drawing and the frames after it. */
export const settle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Opens a screen the way a user does. The side bar's buttons are pressed from
 * script, since the bottom bar of a narrow window does not show the side pages.
 * A press whose button is missing fails: a screen that cannot be reached is a
 * screen the test no longer looks at.
 */
export async function openScreen(page: Page, screen: Screen): Promise<void> {
  // the home page's reminder question may be up: answer it as a user in a hurry does
  if (await page.$('.dlg [data-a="no"]')) await page.click('.dlg [data-a="no"]');
  await page.$eval(`#tabs [data-view="${screen.view}"]`, (b) => (b as HTMLElement).click());
  await page.waitForSelector(`#content.v-${screen.view}`);
  // it may have come up between that look and the press; once the home page is left it comes no more
  if (screen.view !== 'home' && (await page.$('.dlg [data-a="no"]'))) await page.click('.dlg [data-a="no"]');
  for (const sel of screen.press ?? []) {
    await page.waitForSelector(sel, { state: 'attached', timeout: 5000 });
    await page.$eval(sel, (b) => (b as HTMLElement).click());
    await settle(page);
  }
  await settle(page);
}

/** How much wider than the window the document is (0 when it fits). */
export const overflow = (page: Page): Promise<number> =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** A window of the given size on the served page with `shop` (a document's text) in page storage. */
export async function shopWindow(browser: Browser, url: string, shop: string, width: number, height = 800): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width, height } });
  await ctx.addInitScript((text) => {
    if (!localStorage.getItem('tarvikData_v1')) localStorage.setItem('tarvikData_v1', text);
  }, shop);
  const { page, errors } = await openPage(ctx, url);
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  return { ctx, page, errors };
}
