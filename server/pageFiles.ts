// The built page as the shop server serves it: index.html with the script that
// defines `window.hostEnv` before the program's own scripts, the script itself
// (made from client.ts when the server starts), and the page's other files.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const SHOP_DIR = '__shop';

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page's own policy, also sent as a header, which may add what a meta element cannot say. */
export const PAGE_CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; script-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

const here = path.dirname(fileURLToPath(import.meta.url));

/** index.html with the hosting script as the first script of <head>. */
export function withHostScript(html: string): string {
  const tag = `<script type="module" src="./${SHOP_DIR}/host-env.js"></script>`;
  const m = /<head[^>]*>/i.exec(html);
  if (!m) throw new Error('index.html has no <head>');
  return html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length);
}

const forBrowser = (file: string): string =>
  ts.transpileModule(fs.readFileSync(path.join(here, file), 'utf8'), { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } }).outputText;

/** The browser's copy of client.ts, which installs itself when it runs. */
export function hostScript(): string {
  return `${forBrowser('client.ts')}\ninstallHostEnv(import.meta.url);\n`;
}

/** The worker that receives first copies (copyWorker.ts); it has neither imports nor exports. */
export function copyWorkerScript(): string {
  return forBrowser('copyWorker.ts').replace(/^export \{\};?\s*$/m, '');
}

export interface PageFiles {
  index: string;
  hostJs: string;
  copyWorkerJs: string;
  /** A file of the built page by its path below the page's folder; null when there is none. */
  file(rel: string): { body: Buffer; type: string } | null;
}

export function pageFiles(pageDir: string): PageFiles {
  const root = fs.realpathSync(pageDir);
  const index = withHostScript(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  return {
    index,
    hostJs: hostScript(),
    copyWorkerJs: copyWorkerScript(),
    file(rel) {
      if (rel.includes('\0') || rel.includes('\\') || rel.split('/').some((s) => s === '' || s === '..' || s.startsWith('.'))) return null;
      try {
        const real = fs.realpathSync(path.resolve(root, rel));
        if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return null;
        return { body: fs.readFileSync(real), type: TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream' };
      } catch {
        return null;
      }
    },
  };
}
