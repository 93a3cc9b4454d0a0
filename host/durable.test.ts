// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { renameRetrying } from './durable';
import { dataDir } from './paths';

/**
 * The fake rename takes its outcome from the position of the call: a code at that index is thrown,
 * and past the end of the list the call succeeds. ['EBUSY', 'EPERM'] therefore logs EBUSY, EPERM,
 * ok, which is three tries.
 */
const refusing = (codes: string[]) => {
  const calls: string[] = [];
  const rename = () => {
    const code = codes[calls.length];
    calls.push(code ?? 'ok');
    if (code) throw Object.assign(new Error(code), { code });
  };
  return { rename, calls };
};

describe('renameRetrying', () => {
  it.each([
    ['Windows, refused twice then done', true, ['EBUSY', 'EPERM'], 3, false],
    ['Windows, refused every time', true, Array(20).fill('EBUSY'), 10, true],
    ['Windows, a missing file is not retried', true, ['ENOENT'], 1, true],
    ['elsewhere a refusal is final', false, ['EPERM'], 1, true],
  ])('%s', (_l, windows, codes, tries, fails) => {
    const r = refusing(codes);
    // Handing in `windows` lets both branches run on any system. The pauses between tries are
    // real: the row refused every time sleeps 9 times 50 ms.
    const run = () => renameRetrying('a', 'b', r.rename, windows);
    if (fails) expect(run).toThrow();
    else run();
    // Counted after a throw as well. Twenty refusals are prepared and ten are used, so it is the
    // try limit that ends the loop, not the list.
    expect(r.calls).toHaveLength(tries);
  });
});

describe('dataDir', () => {
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u', 'C:\\Users\\u\\AppData\\Roaming\\tarvik'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Application Support/tarvik'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/u', '/cfg/tarvik'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u', '/home/u/.config/tarvik'],
    ['linux', {}, '/home/u', '/home/u/.config/tarvik'],
  ] as const)('%s %j', (platform, env, home, expected) => {
    expect(dataDir({ platform, env: { ...env }, home })).toBe(expected);
  });
});
