// Turning rows pasted from a spreadsheet (or the text of a CSV file) into
// opening-stock lines. Every cell comes from outside: each is read as plain
// text, numbers only through num, IMEIs reduced to their digits.

import { S } from '../frame/state';
import { currencies, num } from '../frame/money';
import { digitsEn, nameKey } from '../frame/text';
import { ACC_RE, imeiForm } from './stockDocs';
import type { OpeningStockLine, StockSnapshot } from './stockTypes';

export interface PasteResult {
  lines: OpeningStockLine[];
  rejects: string[];
}

/** The cells of one pasted line: tab-separated when it has a tab, else cut at every ";" and ",". */
export function pasteCells(line: string): string[] {
  const parts = line.includes('\t') ? line.split('\t') : line.split(/[;,]/);
  return parts.map((c) => c.trim().replace(/^"/, '').replace(/"$/, ''));
}

const HAS_DIGIT = /[0-9\u0660-\u0669]/;
const imeiCell = (c: string): string => digitsEn(c).replace(/[^0-9]/g, '');

function condOf(cell: string): string {
  if (/مستعمل|used/i.test(cell)) return 'مستعمل';
  return cell ? 'جديد' : '';
}

/**
 * Parses the pasted text against the IMEIs already on the working copy and
 * the devices of the snapshot. Rejected rows are described, never kept.
 */
export function parseOpenPaste(text: string, current: readonly OpeningStockLine[], snap: StockSnapshot): PasteResult {
  const seen = new Set<string>();
  for (const l of current) {
    for (const p of Array.isArray(l.imeis) ? l.imeis : []) {
      if (!p) continue;
      const a = imeiForm(p.imei);
      const b = imeiForm(p.imei2);
      if (a) seen.add(a);
      if (b) seen.add(b);
    }
  }
  const main = S.settings.currency;
  const curs = currencies();
  const lines: OpeningStockLine[] = [];
  const rejects: string[] = [];
  const taken = (imei: string): boolean => seen.has(imei) || snap.byImei.has(imei);
  const rows = String(text ?? '').split(/\r?\n/);
  rows.forEach((raw, i) => {
    if (raw.trim() === '') return;
    const c = pasteCells(raw);
    const cell = (k: number): string => c[k] ?? '';
    if (i === 0 && !HAS_DIGIT.test(cell(4) + cell(5))) return;
    const no = i + 1;
    const name = cell(0);
    const cost = num(cell(5));
    const imei = imeiCell(cell(8));
    const imei2 = imeiCell(cell(9));
    const reason = !name
      ? 'بدون اسم'
      : cost <= 0
        ? 'بدون كلفة'
        : imei && taken(imei)
          ? 'IMEI مكرر ' + imei
          : imei2 && taken(imei2)
            ? 'IMEI مكرر ' + imei2
            : '';
    if (reason) {
      rejects.push('سطر ' + no + ': ' + reason);
      return;
    }
    const cur = curs.includes(cell(6)) ? cell(6) : main;
    const line: OpeningStockLine = {
      name,
      storage: cell(1),
      color: cell(2),
      cond: condOf(cell(3)),
      qty: num(cell(4)) || 1,
      cost,
      cur,
      price: num(cell(7)) || '',
      barcode: cell(10),
      unit: cell(11),
      cat: ACC_RE.test(name) ? 'acc' : 'dev',
    };
    if (!imei) {
      // A second IMEI without a first names no device: it was checked, it is not kept.
      lines.push(line);
      return;
    }
    seen.add(imei);
    if (imei2) seen.add(imei2);
    const pair = { imei, imei2 };
    const key = nameKey(name);
    const same = lines.find(
      (l) =>
        Array.isArray(l.imeis) &&
        l.imeis.length > 0 &&
        nameKey(l.name ?? '') === key &&
        l.storage === line.storage &&
        l.color === line.color &&
        l.cond === line.cond &&
        num(l.cost) === cost &&
        l.cur === cur,
    );
    if (same) {
      same.imeis!.push(pair);
      same.qty = same.imeis!.length;
    } else {
      line.imeis = [pair];
      line.qty = 1;
      lines.push(line);
    }
  });
  return { lines, rejects };
}
