import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { LS_KEY, services } from './storage';
import { freshStart } from './testing';
import { MemoryDb, MemoryDownloads } from './memoryHost';
import {
  BAD_KEY,
  BAD_RECORD,
  BAD_SETTING,
  NOT_BACKUP,
  NOT_JSON,
  backupName,
  backupText,
  downloadBackup,
  importBackup,
  mergeById,
  readBackup,
} from './settingsBackup';
import { dialog, tick } from '../sales/testDialogs';
import type { Sale } from '../sales/types';

/**
 * Gives an empty text when there is no toast element, so expecting '' below means that no message
 * was shown.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
const file = (text: string): Blob => new Blob([text], { type: 'application/json' });
/**
 * The cast lets a test give only the fields it cares about; the record is not a full sale.
 */
const sale = (id: string, extra: Record<string, unknown> = {}): Sale => ({ id, ...extra }) as Sale;

/**
 * Call this after starting an import and before awaiting it: the import does not finish until the
 * dialog is answered, so awaiting it first would hang the test. The question is read before the
 * click, while the dialog is still there, and returned for the test to check.
 */
async function answer(yes: boolean): Promise<string> {
  const d = await dialog();
  const text = d.querySelector('.dlg-msg')!.textContent!;
  d.querySelector<HTMLButtonElement>(yes ? '[data-a="ok"]' : '[data-a="no"]')!.click();
  return text;
}

// Runs before the `beforeEach` of any inner suite, so local mode is the default here and the
// hosted suite can override it.
beforeEach(() => {
  freshStart('2026-12-21T23:30:00');
  S.mode = 'local';
});

describe('the backup file', () => {
  it('is settings, sales and purchases in that order, indented by two spaces, text kept as written', () => {
    S.sales = [sale('s1', { name: 'علي' })];
    S.settings.shopVals = {};
    const text = backupText();
    expect(Object.keys(JSON.parse(text))).toEqual(['settings', 'sales', 'purchases']);
    expect(text.startsWith('{\n  "settings": {\n    "shopName": "ترفيك",')).toBe(true);
    expect(text).toContain('"shopVals": {}');
    expect(text).toContain('"purchases": []');
    expect(text).toContain('"name": "علي"');
  });

  // The clock stands at 23:30 local time. In a zone an hour or more behind UTC that moment is
  // already the 22nd in UTC, so a name cut from the ISO text would carry the wrong day there.
  it('is named by the local date while the time of the download is kept in UTC', async () => {
    const dl = new MemoryDownloads();
    services.downloads = dl;
    S.settings.lastBackup = '2026-01-01T00:00:00.000Z';
    await downloadBackup();
    expect(backupName()).toBe('tarvik-backup-2026-12-21.json');
    expect(dl.saved.map((r) => r.filename)).toEqual(['tarvik-backup-2026-12-21.json']);
    // The file holds the time of the backup before it; the settings the new one.
    expect(JSON.parse(dl.saved[0]!.data as string).settings.lastBackup).toBe('2026-01-01T00:00:00.000Z');
    // A date text with a time but no zone is read as local time, so this expectation holds
    // whatever zone the tests run in.
    expect(S.settings.lastBackup).toBe(new Date('2026-12-21T23:30:00').toISOString());
    expect(JSON.parse(localStorage.getItem(LS_KEY)!).settings.lastBackup).toBe(S.settings.lastBackup);
    expect(notice()).toBe('تم حفظ النسخة الاحتياطية');
  });

  it.each<[string, unknown, string]>([
    ['declined by the downloads service', { code: 'declined' }, 'تم إلغاء التنزيل'],
    ['failing otherwise', { code: 'io' }, 'لم يتم التنزيل'],
  ])('a download %s leaves lastBackup as it was', async (_n, err, msg) => {
    const dl = new MemoryDownloads();
    dl.fail = err as never;
    services.downloads = dl;
    await downloadBackup();
    expect(notice()).toBe(msg);
    expect(S.settings.lastBackup).toBeUndefined();
    // Nothing in storage shows that the failed download did not save the settings either.
    expect(localStorage.getItem(LS_KEY)).toBeNull();
  });
});

