// Drives Debian's Chromium through playwright-core against the built page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript module without types
import { serveStatic } from '../scripts/static-server.mjs';

/** The Chromium binary: CHROME_PATH, else chromium on PATH. */
export function chromePath(): string {
  const set = process.env.CHROME_PATH;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Site {
  url: string;
  close(): Promise<void>;
}

/** Serves the built page (dist/, or another build folder) on a free loopback port. */
export async function serveDist(dir = 'dist', page = 'index.html'): Promise<Site> {
  if (!fs.existsSync(`${dir}/${page}`)) throw new Error('Build the page first (npm run build)');
  const { server, url } = (await serveStatic(dir, 0)) as { server: Server; url: string };
  return { url, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A page that records script errors and dialogs, so a test can assert there were none. */
export async function openPage(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[]; dialogs: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(url);
  return { page, errors, dialogs };
}

/**
 * The built page served and one browser launched for a whole test file, both
 * closed after it: `const env = withDistBrowser();` then `env.browser`, `env.url`.
 */
export function withDistBrowser(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | undefined;
  let site: Site | undefined;
  beforeAll(async () => {
    site = await serveDist();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get url(): string {
      if (!site) throw new Error('the page is not served yet');
      return site.url;
    },
  };
}

/** Waits for a submitted sale form to reach the sale's page, confirming whatever the form asks on the way. */
export async function saleSaved(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const done = await Promise.race([
      page.waitForSelector('#content.v-detail', { timeout: 10_000 }).then(() => true),
      page.waitForSelector('.dlg [data-a="ok"]', { timeout: 10_000 }).then(() => false),
    ]);
    if (done) return;
    await page.click('.dlg [data-a="ok"]');
  }
  throw new Error('the sale was not saved');
}
