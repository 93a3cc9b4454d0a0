// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../frame/clock';
import { BACKUP_DIR, DATA_FILE, KEEP_BACKUPS, createStore, readValid, type Store } from './store';

/**
 * Both are replaced before each test, which is why the path helpers below are functions: a
 * constant would keep pointing into an earlier test's folder.
 */
let dir: string;
let store: Store;
const data = () => path.join(dir, DATA_FILE);
const bdir = () => path.join(dir, BACKUP_DIR);
const backup = (date: string) => path.join(bdir(), `shop-data-${date}.json`);
/**
 * Makes the parent folders too, because the store's folder does not exist when a test begins.
 */
const put = (file: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
/**
 * The digits in the name are the clock's milliseconds at the time the file was set aside.
 */
const damagedCopies = () => fs.readdirSync(dir).filter((n) => /^shop-data\.damaged-\d+\.json$/.test(n));

beforeEach(() => {
  // The `tarvik` folder inside the temporary one is deliberately not created, so a test starts in
  // the state of a first run.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-store-')), 'tarvik');
  store = createStore(dir);
  // The fixed day decides the name of the day's backup, so the tests can expect
  // shop-data-2025-03-10.json.
  setClock('2025-03-10T10:00:00');
});
afterEach(() => {
  setClock(null);
  // Removes the temporary parent, not just `dir`, which some tests never create and one replaces
  // with a file.
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('readValid', () => {
  // The result is the text as read, not the parsed value, so a file holding `null` gives the
  // string 'null' and stays distinct from undefined, which marks a damaged file.
  it.each([
    ['an object', '{"a":1}', '{"a":1}'],
    ['a list', '[1,2]', '[1,2]'],
    ['null', 'null', 'null'],
    ['a number', '42', '42'],
    ['text with spacing kept as read', '{ "n" : "ترفيك" }\n', '{ "n" : "ترفيك" }\n'],
    ['an empty file', '', undefined],
    ['broken JSON', '{"a":', undefined],
  ])('%s', (_label, content, expected) => {
    put(data(), content);
    expect(readValid(data())).toBe(expected);
  });

  it('counts invalid UTF-8 bytes as damaged instead of replacing them', () => {
    // A lenient decoder would put replacement characters for 0xff and 0xfe, and the result would
    // parse; undefined shows that decoding is strict.
    put(data(), Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])); // {"a":"\xff\xfe"}
    expect(readValid(data())).toBeUndefined();
  });

  it('gives nothing for a missing file', () => {
    expect(readValid(path.join(dir, 'none.json'))).toBeUndefined();
  });
});

describe('loadData', () => {
  it('answers the empty text on a first run', () => {
    expect(store.loadData()).toBe('');
    // Loading must not create the folder.
    expect(fs.existsSync(dir)).toBe(false);
  });

  // Any JSON that parses counts as good here, whatever its shape; loading neither sets such a file
  // aside nor rewrites it.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['an object', '{"sales":[]}'],
  ])('hands out a data file holding %s as it is', (_l, text) => {
    put(data(), text);
    expect(store.loadData()).toBe(text);
    expect(fs.readFileSync(data(), 'utf8')).toBe(text);
  });

  // 0xc3 opens a two-byte character but 0x28 cannot continue it, so the last case is damaged at
  // the byte level. The search goes from newest to oldest: 2025-03-09 does not parse and the .bak
  // name does not count, which leaves 2025-03-08.
  it.each([
    ['an empty file', ''],
    ['broken JSON', '{"sales":['],
    ['invalid UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
  ])('sets aside %s and hands out the newest good backup', (_l, content) => {
    put(data(), content);
    put(backup('2025-03-07'), '{"day":7}');
    put(backup('2025-03-08'), '{"day":8}');
    put(backup('2025-03-09'), '{"day":'); // newest, but does not parse
    put(path.join(bdir(), 'shop-data-2025-03-30.json.bak'), '{"day":30}'); // not a backup name
    setClock(1741600000123);
    expect(store.loadData()).toBe('{"day":8}');
    // The damaged file is moved, not copied, and the backup is handed out without being written
    // back as the data file.
    expect(fs.existsSync(data())).toBe(false);
    expect(damagedCopies()).toEqual(['shop-data.damaged-1741600000123.json']);
    // Compared as bytes, since reading invalid UTF-8 as text would hide a change in them.
    expect(fs.readFileSync(path.join(dir, damagedCopies()[0]))).toEqual(Buffer.from(content));
  });

  it('sets aside a damaged file and answers the empty text when no backup parses', () => {
    put(data(), 'garbage');
    put(backup('2025-03-09'), '');
    expect(store.loadData()).toBe('');
    expect(damagedCopies()).toHaveLength(1);
  });

  // A missing data file alone does not mean a first run; the empty text is for when no backup is
  // usable either.
  it('hands out the newest good backup when there is no data file but backups exist', () => {
    put(backup('2025-03-08'), '{"day":8}');
    put(backup('2025-03-09'), '{"day":9}');
    expect(store.loadData()).toBe('{"day":9}');
    expect(damagedCopies()).toEqual([]);
  });

  // Recovery leaves no data file, so the first save has nothing to back up. The second finds
  // {"v":1} in place and keeps that as the backup of 2025-03-10.
  it('after a recovery the next save writes the data file without a backup, the one after takes the day\'s backup', () => {
    put(data(), 'garbage');
    put(backup('2025-03-09'), '{"day":9}');
    expect(store.loadData()).toBe('{"day":9}');
    expect(store.saveData('{"v":1}')).toBe(true);
    expect(store.listBackups()).toEqual(['shop-data-2025-03-09.json']);
    expect(store.saveData('{"v":2}')).toBe(true);
    expect(store.listBackups()).toEqual(['shop-data-2025-03-09.json', 'shop-data-2025-03-10.json']);
    expect(fs.readFileSync(backup('2025-03-10'), 'utf8')).toBe('{"v":1}');
  });
});

