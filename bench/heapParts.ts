// Where the page heap goes: the built page through the real desktop host in
// Chromium, the heap (after a collection) once the first screen stands and
// again after each page was drawn, so each page's kept figures show as the
// growth its first drawing left behind. HEAP_SNAPSHOT=<folder> also writes a
// heap snapshot after the tour, to read with bench/heapSnapshot.ts.
//   npx vite build --logLevel warn && BENCH_SIZES=10000 npx tsx --import ./bench/css-loader.mjs bench/heapParts.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { startXvfb } from '../e2e/host-display';
import { findBrowser } from '../host/find-browser';
import { startHost } from '../host/main';
import { makeShop } from './shop';

/**
 * Comma-separated shop sizes, run one after another: BENCH_SIZES=10000,50000 gives two runs, each
 * with its own host and folder.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
/**
 * Values of the buttons' data-view attributes, clicked in this order. The order shapes the result:
 * a figure that several pages share is charged to the first of them drawn.
 */
const TABS = ['home', 'sales', 'purchases', 'inventory', 'customers', 'contracts', 'due', 'boxes', 'acc', 'staff', 'report', 'settings'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ready means #content carries a v- class that does not begin with v-lock and its text no longer
 * holds the loading message. The test runs again on DOM changes and gives up after two minutes.
 */
function firstScreen(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const c = document.getElementById('content');
      return !!c && /\bv-(?!lock)/.test(c.className) && !(c.textContent ?? '').includes('جارٍ تحميل');
    },
    { polling: 'mutation', timeout: 120_000 },
  );
}

/**
 * Used heap in bytes. It collects twice because objects released by the first pass may only be
 * freed by the second, and such leftovers would blur the small differences between pages.
 */
async function heap(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await page.metrics()).JSHeapUsedSize ?? 0;
}

/**
 * Clicks a tab inside the page and tells whether it could: a missing or hidden button gives false,
 * and the tour skips that page.
 */
async function tab(page: Page, view: string): Promise<boolean> {
  return page.evaluate(async (view) => {
    const b = document.querySelector<HTMLElement>(`#tabs [data-view="${view}"]`);
    if (!b || b.hidden) return false;
    b.click();
    // The frame callback runs before painting and the timer after it, so the promise settles once
    // the frame following the click was handled.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return true;
  }, view);
}

async function one(sales: number, exe: string): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-heap-'));
  const dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(makeShop({ sales }));
  // Written before the host starts, since the host is given this folder to work from.
  fs.writeFileSync(path.join(dir, 'shop-data.json'), text);
  const host = await startHost({ dir, browser: exe, pageDir: process.env.BENCH_PAGE_DIR });
  if (host.kind !== 'running') throw new Error(`host did not start: ${host.kind}`);
  const mb = (x: number) => (x / 1048576).toFixed(1);
  try {
    const page = (await host.window.target.page())!;
    await firstScreen(page);
    // The idle jobs fill what the pages would fill themselves: let them end first.
    await sleep(Number(process.env.HEAP_IDLE_MS ?? 8000));
    await page.evaluate(() => document.querySelector<HTMLElement>('.dlg [data-a="no"]')?.click());
    const cdp = await page.createCDPSession();
    const start = await heap(page, cdp);
    console.log(`\n${sales} sales (${(text.length / 1048576).toFixed(1)} M chars): heap at the first screen ${mb(start)} MB (${(start / text.length).toFixed(2)} ×)`);
    let last = start;
    const parts: string[] = [];
    for (const v of TABS) {
      if (!(await tab(page, v))) continue;
      await sleep(200);
      const h = await heap(page, cdp);
      parts.push(`${v} +${mb(h - last)}`);
      // Each page is measured against the one before, not against the start: heaps of 40, 46 and
      // 47 MB print as +6.0 and +1.0.
      last = h;
    }
    console.log(`  growth per page (MB): ${parts.join(', ')}`);
    console.log(`  heap after the tour ${mb(last)} MB (${(last / text.length).toFixed(2)} × the document text)`);
    const snapDir = process.env.HEAP_SNAPSHOT;
    if (snapDir) {
      const file = path.join(snapDir, `heap-${sales}.heapsnapshot`);
      const out = fs.createWriteStream(file);
      // The snapshot arrives as events while the command runs, so the listener must be attached
      // before takeHeapSnapshot is sent.
      cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => out.write(e.chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false } as never);
      await new Promise<void>((r) => out.end(r));
      console.log(`  snapshot written to ${file}`);
    }
    await cdp.detach();
  } finally {
    // The host quits before its folder is deleted, also when a step above threw.
    await host.quit();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(process.env.BENCH_PAGE_DIR ?? 'dist', 'index.html'))) throw new Error('Build the page first (npx vite build)');
  const exe = findBrowser();
  if (!exe) throw new Error('no browser');
  const display = process.env.DISPLAY ? null : await startXvfb();
  // Put into the environment before the runs, so that a browser started from this process finds
  // the virtual display.
  if (display) process.env.DISPLAY = display.name;
  try {
    for (const n of SIZES) await one(n, exe);
  } finally {
    display?.stop();
  }
}

await main();
