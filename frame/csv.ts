// The one CSV format of every export: UTF-8 with a byte-order mark (so
// spreadsheets read the Arabic), CR LF between lines, every field quoted.

import { iso, today } from './clock';
import { errCode } from './hosting';
import { toast } from './notice';
import { can } from './access';
import { saveBlob } from './files';

export const CSV_MIME = 'text/csv;charset=utf-8';

/** What each export is called in its file name, and what it says when it is done. */
const NOTICES = {
  sales: (n: number) => `تم تصدير ${n} فاتورة`,
  installments: (n: number) => `تم تصدير ${n} قسط`,
  collections: (n: number) => `تم تصدير ${n} سند`,
  customers: (n: number) => `تم تصدير ${n} عميلاً`,
  statement: () => 'تم تصدير كشف الحساب',
  contracts: (n: number) => `تم تصدير ${n} عقد`,
  purchases: (n: number) => `تم تصدير ${n} فاتورة`,
  stock: (n: number) => `تم تصدير ${n} صنف`,
  'box-moves': (n: number) => `تم تصدير ${n} حركة`,
  employees: (n: number) => `تم تصدير ${n} موظف`,
  journal: (n: number) => `تم تصدير ${n} سطر`,
} as const;

/** The kinds of export; a table report is "report-" followed by the report's key. */
export type ExportKind = keyof typeof NOTICES | `report-${string}`;

export const EXPORT_FAILED = 'تعذّر التصدير';
export const SAVE_DECLINED = 'تم إلغاء الحفظ';

/** The success notice of an export that wrote `count` record lines. */
export function exportNotice(kind: ExportKind, count: number): string {
  if (kind.startsWith('report-')) return `تم تصدير ${count} سطر`;
  return NOTICES[kind as keyof typeof NOTICES](count);
}

const NUMERIC = /^[-+]?[0-9]+(\.[0-9]+)?$/;
const FORMULA_START = /^[=+\-@\t\r]/;

function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '0';
  const plain = String(n);
  if (!/e/i.test(plain)) return plain;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** A value as the text of its field, before quoting. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : iso(value);
  const text = String(value);
  // A spreadsheet runs a cell that starts with one of these; a plain number
  // written as text (a negative amount) is not a formula and stays as it is.
  if (FORMULA_START.test(text) && !NUMERIC.test(text)) return `'${text}`;
  return text;
}

/** One field: the value in double quotes, inner double quotes doubled. */
export function csvField(value: unknown): string {
  return `"${cellText(value).replace(/"/g, '""')}"`;
}

/** The whole file's text: byte-order mark, rows joined by CR LF, no line end after the last. */
export function csvText(rows: ReadonlyArray<ReadonlyArray<unknown>>): string {
  return '\uFEFF' + rows.map((r) => r.map(csvField).join(',')).join('\r\n');
}

/** The file name of an export made today. */
export function csvName(kind: ExportKind): string {
  return `${kind}-${today()}.csv`;
}

/** One export: its kind, column titles and records; a table report adds its title and total line. */
export interface CsvExport {
  kind: ExportKind;
  head: ReadonlyArray<unknown>;
  rows: ReadonlyArray<ReadonlyArray<unknown>>;
  title?: string;
  total?: ReadonlyArray<unknown>;
}

/** Whether the signed-in user may export; export buttons exist only when this holds. */
export function canExport(): boolean {
  return can('export');
}

/**
 * Writes an export as a CSV file and says how it went. Answers whether the
 * file was handed over; a failure changes nothing.
 */
export async function exportCsv(x: CsvExport): Promise<boolean> {
  // The button is absent without the right; this keeps a stale button or a
  // keyboard shortcut from exporting all the same.
  if (!canExport()) {
    toast(EXPORT_FAILED);
    return false;
  }
  try {
    const rows: ReadonlyArray<unknown>[] = [];
    if (x.title !== undefined) rows.push([x.title]);
    rows.push(x.head, ...x.rows);
    if (x.total) rows.push(x.total);
    await saveBlob(csvName(x.kind), csvText(rows), CSV_MIME);
  } catch (e) {
    toast(errCode(e) === 'declined' ? SAVE_DECLINED : EXPORT_FAILED);
    return false;
  }
  toast(exportNotice(x.kind, x.rows.length));
  return true;
}
