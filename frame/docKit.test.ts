/*
 * Compares the exact markup that the document vocabulary produces with expected strings: date
 * runs, escaped values, table and grid layout, and embedded pictures. Each case builds its input
 * through `html` or a helper and turns the result into text, so no page or shared state is
 * involved. Because whole strings are compared in many cases, a renamed class or a reordered
 * attribute in docKit fails here too.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html';
import { docGrid, docImage, docPairs, docSigns, docTable, ltr, ltrDates, docCenter } from './docKit';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('dates become left-to-right runs in the text, never inside tags', () => {
  // The row of longer digit runs exercises both lookarounds of the pattern. In 12026-10-07 the
  // digit before 2026 blocks the match. In 2026-10-071 the full date is followed by a digit, and
  // the shorter 2026-10 is followed by a dash and a digit, so neither form is taken.
  it.each([
    ['in text', html`<p>بتاريخ ${'2026-10-07'} تم البيع</p>`, '<p>بتاريخ <bdi dir="ltr" class="ltr">2026-10-07</bdi> تم البيع</p>'],
    ['in an attribute', html`<p title="${'2026-10-07'}">x</p>`, '<p title="2026-10-07">x</p>'],
    ['already a run', ltr('2026-10-07'), '<bdi dir="ltr" class="ltr">2026-10-07</bdi>'],
    ['two dates', html`<td>${'2026-01-02 إلى 2026-03-04'}</td>`, '<td><bdi dir="ltr" class="ltr">2026-01-02</bdi> إلى <bdi dir="ltr" class="ltr">2026-03-04</bdi></td>'],
    ['a month', html`<td>${'استحقاق راتب 2026-12 — S-001'}</td>`, '<td>استحقاق راتب <bdi dir="ltr" class="ltr">2026-12</bdi> — S-001</td>'],
    ['longer digit runs are not dates', html`<td>${'12026-10-07 و 2026-10-071 و 2026-123 و INV-2024-000123'}</td>`, '<td>12026-10-07 و 2026-10-071 و 2026-123 و INV-2024-000123</td>'],
    ['Arabic digits are made Latin first', html`<td>${'٢٠٢٦-١٠-٠٧'}</td>`, '<td><bdi dir="ltr" class="ltr">2026-10-07</bdi></td>'],
  ])('%s', (_name, input, out) => {
    expect(String(ltrDates(input))).toBe(out);
  });
});

describe('the document vocabulary escapes what it is given', () => {
  const evil = '<img src=x onerror=alert(1)>';
  it.each([
    ['a table cell', () => docTable(['h'], [[evil]])],
    ['a table heading', () => docTable([evil], [])],
    ['a grid value', () => docGrid([['k', evil]])],
    ['a label of a pairs table', () => docPairs([[evil, 'v']])],
    ['a value of a pairs table', () => docPairs([['k', evil]])],
    ['a signature label', () => docSigns([evil])],
    ['a centred line', () => docCenter(evil)],
    ['a left-to-right run', () => ltr(evil)],
  ])('%s', (_name, build) => {
    const text = String(build());
    // Both checks are needed: a helper that dropped the value altogether would pass the first one
    // alone.
    expect(text).not.toContain('<img');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('keeps markup built by html inside cells, and leaves empty centred lines out', () => {
    expect(String(docTable(['a'], [[ltr('123')]], ['total']))).toBe(
      '<table class="d-table"><thead><tr><th>a</th></tr></thead><tbody><tr><td><bdi dir="ltr" class="ltr">123</bdi></td></tr></tbody><tfoot><tr><td>total</td></tr></tfoot></table>',
    );
    // Empty text and null give no line at all, so four arguments leave two inner blocks.
    expect(String(docCenter('a', '', null, 'b'))).toBe('<div class="d-center"><div>a</div><div>b</div></div>');
  });

  it('lays a grid out as one row of labels above one row of values', () => {
    expect(String(docGrid([['الاسم', 'محمد'], ['الهاتف', '0770']]))).toBe(
      '<table class="d-kv"><tr><th>الاسم</th><th>الهاتف</th></tr><tr><td>محمد</td><td>0770</td></tr></table>',
    );
  });
});

describe('pictures on a document are embedded images only', () => {
  // The SVG address starts with data:image/ and would pass docImage's own prefix test, so its
  // refusal has to come from safeUrl, which runs first.
  it.each([
    [PNG, true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['https://example.com/logo.png', false],
    ['blob:http://127.0.0.1/abc', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%j shown: %s', (src, shown) => {
    const out = String(docImage(src));
    expect(out.includes('<img')).toBe(shown);
    if (shown) expect(out).toBe(`<img class="d-img" src="${src}" alt="">`);
  });
});
