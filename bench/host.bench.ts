// The desktop save path: the page serialises its document and hands it to the
// real host over the bridge, which writes it durably (fsync included). Compared
// with JSON.stringify of the same document plus a plain write of its text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startXvfb } from '../e2e/host-display';
import { findBrowser } from '../host/find-browser';
import { startHost } from '../host/main';

/**
 * Highest accepted ratio of the bridge median to the plain median; the size with the worse ratio
 * decides.
 */
const GOAL = 1.5;
const RUNS = 7;
/**
 * Sorts a copy, so the caller's array keeps its order. With 7 runs it takes index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds in the page a document of about `mb` megabytes, kept as window.benchDoc. */
async function makeDoc(page: Page, mb: number): Promise<number> {
  // The callback runs inside the page and can't see variables of this module, so the target goes
  // in as an argument. Only the length comes back; the document stays in the page.
  return page.evaluate((target) => {
    const sales: unknown[] = [];
    const doc = { sales, purchases: [] as unknown[], settings: { shopName: 'ترفيك' } };
    let size = 0;
    for (let i = 0; size < target; i++) {
      const sale = {
        id: `s${i}`,
        date: '2025-03-10',
        buyer: { name: `زبون رقم ${i}`, phone: `0770${String(i).padStart(7, '0')}`, nationalNo: String(100000000000 + i) },
        item: { name: 'هاتف سامسونج A15', imei: String(350000000000000 + i) },
        price: 450000 + (i % 50) * 1000,
        payments: [{ id: `p${i}`, amount: 50000, date: '2025-03-10' }],
      };
      sales.push(sale);
      // Serialising everything is costly, so the size is refreshed only every 500 sales and the
      // document may overshoot the target by up to that many. It counts characters, and the Arabic
      // letters take two bytes each in UTF-8, so the file is larger.
      if (i % 500 === 0) size = JSON.stringify(doc).length;
    }
    (window as unknown as { benchDoc: unknown }).benchDoc = doc;
    return JSON.stringify(doc).length;
  }, mb * 1024 * 1024);
}

async function main(): Promise<void> {
  // Stays null when a display already exists, so the cleanup stops only one started here.
  const display = process.env.DISPLAY ? null : await startXvfb();
  if (display) process.env.DISPLAY = display.name;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-'));
  const dir = path.join(tmp, 'tarvik');
  const host = await startHost({ dir, browser: findBrowser() });
  if (host.kind !== 'running') throw new Error(`host did not start: ${host.kind}`);
  const page = (await host.window.target.page())!;
  await page.waitForFunction(() => !!window.shopFile);
  let worst = 0;
  try {
    for (const mb of [5, 40]) {
      const chars = await makeDoc(page, mb);
      const bridge: number[] = [];
      const plain: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const inPage = await page.evaluate(() => {
          const doc = (window as unknown as { benchDoc: unknown }).benchDoc;
          const t0 = performance.now();
          const json = JSON.stringify(doc);
          const t1 = performance.now();
          const ok = window.shopFile!.save(json);
          const t2 = performance.now();
          // Both spans start at t0, so `save` includes the serialising.
          return { ok, stringify: t1 - t0, save: t2 - t0 };
        });
        if (!inPage.ok) throw new Error('the save failed');
        bridge.push(inPage.save);
        // The same text, written plainly by Node (no temporary file, no fsync).
        const text = fs.readFileSync(path.join(dir, 'shop-data.json'), 'utf8');
        // The clock starts after the read, which is no part of a plain save.
        const t0 = performance.now();
        fs.writeFileSync(path.join(tmp, 'plain.json'), text);
        // Adds this round's serialising time, so both sides carry it: 100 ms serialising, 80 over
        // the bridge and 20 of plain writing give 180 / 120 = 1.5, just within the goal.
        plain.push(inPage.stringify + (performance.now() - t0));
      }
      const b = median(bridge);
      const p = median(plain);
      worst = Math.max(worst, b / p);
      console.log(
        `bridge save ${mb} MB (${(chars / 1048576).toFixed(1)} M chars): ${b.toFixed(0)} ms; JSON.stringify + plain write: ${p.toFixed(0)} ms; ratio ${(b / p).toFixed(2)} (goal ≤ ${GOAL})`,
      );
    }
  } finally {
    // The host quits before its folder is deleted, as it works in there.
    await host.quit();
    display?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(worst <= GOAL ? 'within the goal' : `OVER THE GOAL (${worst.toFixed(2)} > ${GOAL})`);
}

await main();