describe('reading a backup file', () => {
  // The rows are raw JSON text because JSON.parse makes `__proto__` an ordinary own key. In an
  // object literal it would set the prototype, and JSON.stringify would then leave it out, so the
  // case would test nothing.
  it.each<[string, string, string]>([
    ['not JSON', '{"sales": [', NOT_JSON],
    ['JSON null', 'null', NOT_BACKUP],
    ['a list', '[{"id":"a"}]', NOT_BACKUP],
    ['no sales', '{"purchases": []}', NOT_BACKUP],
    ['sales not a list', '{"sales": {"a": {"id": "a"}}}', NOT_BACKUP],
    ['__proto__ at the top of the settings', '{"sales": [], "settings": {"__proto__": {"x": 1}}}', BAD_KEY],
    ['constructor deep in a record', '{"sales": [{"id": "a", "extra": [{"constructor": 1}]}]}', BAD_KEY],
    ['prototype in a settings map', '{"sales": [], "settings": {"locks": {"prototype": "h"}}}', BAD_KEY],
    ['a sale without an id', '{"sales": [{"no": 1}]}', BAD_RECORD],
    ['a sale with a numeric id', '{"sales": [{"id": 5}]}', BAD_RECORD],
    ['a sale id that is a path', '{"sales": [{"id": "../config/settings"}]}', BAD_RECORD],
    ['a sale that is a text', '{"sales": ["s1"]}', BAD_RECORD],
    ['payments that are not a list', '{"sales": [{"id": "a", "payments": {"0": {}}}]}', BAD_RECORD],
    ['an invoice without an id', '{"sales": [], "purchases": [{"no": 1}]}', BAD_RECORD],
    ['settings that are a list', '{"sales": [], "settings": [1]}', BAD_SETTING],
    ['a staff list that is a map', '{"sales": [], "settings": {"staff": {"a": 1}}}', BAD_SETTING],
    ['a shop name that is an object', '{"sales": [], "settings": {"shopName": {"a": 1}}}', BAD_SETTING],
    ['a logo that is not a picture', '{"sales": [], "settings": {"logo": "javascript:alert(1)"}}', BAD_SETTING],
    ['a login switch that is text', '{"sales": [], "settings": {"loginOff": "yes"}}', BAD_SETTING],
    ['home tiles that are a list', '{"sales": [], "settings": {"homeReports": ["cashToday"]}}', BAD_SETTING],
  ])('refuses %s', (_n, text, msg) => {
    expect(readBackup(text)).toEqual({ ok: false, notice: msg });
  });

  it('takes a file with sales only, and counts a purchases entry that is not a list as none', () => {
    const r = readBackup('{"sales": [{"id": "a"}], "purchases": "x"}');
    // There is no `settings` in the result, which is how an import can tell that the file brings
    // none and keep the current ones.
    expect(r).toEqual({ ok: true, backup: { sales: [{ id: 'a' }], purchases: [] } });
  });

  it('takes settings keys the program does not know as they are, and stored numbers as text values', () => {
    const r = readBackup('{"sales": [], "settings": {"idLen": 10, "futureKey": {"a": [1]}}}');
    // A refused file would make the left side false and fail the comparison; the `ok` check also
    // narrows the type so that `backup` can be read.
    expect(r.ok && r.backup.settings).toEqual({ idLen: 10, futureKey: { a: [1] } });
  });
});

describe('merging records by id', () => {
  // Joins id and version, so one list shows both the order and which record won: `b2` is record b
  // with v 2, and a record without v shows its id alone.
  const ids = (l: readonly { id: string; v?: number }[]): string[] => l.map((r) => r.id + (r.v ?? ''));
  // In the fourth row x1, y, x2 arrive into an empty list: x keeps the place of its first
  // appearance but takes the later record, giving x2, y.
  it.each<[string, Array<{ id: string; v?: number }>, Array<{ id: string; v?: number }>, string[]]>([
    ['new ids follow in file order', [{ id: 'a' }, { id: 'b' }], [{ id: 'd' }, { id: 'c' }], ['a', 'b', 'd', 'c']],
    ['a known id is replaced in its place', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], [{ id: 'b', v: 2 }], ['a', 'b2', 'c']],
    ['the later of two file records with one id wins', [{ id: 'a' }], [{ id: 'a', v: 1 }, { id: 'a', v: 2 }], ['a2']],
    ['a new id twice is added once, with its later record', [], [{ id: 'x', v: 1 }, { id: 'y' }, { id: 'x', v: 2 }], ['x2', 'y']],
    ['nothing in the file changes nothing', [{ id: 'a' }], [], ['a']],
  ])('%s', (_n, current, incoming, out) => {
    expect(ids(mergeById(current, incoming))).toEqual(out);
  });
});

