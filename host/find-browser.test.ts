// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findBrowser } from './find-browser';
import { isDebianLike } from './setup';

/**
 * Describes a machine on which exactly the listed files exist, so browsers installed where the
 * test runs have no influence. Without an `env` there is no PATH and no TARVIK_BROWSER.
 */
const on = (platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}) => ({
  platform,
  env,
  home: platform === 'darwin' ? '/Users/u' : '/home/u',
  // Paths are compared as whole strings, so a path joined with the wrong separator for the
  // platform is simply not found.
  isFile: (p: string) => files.includes(p),
});

describe('findBrowser', () => {
  // Rows listing two files check the order of preference: both are present, and only the expected
  // one may win.
  it.each([
    ['Debian chromium: the real binary, not the wrapper', on('linux', ['/usr/bin/chromium', '/usr/lib/chromium/chromium']), '/usr/lib/chromium/chromium'],
    ['Chrome before Chromium', on('linux', ['/usr/lib/chromium/chromium', '/opt/google/chrome/chrome']), '/opt/google/chrome/chrome'],
    ['Ubuntu snap', on('linux', ['/snap/bin/chromium']), '/snap/bin/chromium'],
    ['on PATH only', on('linux', ['/home/u/bin/chromium'], { PATH: '/usr/local/bin:/home/u/bin' }), '/home/u/bin/chromium'],
    ['nothing at all', on('linux', [], { PATH: '/usr/bin' }), undefined],
    ['Edge on Windows', on('win32', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }), 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['Chrome per user on Windows', on('win32', ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }), 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['Chrome in the user\'s Applications on macOS', on('darwin', ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']), '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['an explicit choice', on('linux', ['/opt/x/chrome', '/usr/bin/chromium'], { TARVIK_BROWSER: '/opt/x/chrome' }), '/opt/x/chrome'],
    ['an explicit choice that is missing finds nothing', on('linux', ['/usr/bin/chromium'], { TARVIK_BROWSER: '/opt/none' }), undefined],
  ])('%s', (_l, f, expected) => {
    // `undefined` is a real expectation here: in the last row Chromium is installed, yet the
    // missing explicit choice must not fall back to it.
    expect(findBrowser(f)).toBe(expected);
  });
});

describe('isDebianLike', () => {
  // Only the ID and ID_LIKE values are expected to count, quoted or not and with several words in
  // one value. The NAME row mentions Debian and must still answer false.
  it.each([
    ['ID=debian\nVERSION_ID="12"', true],
    ['ID=ubuntu\nID_LIKE=debian', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', true],
    ['ID="pop"\nID_LIKE="ubuntu debian"', true],
    ['ID=fedora\nID_LIKE="rhel centos"', false],
    ['ID=arch', false],
    ['NAME="Debian GNU/Linux"', false],
  ])('%j', (osRelease, expected) => {
    expect(isDebianLike(osRelease)).toBe(expected);
  });
});
