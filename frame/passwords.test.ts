/*
 * Checks password hashing against fixed results for the two older forms, then checks the format,
 * matching and staleness of new hashes and the refusal of malformed ones. The last test crosses
 * hashes between WebCrypto and the library in both directions. The number of rounds is module
 * state shared by all the cases, so it is set before each test and restored afterwards, as are
 * stubbed globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { djb2, hashPw, newPwHash, pwMatches, setHashCost } from './passwords';

beforeEach(() => setHashCost(1000));
afterEach(() => {
  setHashCost(null);
  vi.unstubAllGlobals();
});

describe('the older hash form', () => {
  it.each([
    ['1234', '28ff09598039ef3ab0925f96e734dcd13ea0cf43026cceda73f4a62be30e1870'],
    ['١٢٣٤', '28ff09598039ef3ab0925f96e734dcd13ea0cf43026cceda73f4a62be30e1870'],
    ['۱۲۳۴', '28ff09598039ef3ab0925f96e734dcd13ea0cf43026cceda73f4a62be30e1870'],
    ['owner|1234', 'b64da6741a7a0504c1dc2fcac8d63eb69c8f3a47e19fc240316fc280661b4a57'],
    ['s1|abcd', 'ca2c9b0adb4b90d99bc26f6fe5cb9c4f08da5c52a7bde93d7f86a05659f0cb30'],
  ])('hashPw(%j) is the SHA-256 of "qetra|" and the Latin-digit text', async (text, hex) => {
    expect(await hashPw(text)).toBe(hex);
  });

  // Traced for 'a': 5381 * 33 + 97 = 177670, which is 2b606 in hex. The emoji adds only its first
  // code unit: 177573 + 55357 = 232930, or 38de2.
  it.each([
    ['', 'x1505'],
    ['a', 'x2b606'],
    ['qetra|1234', 'x33d805a8'],
    ['qetra|owner|1234', 'xbf369fef'],
    ['😀', 'x38de2'],
  ])('djb2(%j) = %s (a character outside the basic plane counts once)', (text, out) => {
    expect(djb2(text)).toBe(out);
  });

  it('falls back to the string hash when there is no digest', async () => {
    // This stub has no `subtle`, which sends `hashPw` to the string hash. The result equals the
    // 'qetra|1234' row above because `hashPw` adds the prefix itself.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
    expect(await hashPw('1234')).toBe('x33d805a8');
  });
});

describe('checking stored hashes', () => {
  it('stores new passwords salted and slow, never twice the same text', async () => {
    const a = await newPwHash('owner|1234');
    const b = await newPwHash('owner|1234');
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234');
  });

  it.each<[string, string, string, boolean, boolean]>([
    // stored made from, typed, ok, stale
    ['new', '1234', '1234', true, false],
    ['new', '1234', '١٢٣٤', true, false],
    ['new', '1234', '1235', false, false],
    ['sha', '1234', '1234', true, true],
    ['sha', '1234', '12345', false, false],
    ['djb2', '1234', '1234', true, true],
    ['djb2', '1234', '4321', false, false],
  ])('a %s hash of %j checked with %j: ok %s, stale %s', async (form, made, typed, ok, stale) => {
    // `djb2` hashes exactly what it is given, so only that branch has to write the "qetra|" prefix
    // out.
    const stored =
      form === 'new' ? await newPwHash('owner|' + made) : form === 'sha' ? await hashPw('owner|' + made) : djb2('qetra|owner|' + made);
    expect(await pwMatches(stored, 'owner|' + typed)).toEqual({ ok, stale });
  });

  it('marks a hash of fewer rounds than today as stale', async () => {
    // Made with 1000 rounds and checked while the cost is 2000. The check derives with the rounds
    // named in the stored text, so it still matches.
    const stored = await newPwHash('p|abcd');
    setHashCost(2000);
    expect(await pwMatches(stored, 'p|abcd')).toEqual({ ok: true, stale: true });
  });

  // The row with 99999999 rounds passes the digit pattern and is stopped by the upper limit
  // instead. Every row is refused before any key is derived.
  it.each([
    [null],
    [''],
    ['pbkdf2-sha256$1000$zz$' + '0'.repeat(64)],
    ['pbkdf2-sha256$0$00$' + '0'.repeat(64)],
    ['pbkdf2-sha256$99999999$00$' + '0'.repeat(64)],
    ['pbkdf2-sha256$1000$00'],
    ['X1505'],
    ['plain password'],
  ])('refuses a malformed or foreign stored text %j', async (stored) => {
    expect((await pwMatches(stored, '')).ok).toBe(false);
  });

  it('gives the same hash with and without WebCrypto, so a shop can move between them', async () => {
    const withWeb = await newPwHash('owner|abcd');
    const real = globalThis.crypto;
    // Random bytes still come from the real object, captured before the stub replaces it; only the
    // digest and derivation functions are gone.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    expect((await pwMatches(withWeb, 'owner|abcd')).ok).toBe(true);
    const oldSha = 'b64da6741a7a0504c1dc2fcac8d63eb69c8f3a47e19fc240316fc280661b4a57';
    expect((await pwMatches(oldSha, 'owner|1234')).ok).toBe(true);
    const without = await newPwHash('owner|abcd');
    vi.unstubAllGlobals();
    expect((await pwMatches(without, 'owner|abcd')).ok).toBe(true);
  });
});
