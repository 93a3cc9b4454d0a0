// The built page through the real desktop host in Chromium, on a synthetic
// shop: start-up to the first screen, what the user waits for when recording a
// sale, a payment, a voucher and a settings change (press to notice, and the
// longest stretch the page was blocked meanwhile), then every page drawn after
// those changes, and the page heap after the tour; then a start after a crash
// (a journal left to apply) beside a clean start (BENCH_CRASH=0 leaves it out, BENCH_CRASH=only measures it alone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startXvfb } from '../e2e/host-display';
import { findBrowser } from '../host/find-browser';
import { startHost } from '../host/main';
import { iso, now } from '../frame/clock';
import { BACKUP_DIR, COMPACT_AFTER, backupName, createStore } from '../host/store';
import { makeShop } from './shop';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const TABS = ['home', 'sales', 'purchases', 'inventory', 'customers', 'contracts', 'due', 'boxes', 'acc', 'staff', 'report', 'settings'];
const GOALS = { start: 1500, save: 50, page: 100, search: 50 };
/** The pages with a search box, and the box. */
const SEARCHES: ReadonlyArray<readonly [string, string]> = [
  ['sales', '#slQ'],
  ['customers', '#cuQ'],
  ['contracts', '#cnQ'],
  ['due', '#dueQ'],
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (x: number) => `${Math.round(x)} ms`;

/** Waits until the page shows a screen other than the loading text. */
function firstScreen(page: Page, timeout = 120_000): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const c = document.getElementById('content');
      return !!c && /\bv-(?!lock)/.test(c.className) && !(c.textContent ?? '').includes('جارٍ تحميل');
    },
    { polling: 'mutation', timeout },
  );
}

/** A click through the DOM, so a notice over the button does not stand in the way. */
async function press(page: Page, sel: string): Promise<void> {
  await page.waitForSelector(sel);
  await page.$eval(sel, (el) => (el as HTMLElement).click());
}

/** Closes a question the page asked by itself (the home page's reminder prompt). */
async function dismiss(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.dlg [data-a="no"]')?.click());
}

async function setValue(page: Page, sel: string, value: string): Promise<void> {
  await page.waitForSelector(sel);
  await page.$eval(
    sel,
    (el, v) => {
      const i = el as HTMLInputElement;
      i.value = v;
      i.dispatchEvent(new Event('input', { bubbles: true }));
      i.dispatchEvent(new Event('change', { bubbles: true }));
    },
    value,
  );
}

/**
 * Clicks `sel` in the page and measures until `done` holds: answers the time
 * from the press and the longest task the page ran meanwhile. A dialog that
 * comes first is confirmed, and the measure starts again from that press.
 */
async function pressToNotice(page: Page, sel: string, done: string, confirm = '.dlg [data-a="ok"]'): Promise<{ wait: number; blocked: number; host: number }> {
  await page.waitForSelector(sel);
  return page.evaluate(
    async (sel, doneSrc, confirm) => {
      const isDone = new Function(`return (${doneSrc})`) as () => boolean;
      let longest = 0;
      const po = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
      });
      po.observe({ type: 'longtask', buffered: false });
      let t0 = performance.now();
      document.querySelector<HTMLElement>(sel)!.click();
      // What ran synchronously in the press counts as blocked even without a long-task entry.
      longest = Math.max(longest, performance.now() - t0);
      for (let i = 0; i < 2000; i++) {
        if (isDone()) break;
        const dlg = document.querySelector<HTMLElement>(confirm);
        if (dlg) {
          longest = 0;
          t0 = performance.now();
          const t = performance.now();
          dlg.click();
          longest = Math.max(longest, performance.now() - t);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      const wait = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 50));
      po.disconnect();
      if (!isDone()) throw new Error(`not done: ${doneSrc}`);
      // The blocking round trips of the save to the host, from the page's resource timings.
      const host = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= t0 - 1 && /__host\/(save|change)$/.test(e.name))
        .reduce((t, e) => t + e.duration, 0);
      return { wait, blocked: longest, host };
    },
    sel,
    done,
    confirm,
  );
}

const toastIs = (start: string) => `(document.getElementById('toast')?.textContent ?? '').startsWith(${JSON.stringify(start)})`;

async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const t = document.getElementById('toast');
    if (t) t.textContent = '';
  });
}

async function tab(page: Page, view: string): Promise<number> {
  return page.evaluate(async (view) => {
    const b = document.querySelector<HTMLElement>(`#tabs [data-view="${view}"]`);
    if (!b || b.hidden) return NaN;
    const t = performance.now();
    b.click();
    const sync = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return sync;
  }, view);
}

/**
 * Opens the accounting page (or presses one of its tabs): the drawing's own time, whether it first showed
 * its book being prepared, and if so when the figures stood (from the press)
 * and the longest task meanwhile.
 */
