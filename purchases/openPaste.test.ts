/*
 * Exercises the paste import from cutting a line into cells to building stock lines and rejection
 * messages. Each test starts from a reset state with two currencies, and the parse helper takes a
 * new stock snapshot on each call. Records a test adds to S must therefore be in place before it
 * parses, or duplicate checks against existing stock would not see them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock } from '../frame/clock';
import { stockEngine } from './stock';
import { parseOpenPaste, pasteCells } from './openPaste';

beforeEach(() => {
  resetState();
  setClock('2024-03-01T12:00:00');
  S.settings.currency = '$';
  S.settings.currency2 = 'د.ع';
});

/**
 * Without a second argument the working copy has no lines, so duplicates can come only from the
 * stock or from the pasted text itself.
 */
const parse = (text: string, current = [] as Parameters<typeof parseOpenPaste>[1]) => parseOpenPaste(text, current, stockEngine());

describe('cutting a pasted line into cells', () => {
  it.each<[string, string[]]>([
    ['a\t1,000\t"x"', ['a', '1,000', 'x']],
    ['a;1,000;b', ['a', '1', '000', 'b']],
    ['  "a"  , b ', ['a', 'b']],
  ])('%j', (line, cells) => expect(pasteCells(line)).toEqual(cells));
});

describe('the paste import', () => {
  // "A55" and "a 55" share a name key, and the Arabic digits become Latin ones, so three devices
  // join one line. The price of 350 comes from the row that started the line. The cost of 310
  // opens a second line.
  it('skips a heading, gathers devices of one description into one line and keeps a different cost apart', () => {
    const r = parse(
      [
        'الصنف;السعة;اللون;الحالة;الكمية;الكلفة;العملة;السعر;IMEI1;IMEI2;باركود;وحدة',
        'A55;128;أسود;جديد;;300;$;350;111111111;;;',
        'a 55;128;أسود;جديد;;300;$;;222222222;;;',
        'A55;128;أسود;جديد;;300;$;;٣٣٣٣٣٣٣٣٣;;;',
        'A55;128;أسود;جديد;;310;$;;444444444;;;',
      ].join('\n'),
    );
    expect(r.rejects).toEqual([]);
    expect(r.lines.map((l) => [l.name, l.cost, l.qty, l.imeis?.map((p) => p.imei)])).toEqual([
      ['A55', 300, 3, ['111111111', '222222222', '333333333']],
      ['A55', 310, 1, ['444444444']],
    ]);
    expect([r.lines[0]!.price, r.lines[0]!.cat, r.lines[0]!.cond, r.lines[0]!.cur]).toEqual([350, 'dev', 'جديد', '$']);
  });

  it('keeps thousands commas of tab-separated rows and cuts them in comma-separated rows', () => {
    expect(parse('كفر\t\t\t\t2\t1,500\tد.ع').lines.map((l) => [l.cost, l.qty, l.cur, l.cat])).toEqual([[1500, 2, 'د.ع', 'acc']]);
    // Cut at the comma, "1" lands in the cost column and "500" in the currency column.
    expect(parse('كفر,,,,2,1,500').lines.map((l) => [l.cost, l.cur])).toEqual([[1, '$']]);
  });

  // The rejected B row does not reserve its first IMEI. C claims 888888888, so D is refused, and
  // the zero quantity of E becomes 1.
  it('numbers rejected rows by their line in the text, blank lines counted', () => {
    const current = [{ name: 'قديم', imeis: [{ imei: '555555555', imei2: '' }] }];
    S.purchases.push({ id: 'p1', no: 1, date: '2024-01-01', items: [{ brand: 'X', imei: '666666666', cost: 1 }] });
    const r = parse(['شاحن;;;;1;5', '', ';;;;1;5', 'شاحن;;;;1;', 'A;;;;;9;;;555555555', 'B;;;;;9;;;777777777;666666666', 'C;;;;;9;;;888888888', 'D;;;;;9;;;888888888', 'E;;;مستعمل used;0;9'].join('\r\n'), current);
    expect(r.rejects).toEqual(['سطر 3: بدون اسم', 'سطر 4: بدون كلفة', 'سطر 5: IMEI مكرر 555555555', 'سطر 6: IMEI مكرر 666666666', 'سطر 8: IMEI مكرر 888888888']);
    expect(r.lines.map((l) => [l.name, l.qty, l.cond])).toEqual([['شاحن', 1, ''], ['C', 1, ''], ['E', 1, 'مستعمل']]);
  });

  // A digit in either cell is enough: the second case has a word as its quantity but 5 as its
  // cost.
  it('takes a first row with a digit in the quantity or cost cell as data', () => {
    expect(parse('شاحن;;;;3;5').lines).toHaveLength(1);
    expect(parse('شاحن;;;;كمية;5').lines).toHaveLength(1);
  });

  // The second IMEI is never remembered, so both rows may carry 999999999.
  it('checks a second IMEI without a first but keeps the row as pieces', () => {
    const r = parse('x\nشاحن;;;;2;5;;;;999999999\nكابل;;;;1;5;;;;999999999');
    expect(r.lines.map((l) => [l.name, l.qty, l.imeis])).toEqual([['شاحن', 2, undefined], ['كابل', 1, undefined]]);
  });
});
