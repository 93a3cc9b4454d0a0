// The report centre of the built page through the real desktop host in
// Chromium, on a synthetic shop: once start-up's work between presses has
// ended, each instalment and customer report (and the other slow ones) is
// opened from the hub and timed from the press to the drawn page; then again
// right after a payment is recorded. SHOTS=<folder> also saves each report at
// 1280 and 420 px wide, to look at.
//   npx vite build --outDir /tmp/dist-x && BENCH_PAGE_DIR=/tmp/dist-x npx tsx --import ./bench/css-loader.mjs bench/reportsPage.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startXvfb } from '../e2e/host-display';
import { findBrowser } from '../host/find-browser';
import { startHost } from '../host/main';
import { makeShop } from './shop';

const SALES = Number(process.env.SALES ?? 100_000);
const KEYS = (process.env.REPORTS ?? 'dueup,aging,alloc,cbal,cons,late,debt,recon,sales,cmp,sup,pay,stock').split(',');
const SHOTS = process.env.SHOTS ?? '';

/** Opens a report from the hub: the time from the press to the next frame. */
async function openReport(page: Page, key: string): Promise<number> {
  // the home page's question about late instalments, left unanswered
  await page.evaluate(() => document.querySelector<HTMLElement>('.dlg [data-a="no"]')?.click());
  await page.evaluate(() => document.querySelector<HTMLElement>('#tabs [data-view="report"]')?.click());
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="rp-back"]')?.click());
  await page.waitForSelector(`[data-open="${key}"]`);
  return page.evaluate(async (key) => {
    const t = performance.now();
    document.querySelector<HTMLElement>(`[data-open="${key}"]`)!.click();
    const sync = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return sync;
  }, key);
}

async function recordPayment(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.dlg [data-a="no"]')?.click());
  await page.evaluate(() => document.querySelector<HTMLElement>('#tabs [data-view="due"]')?.click());
  await page.waitForSelector('[data-collect]');
  await page.$eval('[data-collect]', (el) => (el as HTMLElement).click());
  await page.waitForSelector('[data-act="cp-go"]');
  await page.$eval('[data-act="cp-go"]', (el) => (el as HTMLElement).click());
  // every question on the way is confirmed
  await page.waitForFunction(
    () => {
      document.querySelector<HTMLElement>('.dlg [data-a="ok"]')?.click();
      return !!document.querySelector('[data-pay-done]');
    },
    { polling: 50, timeout: 30_000 },
  );
}

async function main(): Promise<void> {
  const exe = findBrowser();
  if (!exe) throw new Error('no browser');
  const display = process.env.DISPLAY ? null : await startXvfb();
  if (display) process.env.DISPLAY = display.name;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-rep-'));
  const dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'shop-data.json'), JSON.stringify(makeShop({ sales: SALES })));
  const host = await startHost({ dir, browser: exe, pageDir: process.env.BENCH_PAGE_DIR });
  if (host.kind !== 'running') throw new Error(`host did not start: ${host.kind}`);
  try {
    const page = (await host.window.target.page())!;
    await page.setViewport({ width: 1280, height: 900 });
    await page.waitForFunction(() => performance.getEntriesByName('idle work done').length > 0, { polling: 500, timeout: 180_000 });
    const first: number[] = [];
    for (const k of KEYS) {
      first.push(await openReport(page, k));
      if (SHOTS) {
        await page.screenshot({ path: path.join(SHOTS, `${k}-1280.png`) });
        await page.setViewport({ width: 420, height: 900 });
        await new Promise((r) => setTimeout(r, 200));
        await page.screenshot({ path: path.join(SHOTS, `${k}-420.png`) });
        await page.setViewport({ width: 1280, height: 900 });
      }
    }
    const again: number[] = [];
    for (const k of KEYS) again.push(await openReport(page, k));
    const after: number[] = [];
    for (const k of KEYS) {
      await recordPayment(page);
      after.push(await openReport(page, k));
    }
    console.log(`${SALES.toLocaleString('en-US')} sales, reports opened from the hub (ms): first / again / right after a payment`);
    KEYS.forEach((k, i) => console.log(`  ${k.padEnd(7)} ${[first[i]!, again[i]!, after[i]!].map((x) => x.toFixed(0).padStart(6)).join('')}`));
  } finally {
    await host.quit();
    display?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
