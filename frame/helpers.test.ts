/*
 * Fixes the results of the small text, money, date, id and copy helpers, mostly through tables of
 * input and expected output. Two groups use repeatable random data instead and hold one helper
 * against another: normEach must agree with norm, and copyJson with clone. The state and the clock
 * are shared by all tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { digitsEn, esc, norm, normEach, nameKey } from './text';
import { num, MONEY, moneyMap, addTo, curName, currencies, curPicker, usedCurs, curOf } from './money';
import { addMonths } from './dates';
import { newId, clone, copyJson } from './ids';
import { pad, iso, setClock, today } from './clock';
import { S, resetState } from './state';

beforeEach(() => {
  resetState();
  setClock(null);
});

describe('digits and escaping', () => {
  it.each([
    ['١٢٣', '123'],
    ['۴۵۶', '456'],
    ['١٬٢٥٠٫٥', '1,250.5'],
    ['abc ٣', 'abc 3'],
    [12, '12'],
  ])('digitsEn(%j) = %j', (input, out) => {
    expect(digitsEn(input)).toBe(out);
  });

  // Only null and undefined become empty; 0 is kept as '0', so a plain falsy test would be wrong.
  // Arabic digits are turned into Latin ones on the way.
  it.each([
    [null, ''],
    [undefined, ''],
    ['<b>٣</b>', '&lt;b&gt;3&lt;/b&gt;'],
    [`a&b"c'd`, 'a&amp;b&quot;c&#39;d'],
    [0, '0'],
  ])('esc(%j) = %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('normalising many texts at once', () => {
  // every kind of character a step of the normalising reads or changes, spaces and the joining character among them
  const ALPHABET = [' ', ' ', '\t', '\n', ',', '\u060C', '.', '1', '2', '0', '٣', '۴', 'a', 'B', 'Σ', 'İ', 'ب', 'أ', 'إ', 'ى', 'ة', 'ؤ', 'ئ', '\u0651', '\u0640', '—', '#', '-'];
  it('gives each text what normalising it alone gives', () => {
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    // The mask keeps 31 bits, so the value is never negative and the remainder is a valid index.
    // From seed 7 the first draw is 1282168116, and its remainder by 8 makes 4 texts in the first
    // round.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const text = (): string => {
      let t = '';
      for (let i = next(12); i > 0; i--) t += ALPHABET[next(ALPHABET.length)];
      return t;
    };
    for (let k = 0; k < 2000; k++) {
      // Between 0 and 7 texts of 0 to 11 characters, so the empty list and empty texts are covered
      // too.
      const texts = Array.from({ length: next(8) }, text);
      // now and then a text that holds the joining character itself
      if (k % 50 === 0) texts.push('a\u0001 b');
      expect(normEach(texts), JSON.stringify(texts)).toEqual(texts.map((t) => norm(t)));
    }
  });
});

describe('num reads whole amounts with a strict grammar', () => {
  // Halves round upwards, as in Math.round: '2.5' gives 3 but '-2.5' gives -2. Forms that Number
  // would accept, such as '1e3' and '0x10', count as 0 here.
  it.each<[unknown, number]>([
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
    [true, 0],
    ['١٢٥', 125],
    ['12.6', 13],
    ['1,250', 1250],
    ['1٬250', 1250],
    [' 7 ', 7],
    ['   ', 0],
    ['-2.5', -2],
    ['2.5', 3],
    ['+4', 4],
    ['.5', 1],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [Infinity, 0],
    [NaN, 0],
    [-0.4, 0],
    [1500, 1500],
    ['12abc', 0],
    // beyond what a number holds exactly: a typo, never an amount, and stored it would be another one
    ['99999999999999999999', 0],
    ['-99,999,999,999,999,999', 0],
    [1e20, 0],
    ['9,007,199,254,740,991', 9007199254740991],
  ])('num(%j) = %j', (input, out) => {
    // toBe tells 0 from -0, so -0.4 must give a plain 0, although Math.round alone would return
    // -0.
    expect(num(input)).toBe(out);
  });
});

describe('money texts', () => {
  it('groups by hand and adds the symbol', () => {
    expect(MONEY(1250000, '$')).toBe('1,250,000 $');
    // Without a second argument the dinar symbol is used. The minus stays in front of the digits
    // and takes no part in the grouping.
    expect(MONEY(-500)).toBe('-500 د.ع');
    expect(MONEY(999)).toBe('999 د.ع');
    expect(MONEY(-1000000, '€')).toBe('-1,000,000 €');
    expect(MONEY('abc')).toBe('0 د.ع');
  });

  it('moneyMap shows non-zero parts in first-added order', () => {
    expect(moneyMap({})).toBe('0 د.ع');
    expect(moneyMap({ $: 0, 'د.ع': 0 })).toBe('0 د.ع');
    const m = {};
    addTo(m, '$', 100);
    // addTo takes a typed amount with separators as well as a number, and changes the map it is
    // given.
    addTo(m, 'د.ع', '5,000');
    addTo(m, '€', 0);
    expect(moneyMap(m)).toBe('100 $ + 5,000 د.ع');
  });

  it('names currencies it knows and returns others unchanged', () => {
    expect(curName('€')).toBe('يورو (€)');
    expect(curName('د.ع')).toBe('دينار عراقي (د.ع)');
    expect(curName('BTC')).toBe('BTC');
    // Every plain object inherits a 'constructor', so a bare lookup in a table of names would
    // return a function here.
    expect(curName('constructor')).toBe('constructor');
  });

  it('lists the shop currencies without empties or repeats', () => {
    expect(currencies()).toEqual(['د.ع', '$']);
    S.settings.currency2 = '';
    expect(currencies()).toEqual(['د.ع']);
    S.settings.currency2 = 'د.ع';
    expect(currencies()).toEqual(['د.ع']);
    // With one currency there is nothing to choose, so the form gets its value from a hidden
    // field.
    expect(String(curPicker())).toBe('<input type="hidden" name="cur" value="د.ع">');
  });

  it('adds the currencies of records after the shop ones', () => {
    // The records without a currency count as dinar, which is already listed, and the second '€'
    // adds nothing.
    S.sales = [{ id: 'a', cur: '€' }, { id: 'b' }, { id: 'c', cur: '' }];
    S.purchases = [{ id: 'p', cur: 'ر.س' }, { id: 'q', cur: '€' }];
    expect(usedCurs()).toEqual(['د.ع', '$', '€', 'ر.س']);
    expect(curOf({ cur: '' })).toBe('د.ع');
  });

  it('offers one radio per currency and checks the selected one', () => {
    const box = document.createElement('div');
    box.innerHTML = String(curPicker('$'));
    const radios = Array.from(box.querySelectorAll<HTMLInputElement>('input[name="cur"]'));
    expect(radios.map((r) => r.value)).toEqual(['د.ع', '$']);
    expect(radios.map((r) => r.checked)).toEqual([false, true]);
    expect(box.textContent).toContain('عملة البيع');
    // '€' is not one of the shop's two currencies, so no radio may be checked in its place.
    box.innerHTML = String(curPicker('€'));
    expect(Array.from(box.querySelectorAll<HTMLInputElement>('input')).some((r) => r.checked)).toBe(false);
  });
});

describe('dates', () => {
  // A day the target month lacks becomes that month's last day. The count starts from the given
  // day, not from a shortened one: January 31 plus 2 is March 31, not March 28.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-03-15', -1, '2026-02-15'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2027-01-31', -2, '2026-11-30'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('addMonths(%s, %i) = %s', (d, k, out) => {
    expect(addMonths(d, k)).toBe(out);
  });

  it('pads and writes local dates', () => {
    expect(pad(3)).toBe('03');
    expect(pad(12)).toBe('12');
    expect(pad(123)).toBe('123');
    // Late in the evening a date written in UTC would already be the next day in zones behind UTC.
    expect(iso(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    setClock(new Date(2026, 11, 21, 9, 0));
    expect(today()).toBe('2026-12-21');
  });
});

describe('names', () => {
  it('normalises Arabic spelling, digits and separators', () => {
    const n = norm('أحمد  مُحمّد،علي');
    expect(n).toBe('احمد محمد علي');
    expect(nameKey('أحمد  مُحمّد،علي')).toBe('احمدمحمدعلي');
    expect(nameKey('فاطمة')).toBe(nameKey('فاطمه'));
    expect(norm(null)).toBe('');
    expect(norm('1,234,567')).toBe('1234567');
    // A dot before three digits separates thousands and is dropped, while the dot in '1.5' is a
    // decimal point and stays.
    expect(norm('1.500')).toBe('1500');
    expect(norm('1.5')).toBe('1.5');
    expect(norm('١٢٣')).toBe('123');
    expect(norm('مؤمن  ئ ى إ آ ٱ')).toBe('مومن ي ي ا ا ا');
    expect(norm('  ABC, def ')).toBe('abc def');
  });
});

describe('ids and copies', () => {
  it('makes distinct ids of the documented form within one millisecond', () => {
    setClock(1_700_000_000_000);
    const a = newId();
    const b = newId();
    expect(a).toMatch(/^s[0-9a-z]+$/);
    // All but the last five characters come from the clock, which stands still here, so those five
    // must make the two ids differ.
    expect(a.slice(0, -5)).toBe('s' + (1_700_000_000_000).toString(36));
    expect(a).not.toBe(b);
  });

  it('copies through JSON', () => {
    const src = { a: [1, { b: 2 }], c: undefined as unknown };
    const c = clone(src);
    expect(c).toEqual({ a: [1, { b: 2 }] });
    // toEqual ignores undefined fields, so the dropped key needs a check of its own.
    expect('c' in c).toBe(false);
    expect(c.a).not.toBe(src.a);
  });
});

describe('copyJson', () => {
  // random JSON values, with the keys that trip hand-made copies
  const KEYS = ['a', 'b', '__proto__', 'constructor', 'toString', '0', 'اسم'];
  function randomJson(rnd: () => number, depth: number): unknown {
    // Below depth 3 only the four simple kinds can be drawn, which ends the recursion.
    const k = Math.floor(rnd() * (depth > 3 ? 4 : 6));
    if (k === 0) return null;
    if (k === 1) return rnd() < 0.5;
    if (k === 2) return Math.round((rnd() - 0.5) * 1e6) / (rnd() < 0.5 ? 1 : 100);
    if (k === 3) return 'نص ' + Math.floor(rnd() * 100);
    if (k === 4) return Array.from({ length: Math.floor(rnd() * 4) }, () => randomJson(rnd, depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = Math.floor(rnd() * 4); i > 0; i--) o[KEYS[Math.floor(rnd() * KEYS.length)]!] = randomJson(rnd, depth + 1);
    return o;
  }

  it('gives what the JSON round trip gives, for data read from JSON text, and shares nothing with it', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let n = 0; n < 2000; n++) {
      // read from text, as a hosted document arrives
      const data = JSON.parse(JSON.stringify(randomJson(rnd, 0))) as unknown;
      const copy = copyJson(data);
      // Comparing the texts also checks the order of the keys, which toEqual does not.
      expect(JSON.stringify(copy)).toBe(JSON.stringify(clone(data)));
      expect(copy).toEqual(data);
      if (data !== null && typeof data === 'object') expect(copy).not.toBe(data);
    }
    // JSON.parse makes '__proto__' an ordinary own key, which the assignment in randomJson cannot
    // do. A copy made by plain assignment would turn it into the prototype and lose it from the
    // text.
    const text = '{"__proto__":{"admin":true},"list":[{"x":1}]}';
    const copy = copyJson(JSON.parse(text) as Record<string, unknown>);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { admin?: unknown }).admin).toBeUndefined();
    expect(JSON.stringify(copy)).toBe(text);
  });
});
