// Test support: the page shell of index.html in the test document, and a clean state.

import fs from 'node:fs';
import path from 'node:path';
import { resetState } from './state';
import { services } from './storage';
import { setClock } from './clock';

let shellBody: string | null = null;

/** Puts the body of index.html into the test document. */
export function mountShell(): void {
  if (shellBody === null) {
    const text = fs.readFileSync(path.resolve(__dirname, '..', 'index.html'), 'utf8');
    const m = /<body>([\s\S]*)<\/body>/.exec(text);
    shellBody = m ? m[1]!.replace(/<noscript>[\s\S]*?<\/noscript>/, '') : '';
  }
  document.body.innerHTML = shellBody;
}

/** A fresh start: factory state, no hosted services, page storage empty, the clock on a fixed day. */
export function freshStart(at: string | null = '2026-12-21T10:00:00'): void {
  resetState();
  services.db = null;
  services.downloads = null;
  try {
    localStorage.clear();
  } catch {
    /* no page storage in this environment */
  }
  delete (window as { shopFile?: unknown }).shopFile;
  delete (window as { hostEnv?: unknown }).hostEnv;
  setClock(at);
  mountShell();
}
