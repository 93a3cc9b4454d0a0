// Builds the page with the document tests' entry beside the real one, into a
// folder of its own, so the tests drive the real bundle, fonts and CSP.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

export const DOCS_OUT = 'e2e/.out/docs-site';
const PAGE = 'docs-e2e.html';

export async function buildDocsPage(): Promise<string> {
  const index = fs.readFileSync('index.html', 'utf8');
  const entry = index.replace('src="./frame/main.ts"', 'src="./e2e/docs-entry.ts"');
  if (entry === index) throw new Error('index.html no longer loads ./frame/main.ts');
  fs.writeFileSync(PAGE, entry);
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: DOCS_OUT, emptyOutDir: true, rollupOptions: { input: PAGE } },
    });
  } finally {
    fs.rmSync(PAGE, { force: true });
  }
  return PAGE;
}