describe('importing a backup in local mode', () => {
  beforeEach(() => {
    S.sales = [sale('s1', { v: 'old' }), sale('s2')];
    S.purchases = [{ id: 'p1' } as never];
    S.settings.staff = [{ id: 'st1' } as never, { id: 'st2' } as never];
    S.settings.shopName = 'القديم';
  });

  it('asks with the file counts, merges by id and key by key, and stores the document', async () => {
    // Settings are replaced a key at a time, not merged inside: the staff list st1, st2 becomes
    // just st9, the currency is added, and the shop name, absent from the file, stays.
    const text = JSON.stringify({
      settings: { staff: [{ id: 'st9' }], currency: '$' },
      sales: [sale('s1', { v: 'new' }), sale('s3')],
      purchases: [{ id: 'p2' }],
    });
    const run = importBackup(file(text));
    expect(await answer(true)).toBe(
      'استيراد النسخة الاحتياطية؟\n• 2 عملية بيع\n• 1 فاتورة شراء\n• الإعدادات\n\nالعمليات الموجودة بنفس الرقم تُستبدل، والباقي يُضاف.',
    );
    await run;
    // s1 is replaced in its place, s2 is not in the file and stays, and s3 is appended, so three
    // sales are stored.
    expect(S.sales).toEqual([sale('s1', { v: 'new' }), sale('s2'), sale('s3')]);
    expect(S.purchases.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(S.settings.staff).toEqual([{ id: 'st9' }]);
    expect(S.settings.currency).toBe('$');
    expect(S.settings.shopName).toBe('القديم');
    expect(JSON.parse(localStorage.getItem(LS_KEY)!).sales).toHaveLength(3);
    expect(notice()).toBe('تم استيراد النسخة الاحتياطية');
  });

  it('without purchases or settings leaves those untouched, the question still listing the settings', async () => {
    const run = importBackup(file('{"sales": [{"id": "s2", "v": 1}]}'));
    expect(await answer(true)).toContain('• 0 فاتورة شراء\n• الإعدادات');
    await run;
    expect(S.sales.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(S.purchases.map((p) => p.id)).toEqual(['p1']);
    expect(S.settings.staff).toHaveLength(2);
  });

  // The third column tells whether a question appears. The refused files never reach one, so
  // waiting for a dialog there would not end.
  it.each<[string, string, boolean, string]>([
    ['a text that is not JSON', 'not json', false, NOT_JSON],
    ['a hostile file', '{"sales": [], "settings": {"__proto__": {"polluted": true}}}', false, BAD_KEY],
    ['a cancelled question', '{"sales": [{"id": "s9"}]}', true, ''],
  ])('%s changes nothing', async (_n, text, asks, msg) => {
    // Kept as text rather than as references, which would change along with the state if the
    // import altered the lists in place.
    const before = JSON.stringify([S.sales, S.purchases, S.settings]);
    const run = importBackup(file(text));
    if (asks) await answer(false);
    await run;
    await tick();
    expect(JSON.stringify([S.sales, S.purchases, S.settings])).toBe(before);
    expect(notice()).toBe(msg);
    expect(localStorage.getItem(LS_KEY)).toBeNull();
    // A fresh object would inherit `polluted` if the import had written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps the import in memory when the write is refused, with the write notice only', async () => {
    // A `save` that returns false stands for a refused write; the merged sales must stay in `S`,
    // and the success notice must not appear.
    window.shopFile = { load: () => '', save: () => false };
    const run = importBackup(file('{"sales": [{"id": "s3"}]}'));
    await answer(true);
    await run;
    expect(S.sales.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(notice()).toBe('تعذّر الحفظ على الحاسبة');
  });
});

describe('importing a backup in hosted mode', () => {
  let db: MemoryDb;
  beforeEach(() => {
    db = new MemoryDb();
    services.db = db;
    S.mode = 'db';
    S.settings.shopName = 'القديم';
  });

  it('writes every sale, then every invoice, then the merged settings, each by its id', async () => {
    const run = importBackup(file(JSON.stringify({ sales: [{ id: 'b' }, { id: 'a' }], purchases: [{ id: 'p' }], settings: { currency: '$' } })));
    await answer(true);
    await run;
    // Sales are sent in file order, b before a, and the settings come last, so a failure among the
    // records leaves the stored settings as they were.
    expect(db.writes.map((w) => w.coll + '/' + w.id)).toEqual(['sales/b', 'sales/a', 'purchases/p', 'config/settings']);
    // The fourth write holds the whole merged settings, not just the keys from the file, hence the
    // old shop name beside the new currency.
    const cfg = db.writes[3]!.data as Record<string, unknown>;
    expect(cfg.currency).toBe('$');
    expect(cfg.shopName).toBe('القديم');
    expect(notice()).toBe('تم استيراد النسخة الاحتياطية');
  });

  it('stops at a failed write: nothing more is sent, the settings are not written, and the import is refused', async () => {
    // Bound before `set` is replaced below; calling `db.set` from inside the replacement would
    // call itself without end.
    const set = db.set.bind(db);
    let n = 0;
    let inFlight = 0;
    let most = 0;
    db.set = async (c, id, d) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each write open for a moment so that others can start meanwhile; `most` then records
      // the highest number open together.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // Counts writes as they finish waiting, not as they start: 39 go through and the 40th is
      // refused without being recorded. The bound below then leaves room for at most 32 more, 71
      // in all, far short of the 500 sales.
      if (++n === 40) throw { code: 'denied' };
      return set(c, id, d);
    };
    const sales = Array.from({ length: 500 }, (_, i) => ({ id: 's' + i }));
    const run = importBackup(file(JSON.stringify({ sales, purchases: [{ id: 'p' }], settings: { currency: '$' } })));
    await answer(true);
    await run;
    // writes overlap, so a shop of years does not wait a round trip per record
    expect(most).toBeGreaterThan(1);
    // only what was already on its way when the refusal came is written after it
    expect(db.writes.length).toBeLessThan(40 + 32);
    expect(db.writes.some((w) => w.coll !== 'sales')).toBe(false);
    expect(notice()).toBe('تعذّر الاستيراد');
  });
});