describe('saveData', () => {
  it('creates the folder and the data file on a first run and takes no backup', () => {
    expect(store.saveData('{"sales":[]}')).toBe(true);
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"sales":[]}');
    expect(fs.existsSync(bdir())).toBe(false);
    // The temporary file must be gone once a save has succeeded.
    expect(fs.existsSync(path.join(dir, 'shop-data.json.tmp'))).toBe(false);
  });

  it('writes UTF-8 without a byte-order mark, exactly the text given', () => {
    // The doubled backslash puts a six-character JSON escape in the text, which UTF-8 can hold; a
    // real unpaired surrogate is refused in a later test.
    const text = '{"shopName":"ترفيك 📱","q":"\\ud800"}';
    expect(store.saveData(text)).toBe(true);
    const bytes = fs.readFileSync(data());
    expect(bytes[0]).toBe(0x7b);
    expect(bytes.toString('utf8')).toBe(text);
  });

  // The backup holds the state from before the day's first save, so {"v":1} never reaches one. One
  // second past midnight is a new day, and its first save backs up {"v":2}.
  it('takes the day\'s backup before the first save of the day only', () => {
    put(data(), '{"v":0}');
    expect(store.saveData('{"v":1}')).toBe(true);
    expect(store.saveData('{"v":2}')).toBe(true);
    expect(store.listBackups()).toEqual(['shop-data-2025-03-10.json']);
    expect(fs.readFileSync(backup('2025-03-10'), 'utf8')).toBe('{"v":0}');
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"v":2}');
    setClock('2025-03-11T00:00:01');
    expect(store.saveData('{"v":3}')).toBe(true);
    expect(fs.readFileSync(backup('2025-03-11'), 'utf8')).toBe('{"v":2}');
  });

  it.each([
    ['text that does not parse', '{"v":'],
    ['the empty text', ''],
    ['undefined', undefined],
    ['text with an unpaired surrogate, which UTF-8 cannot hold', '{"v":"\ud800"}'],
  ])('refuses %s and leaves the data file and the backups untouched', (_l, arg) => {
    put(data(), '{"v":0}');
    expect(store.saveData(arg)).toBe(false);
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"v":0}');
    // The absent folder shows that a refused text does not use up the day's backup.
    expect(fs.existsSync(bdir())).toBe(false);
  });

  // ED A0 80 would encode the surrogate U+D800, and D8 opens a character that the quote cuts
  // short. The last input would be a plain {} without its mark, so the mark itself is the reason
  // for refusal.
  it.each([
    ['invalid bytes', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]],
    ['an encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ['a cut multi-byte character', [0x22, 0xd8]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
  ])('refuses UTF-8 input with %s', (_l, raw) => {
    put(data(), '{"v":0}');
    expect(store.saveUtf8(Uint8Array.from(raw))).toBe(false);
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"v":0}');
  });

  it('stores UTF-8 input byte for byte', () => {
    // The uneven spacing and final line feed would be lost if the store parsed and rewrote its
    // input.
    const raw = Buffer.from('{"n":"ترفيك", "x" : [1,2]}\n', 'utf8');
    expect(store.saveUtf8(raw)).toBe(true);
    expect(fs.readFileSync(data())).toEqual(raw);
  });

  it('takes its argument as text', () => {
    expect(store.saveData(12)).toBe(true);
    expect(fs.readFileSync(data(), 'utf8')).toBe('12');
  });

  it('answers false and keeps the previous save when the data file cannot be replaced', () => {
    put(data(), '{"v":0}');
    // A folder in the temporary file's place makes the write fail before the data file is touched.
    fs.mkdirSync(path.join(dir, 'shop-data.json.tmp')); // the temporary file cannot be written
    expect(store.saveData('{"v":1}')).toBe(false);
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"v":0}');
  });

  it('answers false when the data folder cannot be made', () => {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    fs.writeFileSync(dir, 'a file where the folder should be');
    expect(store.saveData('{}')).toBe(false);
  });

  // A backup that fails must not cost the user the save itself.
  it('goes on with the save when the backup cannot be taken', () => {
    put(data(), '{"v":0}');
    fs.writeFileSync(bdir(), 'a file where the backup folder should be');
    expect(store.saveData('{"v":1}')).toBe(true);
    expect(fs.readFileSync(data(), 'utf8')).toBe('{"v":1}');
  });
});

