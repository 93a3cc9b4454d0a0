// Making sure a Chromium-family browser is there to be the window. On Debian
// and Ubuntu the program installs Debian's chromium package when none is found.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { findBrowser } from './find-browser';

export const NO_BROWSER_MESSAGE = [
  'لم يُعثر على متصفح Google Chrome أو Microsoft Edge أو Chromium على هذه الحاسبة.',
  'ثبّت أحدها (مثلاً Google Chrome من موقعه الرسمي) ثم شغّل البرنامج من جديد.',
  'No Google Chrome, Microsoft Edge or Chromium browser was found on this computer.',
  'Install one of them (for example Google Chrome) and start the program again.',
].join('\n');

/** Whether the system is Debian, Ubuntu or one of their derivatives, from os-release. */
export function isDebianLike(osRelease: string): boolean {
  const field = (k: string) => new RegExp(`^${k}=("?)([^"\\n]*)\\1`, 'm').exec(osRelease)?.[2] ?? '';
  const ids = `${field('ID')} ${field('ID_LIKE')}`.toLowerCase().split(/\s+/);
  return ids.includes('debian') || ids.includes('ubuntu');
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1" >/dev/null 2>&1', 'sh', cmd]).status === 0;
}

/** Installs chromium with apt-get as root, or through sudo; false when that is not possible or failed. */
function installChromium(): boolean {
  let osRelease = '';
  try {
    osRelease = fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return false;
  }
  if (!isDebianLike(osRelease) || !has('apt-get')) return false;
  const root = process.getuid?.() === 0;
  if (!root && !has('sudo')) return false;
  const run = (args: string[]) => {
    const [cmd, list] = root ? ['apt-get', args] : ['sudo', ['apt-get', ...args]];
    return spawnSync(cmd, list, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  console.log('Installing the chromium package (the window of the program) / جارٍ تثبيت متصفح chromium…');
  if (!run(['update', '-qq'])) return false;
  // Debian calls it chromium; older Ubuntu releases only have chromium-browser.
  // Debian ships Chromium's Arabic (its pickers and bubbles) in a package of its own, and the
  // signs on the buttons (the printer, the lock) need a colour emoji font.
  return run(['install', '-y', '-qq', 'chromium', 'chromium-l10n', 'fonts-noto-color-emoji']) || run(['install', '-y', '-qq', 'chromium']) || run(['install', '-y', '-qq', 'chromium-browser']);
}

/** The browser's path, installing Debian's chromium where possible; undefined after the message was printed. */
export function ensureBrowser(): string | undefined {
  const found = findBrowser();
  if (found) return found;
  if (process.platform === 'linux' && !process.env.TARVIK_BROWSER && installChromium()) {
    const now = findBrowser();
    if (now) return now;
  }
  console.error(NO_BROWSER_MESSAGE);
  return undefined;
}
