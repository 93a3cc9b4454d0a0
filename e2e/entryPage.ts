// Builds the real page with a test entry module in place of frame/main.ts (the
// entry imports the real one and adds a handle), into a folder of its own, so a
// browser test drives the real bundle, fonts and CSP while it holds a handle the
// built screens do not offer yet.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

/** Builds `page` (an HTML file name) loading `entry` into `outDir`; answers the page name. */
export async function buildEntryPage(entry: string, outDir: string, page: string): Promise<string> {
  const index = fs.readFileSync('index.html', 'utf8');
  const src = entry.startsWith('./') ? entry : `./${entry}`;
  const html = index.replace('src="./frame/main.ts"', `src="${src}"`);
  if (html === index) throw new Error('index.html no longer loads ./frame/main.ts');
  fs.writeFileSync(page, html);
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: page } },
    });
  } finally {
    fs.rmSync(page, { force: true });
  }
  return page;
}