describe('dailyBackup and pruning', () => {
  // Makes `n` backups on consecutive days counted from 1 January 2025, letting `Date` carry over
  // month ends: day 100 is 10 April. The names come back oldest first, the order `listBackups`
  // gives.
  const fill = (n: number, fromDay = 1) => {
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      const d = new Date(2025, 0, fromDay + i);
      const name = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      put(backup(name), `{"b":"${name}"}`);
      names.push(`shop-data-${name}.json`);
    }
    return names;
  };
  // Each breaks the name pattern in one way: a one-digit month, another extension, an unrelated
  // name, a trailing .tmp, a capital letter.
  const odd = ['shop-data-2025-3-01.json', 'shop-data-2025-03-01.txt', 'notes.txt', 'shop-data-2025-03-01.json.tmp', 'Shop-data-2025-03-01.json'];

  it('with 30 backups, the first save of a new day leaves 30: the newest made, the oldest gone', () => {
    const names = fill(KEEP_BACKUPS);
    put(data(), '{"v":0}');
    expect(store.saveData('{"v":1}')).toBe(true);
    // Today's backup makes 31, so the oldest, 2025-01-01, is dropped.
    expect(store.listBackups()).toEqual([...names.slice(1), 'shop-data-2025-03-10.json']);
  });

  it('neither loads, counts nor deletes files whose names depart from the pattern', () => {
    const names = fill(KEEP_BACKUPS);
    for (const n of odd) put(path.join(bdir(), n), '{"odd":true}');
    expect(store.listBackups()).toEqual(names);
    put(data(), '{"v":0}');
    store.saveData('{"v":1}');
    expect(store.listBackups()).toHaveLength(KEEP_BACKUPS);
    for (const n of odd) expect(fs.existsSync(path.join(bdir(), n))).toBe(true);
    // With the data file gone and the properly named backups spoiled, the odd files hold the only
    // JSON that parses; the empty text proves they are not used.
    fs.unlinkSync(data());
    for (const n of store.listBackups()) fs.writeFileSync(path.join(bdir(), n), 'bad');
    expect(store.loadData()).toBe('');
  });

  // The backups run from 10 April to 9 May, so one dated 1 February sorts first of 31 and is
  // pruned, leaving the list as it was. Pruning goes by the date in the name, not by when the file
  // was made.
  it('after the clock was set back, a backup of the earlier date is made and, being the oldest of 31, deleted at once', () => {
    const names = fill(KEEP_BACKUPS, 100); // April to May 2025
    put(data(), '{"v":0}');
    setClock('2025-02-01T09:00:00');
    expect(store.saveData('{"v":1}')).toBe(true);
    expect(store.listBackups()).toEqual(names);
  });

  it('after the clock was set back to a date that has a backup, takes none', () => {
    fill(3);
    setClock('2025-01-02T09:00:00');
    put(data(), '{"v":0}');
    store.saveData('{"v":1}');
    // The existing backup keeps its content; {"v":0} does not overwrite it.
    expect(fs.readFileSync(backup('2025-01-02'), 'utf8')).toBe('{"b":"2025-01-02"}');
  });

  it('does nothing without a data file, and lists nothing without a backup folder', () => {
    store.dailyBackup();
    expect(fs.existsSync(bdir())).toBe(false);
    expect(store.listBackups()).toEqual([]);
  });
});