async function accOpened(page: Page, sel = '#tabs [data-view="acc"]'): Promise<{ drawn: number; waited: boolean; filled: number; blocked: number }> {
  return page.evaluate(async (sel) => {
    const b = document.querySelector<HTMLElement>(sel);
    if (!b || b.hidden) return { drawn: NaN, waited: false, filled: NaN, blocked: NaN };
    let longest = 0;
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
    });
    po.observe({ type: 'longtask', buffered: false });
    const t = performance.now();
    b.click();
    const drawn = performance.now() - t;
    const waited = !!document.querySelector('[data-acc-prep]');
    while (document.querySelector('[data-acc-prep]') && performance.now() - t < 60_000) await new Promise((r) => setTimeout(r, 10));
    const filled = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    po.disconnect();
    return { drawn, waited, filled, blocked: Math.max(longest, drawn) };
  }, sel);
}

/** A click on `sel`, timed like a page: its synchronous work, then a frame. */
async function pressTimed(page: Page, sel: string): Promise<number> {
  await page.waitForSelector(sel);
  return page.evaluate(async (sel) => {
    const t = performance.now();
    document.querySelector<HTMLElement>(sel)!.click();
    const sync = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return sync;
  }, sel);
}

/** A tab inside the boxes page, timed like a page. */
async function subTab(page: Page, key: string): Promise<number> {
  await page.waitForSelector(`[data-bxtab="${key}"]`);
  return page.evaluate(async (key) => {
    const t = performance.now();
    document.querySelector<HTMLElement>(`[data-bxtab="${key}"]`)!.click();
    const sync = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return sync;
  }, key);
}

/**
 * Types each text into the search box as a keystroke does (the value, then an
 * input event), waits for the next frame, and answers each keystroke's time
 * from the event to the end of the page's drawing; null when the page has no such box.
 */
