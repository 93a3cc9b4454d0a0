// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isJsonBytes } from './json-check';

const bytes = (s: string) => Buffer.from(s, 'utf8');
/**
 * JSON.parse serves as the reference answer that the byte checker is compared with.
 */
const parses = (s: string) => {
  try {
    JSON.parse(s);
    return true;
  } catch {
    return false;
  }
};

describe('isJsonBytes', () => {
  it.each([
    '{}', '[]', 'null', 'true', 'false', '0', '-0', '12', '-1.5e+10', '1E3', '0.25', '"x"', '""',
    ' \t\r\n{ "a" : [ 1 , 2 , { "b" : null } ] }\n', '{"ترفيك":"هاتف 📱"}', '"\\u00e9\\ud800\\n\\"\\\\\\/\\b\\f\\r\\t"',
    '[[[[[[[[[[]]]]]]]]]]', '{"a":{"b":{"c":[{}]}}}', '[1,"2",true,false,null,{},[]]',
  ])('accepts %s', (s) => {
    expect(isJsonBytes(bytes(s))).toBe(true);
  });

  // The byte order mark and the no-break space are refused because JSON allows only space, tab,
  // line feed and carriage return around a value.
  it.each([
    '', ' ', '{', '}', '[', '[1,]', '[,1]', '{"a":1,}', '{,}', '{"a"}', '{"a":}', '{a:1}', "{'a':1}", '01', '-', '1.', '.5', '1e', '1e+',
    '+1', 'tru', 'nul', 'True', 'NaN', 'Infinity', '"abc', '"\\x"', '"\\u12G4"', '"\\u12"', '"a\tb"', '"a\nb"', '{} {}', '[1] 2', '1 2',
    '\ufeff{}', '\u00a0{}', '[1}', '{"a":1]', '{"a" 1}', '{"a":1 "b":2}', '//x\n{}', '[1,,2]', '"\\', '[', '[1', '{"a":',
  ])('refuses %j', (s) => {
    expect(parses(s)).toBe(false); // the case itself is not JSON
    expect(isJsonBytes(bytes(s))).toBe(false);
  });

  it('agrees with JSON.parse on many damaged documents', () => {
    const base = JSON.stringify({ sales: [{ id: 's1', price: -12.5e3, paid: true, note: null, name: 'علي\n"x"', tags: [] }], settings: { a: {}, b: [1, 2, [3]] } });
    const pieces = ['{', '}', '[', ']', ',', ':', '"', '\\', ' ', '0', '-', '.', 'e', 'n', 't', 'u', '\n', '1', '\u0001'];
    let seed = 12345;
    // The fixed seed makes each run try the same documents, so a failure can be repeated. The mask
    // keeps the seed from going negative, and the result lies between 0 and k - 1.
    const rand = (k: number) => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % k);
    for (let round = 0; round < 20000; round++) {
      let s = base;
      // One to three edits, each a deletion, an insertion or a replacement. A position equal to
      // the length is allowed: there a deletion changes nothing and a replacement appends.
      for (let m = 1 + rand(3); m > 0; m--) {
        const at = rand(s.length + 1);
        const op = rand(3);
        if (op === 0) s = s.slice(0, at) + s.slice(at + 1);
        else if (op === 1) s = s.slice(0, at) + pieces[rand(pieces.length)] + s.slice(at);
        else s = s.slice(0, at) + pieces[rand(pieces.length)] + s.slice(at + 1);
      }
      // The text stands in both arrays so that a failure prints the document that caused it.
      expect([s, isJsonBytes(bytes(s))]).toEqual([s, parses(s)]);
    }
  });

  it('handles nesting far deeper than a recursive checker could', () => {
    expect(isJsonBytes(bytes('['.repeat(200_000) + ']'.repeat(200_000)))).toBe(true);
    // One closing bracket short: the input ends with one array still on the checker's stack, so
    // the answer is false.
    expect(isJsonBytes(bytes('['.repeat(200_000) + ']'.repeat(199_999)))).toBe(false);
  });
});
