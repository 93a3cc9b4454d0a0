// Builds the real page with a test entry module in place of frame/main.ts, into
// a folder of its own, so a browser test drives the real bundle and styles
// while it holds a handle the built screens do not offer yet.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

export async function buildEntryPage(entry: string, outDir: string, pageName: string): Promise<void> {
  const index = fs.readFileSync('index.html', 'utf8');
  const page = index.replace('src="./frame/main.ts"', `src="./${entry}"`);
  if (page === index) throw new Error('index.html no longer loads ./frame/main.ts');
  fs.writeFileSync(pageName, page);
  try {
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: pageName } } });
  } finally {
    fs.rmSync(pageName, { force: true });
  }
}