async function typeInto(page: Page, box: string, texts: readonly string[]): Promise<number[] | null> {
  return page.evaluate(
    async (box, texts) => {
      const out: number[] = [];
      for (const t of texts) {
        const el = document.querySelector<HTMLInputElement>(box);
        if (!el) return null;
        el.focus();
        el.value = t;
        const t0 = performance.now();
        el.dispatchEvent(new Event('input', { bubbles: true }));
        out.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return out;
    },
    box,
    texts,
  );
}

async function recordSale(page: Page) {
  await tab(page, 'sales');
  await press(page, '[data-act="new-menu"]');
  await press(page, '.sl-menu [data-type="cash"]');
  await page.waitForSelector('.sale-form form');
  for (const [k, v] of Object.entries({ 'phone.kind': 'شاحن سريع', 'buyer.name': 'زبون القياس', 'buyer.phone': '07701239876', price: '25000' })) await setValue(page, `[name="${k}"]`, v);
  await clearToast(page);
  return pressToNotice(page, '.sale-form button[type="submit"]', `${toastIs('تم حفظ البيع')} && !!document.querySelector('#content.v-detail')`);
}

async function recordPayment(page: Page) {
  await tab(page, 'due');
  await page.waitForSelector('[data-collect]');
  await press(page, '[data-collect]');
  await page.waitForSelector('[data-act="cp-go"]');
  await press(page, '[data-act="cp-go"]');
  await page.waitForSelector('.dlg');
  return pressToNotice(page, '.dlg [data-a="ok"]', `!!document.querySelector('[data-pay-done]')`);
}

async function recordVoucher(page: Page) {
  await tab(page, 'boxes');
  await page.waitForSelector('[data-bxtop="in"]');
  await press(page, '[data-bxtop="in"]');
  await page.waitForSelector('[name="vAmt"], .dlg [data-i="0"]');
  if (await page.$('.dlg [data-i="0"]')) await press(page, '.dlg [data-i="0"]');
  await setValue(page, '[name="vAmt"]', '250');
  await setValue(page, '[name="vWho"]', 'أبو علي');
  await press(page, '[data-bx="saveV"]');
  await page.waitForSelector('.dlg');
  await clearToast(page);
  return pressToNotice(page, '.dlg [data-a="ok"]', `!document.querySelector('.dlg') && (document.getElementById('toast')?.textContent ?? '') !== ''`);
}

async function saveSettings(page: Page) {
  await tab(page, 'settings');
  await press(page, '[data-sec-btn="shop"]');
  await setValue(page, '[name="shopName"]', 'محل القياس ' + Date.now() % 1000);
  await clearToast(page);
  return pressToNotice(page, '[data-bar-save]', toastIs('تم حفظ الإعدادات'));
}

async function one(sales: number, exe: string): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-desk-'));
  const dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(makeShop({ sales }));
  fs.writeFileSync(path.join(dir, 'shop-data.json'), text);
  const mb = (text.length / 1048576).toFixed(1);
  const t0 = performance.now();
  // BENCH_PAGE_DIR names another build of the page, to compare one with another through the same host.
  const host = await startHost({ dir, browser: exe, pageDir: process.env.BENCH_PAGE_DIR });
  if (host.kind !== 'running') throw new Error(`host did not start: ${host.kind}`);
  try {
    const page = (await host.window.target.page())!;
    await firstScreen(page);
    const cold = performance.now() - t0;
    // A reload measures the page alone, from its navigation to the first screen.
    await page.evaluateOnNewDocument(() => {
      new MutationObserver((_m, obs) => {
        const c = document.getElementById('content');
        if (c && /\bv-(?!lock)/.test(c.className) && !(c.textContent ?? '').includes('جارٍ تحميل')) {
          (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const reloads: number[] = [];
    const steps: Array<{ screen: number; script: number; marks: Record<string, number> }> = [];
    const docAt: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await firstScreen(page);
      await sleep(300);
      const at = await page.evaluate(() => {
        const doc = performance.getEntriesByType('resource').find((e) => /__host\/load$/.test(e.name)) as PerformanceResourceTiming | undefined;
        // the marks the bridge and the start-up leave on the way (absent in older builds)
        const marks = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
        const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
        return { screen: (window as unknown as { firstScreenAt: number }).firstScreenAt, doc: doc?.responseEnd ?? NaN, asked: doc?.startTime ?? NaN, first: doc?.responseStart ?? NaN, script: script?.responseEnd ?? NaN, marks };
      });
      steps.push(at);
      reloads.push(at.screen);
      docAt.push(at.doc);
      if (i === 0) console.log(`  (the page asked for the document at ${ms(at.asked)}, its first byte came at ${ms(at.first)})`);
    }
    const mid = steps.slice().sort((a, b) => a.screen - b.screen)[1]!;
    const where = [['page script loaded', mid.script], ...Object.entries(mid.marks).filter(([k]) => !k.startsWith('idle'))].filter(([, t]) => Number.isFinite(t as number)).map(([k, t]) => `${k} ${ms(t as number)}`);
    reloads.sort((a, b) => a - b);
    docAt.sort((a, b) => a - b);
    await sleep(1500);
    console.log(`\n${sales} sales (${mb} M chars): start-up, host start to first screen ${ms(cold)}; page load to first screen ${ms(reloads[1]!)} (goal < ${GOALS.start} ms; the document had arrived at ${ms(docAt[1]!)})`);
    if (where.length) console.log(`  where the median reload went: ${where.join(', ')}, first screen ${ms(mid.screen)}`);

    await dismiss(page);
    // the first drawing of the boxes page in the run, once start-up's idle work had its time
    const boxesFirst = await tab(page, 'boxes');
    // its movements tab lists every line in order, made once in a run
    const movesFirst = await subTab(page, 'moves');
    const movesAgain = await subTab(page, 'bal').then(() => subTab(page, 'moves'));
    await subTab(page, 'bal');
    console.log(`  boxes page, first drawing of the run: ${ms(boxesFirst)} (goal < ${GOALS.page} ms); its movements tab first ${ms(movesFirst)}, again ${ms(movesAgain)}`);
    // the accounting page opened right after start-up, while its book may still be built between presses
    const acc = await accOpened(page);
    console.log(
      `  accounting page, first drawing of the run: ${ms(acc.drawn)} (goal < ${GOALS.page} ms); ${acc.waited ? `its figures in ${ms(acc.filled)} after the press, longest block meanwhile ${ms(acc.blocked)}` : 'its figures at once'}`,
    );
    await tab(page, 'home');
    await dismiss(page);
    // What follows is measured once the work done ahead after start-up has ended, as in a shop a little while after the start.
    const ahead = await page
      .waitForFunction(() => performance.getEntriesByName('idle work done').length > 0, { polling: 200, timeout: 120_000 })
      .then(() => page.evaluate(() => performance.getEntriesByName('idle work done')[0]!.startTime))
      .catch(() => NaN);
    console.log(`  the work done ahead after start-up ended ${(ahead / 1000).toFixed(1)} s after the page load`);
    const saves: Array<[string, (p: Page) => Promise<{ wait: number; blocked: number; host: number }>]> = [
      ['a sale', recordSale],
      ['a payment', recordPayment],
      ['a voucher', recordVoucher],
      ['a settings change', saveSettings],
    ];
    for (const [label, run] of saves) {
      const r = await run(page);
      console.log(`  recording ${label}: press to notice ${ms(r.wait)}, longest block ${ms(r.blocked)} (goal < ${GOALS.save} ms), of which the save's round trip to the host ${ms(r.host)}`);
      await sleep(300);
    }
    const drawn: string[] = [];
    for (const v of TABS) {
      const first = await tab(page, v);
      if (Number.isNaN(first)) continue;
      drawn.push(`${v} ${Math.round(first)}`);
    }
    console.log(`  pages after the changes (ms, goal < ${GOALS.page}): ${drawn.join(', ')}`);
    // the accounting checks read the customers, the stock and the boxes: its tab after the same changes
    if (!Number.isNaN(await tab(page, 'acc'))) {
      const checks = await accOpened(page, '.ac-tab[data-tab="rc"]');
      await pressTimed(page, '.ac-tab[data-tab="tb"]');
      console.log(`  accounting checks tab after the changes: ${ms(checks.drawn)} (goal < ${GOALS.page} ms)${checks.waited ? `; its figures in ${ms(checks.filled)}, longest block meanwhile ${ms(checks.blocked)}` : ''}`);
    }
    // A phone number typed digit by digit into each page's search (its first digits match nearly every sale), then cleared.
    const typed: string[] = [];
    for (const [v, box] of SEARCHES) {
      if (Number.isNaN(await tab(page, v))) continue;
      const times = await typeInto(page, box, ['0', '07', '077', '0770', '07701', '077012', '']);
      if (times) typed.push(`${v} ${times.map(Math.round).join('/')}`);
    }
    console.log(`  search keystrokes, one by one (ms, goal < ${GOALS.search}): ${typed.join(', ')}`);
    // When the work done between presses after start-up ended, counted from the page load.
    const idle = await page.evaluate(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('idle: ') && m.name !== 'idle work done').map((m) => [m.name.slice(6), m.startTime] as const));
    if (idle.length) console.log(`  work done ahead after start-up, ended at (from the page load): ${idle.map(([k, t]) => `${k} ${(t / 1000).toFixed(1)} s`).join(', ')}`);
    // Garbage the tour left behind is not part of what the page keeps.
    const cdp = await page.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    const m = await page.metrics();
    console.log(`  page heap after the tour: ${((m.JSHeapUsedSize ?? 0) / 1048576).toFixed(0)} MB (${((m.JSHeapUsedSize ?? 0) / text.length).toFixed(1)} × the document text)`);
  } finally {
    await host.quit();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * A start after a crash beside a clean one, each from the host's start to the
 * first screen: the data folder holds the data file and a journal of the most
 * changes the rewrite rules leave (a host killed just before its rewrite).
 */
async function crashStart(sales: number, exe: string): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-desk-crash-'));
  const doc = makeShop({ sales });
  const text = JSON.stringify(doc);
  const times: Record<'clean' | 'crash', number[]> = { clean: [], crash: [] };
  try {
    for (let r = 0; r < 3; r++) {
      for (const kind of ['clean', 'crash'] as const) {
        const dir = path.join(tmp, `${kind}-${r}`);
        // The day's backup is there already, so the changes below set no rewrite going in this process.
        fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
        fs.writeFileSync(path.join(dir, BACKUP_DIR, backupName(iso(now()))), '{}');
        const left = createStore(dir);
        if (!left.saveData(text)) throw new Error('the save failed');
        if (kind === 'crash') for (let i = 0; i < COMPACT_AFTER - 1; i++) left.saveChange(Buffer.from(JSON.stringify({ sales: [{ ...doc.sales[i % doc.sales.length]!, id: `crash-${i}` }] })));
        else await left.close();
        if (kind === 'crash' && !fs.existsSync(path.join(dir, 'shop-data.journal'))) throw new Error('no journal left');
        const t0 = performance.now();
        const host = await startHost({ dir, browser: exe, pageDir: process.env.BENCH_PAGE_DIR });
        if (host.kind !== 'running') throw new Error(`host did not start: ${host.kind}`);
        try {
          await firstScreen((await host.window.target.page())!);
          times[kind].push(performance.now() - t0);
        } finally {
          await host.quit();
        }
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  console.log(`  a start after a crash (${COMPACT_AFTER - 1} changes in the journal): host start to first screen ${ms(mid(times.crash))}; a clean start the same way ${ms(mid(times.clean))}`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(process.env.BENCH_PAGE_DIR ?? 'dist', 'index.html'))) throw new Error('Build the page first (npx vite build)');
  const exe = findBrowser();
  if (!exe) throw new Error('no browser');
  const display = process.env.DISPLAY ? null : await startXvfb();
  if (display) process.env.DISPLAY = display.name;
  try {
    for (const n of SIZES) {
      if (process.env.BENCH_CRASH !== 'only') await one(n, exe);
      if (process.env.BENCH_CRASH !== '0') await crashStart(n, exe);
    }
  } finally {
    display?.stop();
  }
}

await main();
