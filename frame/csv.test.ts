/*
 * Pins the exact text and bytes of a CSV export and the notices shown after it. The first group
 * works on csvText and csvField alone; the second runs exportCsv with a fake save in
 * services.downloads and reads the outcome from three places: the answer, the arguments of save
 * and the toast element. The clock stands on one day because file names carry today's date, and
 * clock and download service are shared module state, so they are put back after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { csvField, csvName, csvText, exportCsv, exportNotice, type ExportKind } from './csv';
import { services } from './storage';
import { setClock } from './clock';
import * as access from './access';

// The time has no zone, so it is read as local time and today() gives 2026-10-07 wherever the
// tests run.
beforeEach(() => {
  setClock('2026-10-07T10:00:00');
  document.body.innerHTML = '<div id="toast" hidden></div>';
});
afterEach(() => {
  setClock(null);
  services.downloads = null;
});

const toastText = () => document.getElementById('toast')!.textContent;

describe('the CSV bytes', () => {
  it('writes a small table exactly: BOM, CR LF, every field quoted, no line end at the end', async () => {
    const text = csvText([
      ['الاسم', 'المبلغ', 'التاريخ'],
      ['علي "أبو حسن"', 1500, '2026-10-07'],
      [null, -250, undefined],
    ]);
    // A Blob encodes its text as UTF-8, which turns U+FEFF into EF BB BF. Comparing bytes shows
    // that mark itself, which decoding to text can drop.
    const bytes = new Uint8Array(await new Blob([text]).arrayBuffer());
    const expected = new Uint8Array([
      0xef, 0xbb, 0xbf,
      ...new TextEncoder().encode('"الاسم","المبلغ","التاريخ"\r\n"علي ""أبو حسن""","1500","2026-10-07"\r\n"","-250",""'),
    ]);
    expect(bytes).toEqual(expected);
  });

  // The apostrophe depends on the first character and on the whole text: "-250" starts like a
  // formula but is a plain number and stays, while "-2+3" is not and gets one. String(1e21) gives
  // "1e+21", so that value takes the locale route to plain digits.
  it.each<[string, unknown, string]>([
    ['quote, comma and line break stay one field', 'a"b,c\nd', '"a""b,c\nd"'],
    ['missing value', null, '""'],
    ['zero', 0, '"0"'],
    ['negative zero', -0, '"0"'],
    ['negative amount', -1250, '"-1250"'],
    ['decimal', 12.5, '"12.5"'],
    ['large number without thousands separators or exponent', 1e21, '"1000000000000000000000"'],
    ['not a number', Number.NaN, '""'],
    ['a date object', new Date(2026, 9, 7, 23, 30), '"2026-10-07"'],
    ['formula with =', '=SUM(A1:A9)', `"'=SUM(A1:A9)"`],
    ['formula with +', '+1+cmd', `"'+1+cmd"`],
    ['formula with -', '-2+3', `"'-2+3"`],
    ['formula with @', '@SUM(1)', `"'@SUM(1)"`],
    ['leading tab', '\tx', `"'\tx"`],
    ['leading carriage return', '\rx', `"'\rx"`],
    ['a negative amount written as text', '-250', '"-250"'],
    ['a formula with quotes', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['ordinary Arabic text', 'هاتف - جديد', '"هاتف - جديد"'],
  ])('%s', (_name, value, out) => {
    expect(csvField(value)).toBe(out);
  });
});

describe('exports', () => {
  // The statement notice ignores its count, so 9 does not appear in it. The key report-profit has
  // no entry in the notice table and is answered by its prefix.
  it.each<[ExportKind, number, string]>([
    ['sales', 3, 'تم تصدير 3 فاتورة'],
    ['installments', 4, 'تم تصدير 4 قسط'],
    ['collections', 5, 'تم تصدير 5 سند'],
    ['customers', 6, 'تم تصدير 6 عميلاً'],
    ['statement', 9, 'تم تصدير كشف الحساب'],
    ['contracts', 7, 'تم تصدير 7 عقد'],
    ['purchases', 8, 'تم تصدير 8 فاتورة'],
    ['stock', 2, 'تم تصدير 2 صنف'],
    ['box-moves', 1, 'تم تصدير 1 حركة'],
    ['employees', 0, 'تم تصدير 0 موظف'],
    ['report-profit', 11, 'تم تصدير 11 سطر'],
    ['journal', 12, 'تم تصدير 12 سطر'],
  ])('%s of %i records says %j', (kind, n, notice) => {
    expect(exportNotice(kind, n)).toBe(notice);
  });

  // The file has five lines (title, head, two records, total), but the notice says 2 because it
  // counts x.rows alone.
  it('names the file by kind and today, and counts only record lines of a table report', async () => {
    const save = vi.fn(async (_r: { filename: string; data: string | Blob }) => {});
    services.downloads = { save };
    const ok = await exportCsv({ kind: 'report-profit', title: 'تقرير الأرباح', head: ['المادة', 'الربح'], rows: [['هاتف', 10], ['شاحن', 2]], total: ['المجموع', 12] });
    expect(ok).toBe(true);
    expect(csvName('sales')).toBe('sales-2026-10-07.csv');
    expect(save).toHaveBeenCalledWith({
      filename: 'report-profit-2026-10-07.csv',
      data: '\uFEFF"تقرير الأرباح"\r\n"المادة","الربح"\r\n"هاتف","10"\r\n"شاحن","2"\r\n"المجموع","12"',
    });
    expect(toastText()).toBe('تم تصدير 2 سطر');
  });

  // With no title, records or total the head is the only row, so no CR LF follows it.
  it('an empty list still writes the header line and reports a count of 0', async () => {
    const save = vi.fn(async (_r: { filename: string; data: string | Blob }) => {});
    services.downloads = { save };
    await exportCsv({ kind: 'sales', head: ['رقم', 'الزبون'], rows: [] });
    expect(save.mock.calls[0]![0].data).toBe('\uFEFF"رقم","الزبون"');
    expect(toastText()).toBe('تم تصدير 0 فاتورة');
  });

  // A rejected save is caught inside exportCsv, so callers get false instead of a rejection. Of
  // the codes, just "declined" has its own notice; another code or none gives the general failure.
  it.each([
    ['a failing save', { code: 'quota' }, 'تعذّر التصدير'],
    ['a save without a code', new Error('x'), 'تعذّر التصدير'],
    ['a declined save', { code: 'declined' }, 'تم إلغاء الحفظ'],
  ])('%s says %j and answers false', async (_name, err, notice) => {
    services.downloads = { save: vi.fn(async () => Promise.reject(err)) };
    expect(await exportCsv({ kind: 'stock', head: ['a'], rows: [['b']] })).toBe(false);
    expect(toastText()).toBe(notice);
  });

  // The right is checked before a row is built, so save must stay uncalled; the notice is the same
  // as for a failed save.
  it('refuses without the export right and writes nothing', async () => {
    vi.spyOn(access, 'can').mockImplementation((p) => p !== 'export');
    const save = vi.fn(async () => {});
    services.downloads = { save };
    expect(await exportCsv({ kind: 'sales', head: ['a'], rows: [] })).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(toastText()).toBe('تعذّر التصدير');
  });
});
