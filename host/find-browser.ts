// Finding the user's Chrome, Edge or Chromium: the usual install paths of each
// system first, then PATH.

import fs from 'node:fs';
import path from 'node:path';

/**
 * All that the search reads from the machine, passed in as one value so that the paths of any
 * platform can be searched on any other.
 */
export interface FindEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /**
   * Must answer false for a missing path, not throw: the searches call it without catching.
   */
  isFile(p: string): boolean;
}

/**
 * True for a regular file, also through a symbolic link. `statSync` throws for a missing path,
 * which counts as not found.
 */
const isExecutable = (p: string): boolean => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export const systemFind = (): FindEnv => ({ platform: process.platform, env: process.env, home: process.env.HOME ?? process.env.USERPROFILE ?? '', isFile: isExecutable });

/** Debian's /usr/bin/chromium is a wrapper script that adds flags of its own; the real binary sits here. */
const DEBIAN_REAL = '/usr/lib/chromium/chromium';

/**
 * The order of the list is the order of preference, since `findBrowser` takes the first path that
 * exists.
 */
function knownPaths(f: FindEnv): string[] {
  if (f.platform === 'win32') {
    // Unset variables are dropped because `path.win32.join` throws on undefined.
    const bases = [f.env.LOCALAPPDATA, f.env.PROGRAMFILES, f.env['PROGRAMFILES(X86)'], f.env.ProgramW6432].filter((b): b is string => !!b);
    const rel = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];
    // Browsers form the outer loop, so Chrome in any base folder comes before Edge in every one.
    // Two bases give six paths, the first two for Chrome.
    return rel.flatMap((r) => bases.map((b) => path.win32.join(b, r)));
  }
  if (f.platform === 'darwin') {
    const apps = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge', 'Chromium.app/Contents/MacOS/Chromium'];
    return apps.flatMap((a) => [path.posix.join('/Applications', a), path.posix.join(f.home, 'Applications', a)]);
  }
  // The real Debian binary stands before /usr/bin/chromium, so the wrapper is chosen only where
  // the real one is absent.
  return [
    '/opt/google/chrome/chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/google-chrome',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/microsoft-edge-stable',
    '/usr/bin/microsoft-edge',
    DEBIAN_REAL,
    '/usr/bin/chromium',
    '/usr/lib/chromium-browser/chromium-browser',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
  ];
}

const PATH_NAMES = ['google-chrome-stable', 'google-chrome', 'chrome', 'microsoft-edge-stable', 'microsoft-edge', 'msedge', 'chromium', 'chromium-browser'];

function onPath(f: FindEnv): string | undefined {
  const win = f.platform === 'win32';
  const sep = win ? ';' : ':';
  const exts = win ? ['.exe'] : [''];
  // Empty PATH entries are dropped; joined with a name they would give a relative path.
  const dirs = (f.env.PATH ?? f.env.Path ?? '').split(sep).filter(Boolean);
  const join = win ? path.win32.join : path.posix.join;
  // Names are the outer loop: Chrome in the last folder of PATH still wins over Chromium in the
  // first.
  for (const name of PATH_NAMES) {
    for (const d of dirs) {
      for (const ext of exts) {
        const p = join(d, name + ext);
        if (f.isFile(p)) return p === '/usr/bin/chromium' && f.isFile(DEBIAN_REAL) ? DEBIAN_REAL : p;
      }
    }
  }
  return undefined;
}

/** The browser to drive as the window, or undefined when none is installed. TARVIK_BROWSER names one explicitly. */
export function findBrowser(f: FindEnv = systemFind()): string | undefined {
  const chosen = f.env.TARVIK_BROWSER;
  // An explicit choice ends the search either way: when its file is missing the answer is
  // undefined, not some other browser.
  if (chosen) return f.isFile(chosen) ? chosen : undefined;
  return knownPaths(f).find((p) => f.isFile(p)) ?? onPath(f);
}
