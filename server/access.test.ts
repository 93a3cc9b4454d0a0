// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access, checkPassphrase, hashPassphrase, passphraseProblem } from './access';
import { Throttle, FREE_TRIES, MAX_WAIT_MS } from './throttle';
import { tempEngine } from './testDb';
import type { Engine } from './engine';

/**
 * One database serves the pass phrase tests; the later groups use a stub or no database at all.
 */
let db: Awaited<ReturnType<typeof tempEngine>>;
beforeAll(async () => {
  db = await tempEngine();
}, 60_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => db?.close());

describe('the pass phrase', () => {
  it('is stored salted and slow, never as itself, and checked against that form', async () => {
    const a = await hashPassphrase('رمز المحل 2024');
    const b = await hashPassphrase('رمز المحل 2024');
    // The three numbers are the scrypt cost kept with the hash: N is 1 << 15 = 32768, r is 8 and p
    // is 1. Checking reads them back from the stored text.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    // The same words give two different stored forms because each hash draws its own salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('رمز');
    expect(await checkPassphrase('رمز المحل 2024', a)).toBe(true);
    expect(await checkPassphrase('رمز المحل 2025', a)).toBe(false);
    expect(await checkPassphrase('رمز المحل 2024', 'plain$text')).toBe(false);
  });

  // Length is counted in characters after trimming: seven spaces and a letter count as 1, and
  // "كلمة سر" is 4 + 1 + 2 = 7, one short of the minimum.
  it.each([
    ['', false],
    ['       a', false],
    ['1234567', false],
    ['12345678', true],
    ['كلمة سر', false],
    ['كلمة سر طويلة', true],
  ])('%j is %s as a new pass phrase', (pass, ok) => {
    expect(passphraseProblem(pass) === null).toBe(ok);
  });

  it('signs every device out when it changes; a session is known only by its token', async () => {
    const access = new Access(db.engine);
    expect(await access.hasPassphrase()).toBe(false);
    expect(await access.verify('anything at all')).toBe(false);
    await access.setPassphrase('first phrase');
    expect(await access.hasPassphrase()).toBe(true);
    expect(await access.verify('first phrase')).toBe(true);
    const token = await access.newSession();
    expect(await access.valid(token)).toBe(true);
    expect(await access.valid(token + 'x')).toBe(false);
    expect(await access.valid(undefined)).toBe(false);
    const stored = await db.engine.query<{ token_hash: string }>('SELECT token_hash FROM shop_sessions');
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    await access.setPassphrase('second phrase');
    expect(await access.verify('first phrase')).toBe(false);
    // The token was found valid a moment ago, well inside the cache time, so this holds only
    // because setPassphrase clears the cache as well as the rows.
    expect(await access.valid(token)).toBe(false);
    // Another server process on the database learns of it when it asks the database.
    const other = new Access(db.engine);
    expect(await other.valid(token)).toBe(false);
    // A refused pass phrase throws before anything is written, so the second one still works
    // below.
    await expect(access.setPassphrase('short')).rejects.toThrow('كلمة المرور قصيرة');
    expect(await access.verify('second phrase')).toBe(true);
  });
});

describe('sessions while the database is away', () => {
  it('are "unknown", not gone, so a database hiccup signs nobody out', async () => {
    const broken = { query: () => Promise.reject(new Error('connection refused')) } as unknown as Engine;
    const access = new Access(broken);
    expect(await access.check('some token')).toBe('unknown');
    expect(await access.valid('some token')).toBe(false);
    // An empty token is refused before the query, so even a broken database gives a plain "no"
    // here.
    expect(await access.check('')).toBe('no');
  });
});

describe('slowing down wrong pass phrases', () => {
  it('lets a few wrong tries through, then doubles the wait after each one, up to a limit', () => {
    // The throttle reads this variable as its clock, so the waits pass without real time.
    let now = 0;
    const t = new Throttle(() => now);
    const fail = () => {
      expect(t.begin('a')).toBe(true);
      t.end('a', false);
    };
    for (let i = 0; i < FREE_TRIES; i++) fail();
    // The last free try already starts the first wait of one second; until it is over begin
    // refuses the address, while "b" is not held up.
    expect(t.waitFor('a')).toBe(1000);
    expect(t.begin('a')).toBe(false);
    expect(t.waitFor('b')).toBe(0);
    now += 1000;
    fail();
    expect(t.waitFor('a')).toBe(2000);
    now += 2000;
    fail();
    expect(t.waitFor('a')).toBe(4000);
    // Each round lets the longest wait pass before failing again, so begin accepts every try and
    // the doubling runs into its limit.
    for (let i = 0; i < 20; i++) {
      now += MAX_WAIT_MS;
      fail();
    }
    expect(t.waitFor('a')).toBe(MAX_WAIT_MS);
    now += MAX_WAIT_MS;
    // One right answer wipes the count, so the address starts again with no wait.
    expect(t.begin('a')).toBe(true);
    t.end('a', true);
    expect(t.waitFor('a')).toBe(0);
  });

  it('checks one try per address at a time', () => {
    const t = new Throttle(() => 0);
    // The clock stands still here, so the refusal of the second begin comes from the unfinished
    // try, not from a wait. Calling end frees the address.
    expect(t.begin('a')).toBe(true);
    expect(t.begin('a')).toBe(false);
    expect(t.begin('b')).toBe(true);
    t.end('a', false);
    expect(t.begin('a')).toBe(true);
  });
});
