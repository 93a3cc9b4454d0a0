/*
 * Runs `paintKept` on one container and checks two things: the HTML it leaves equals the same
 * markup parsed on its own, and elements are reused or replaced as expected. Each test paints once
 * to get a drawing, disturbs the markup, the page mark or the live DOM, then paints again. The
 * container is made anew before each test, so a first paint has no earlier drawing to merge with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, trusted, type SafeHtml } from '../frame/html';
import { paintKept } from './keptDraw';

let area: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="content"></div>';
  area = document.getElementById('content')!;
});

/**
 * `data-kept` on the outermost element lets a second paint with the same page mark merge instead
 * of painting whole.
 */
const rows = (list: readonly string[]): SafeHtml =>
  html`<div class="page" data-kept><h1>t</h1><div class="wrap"><table><tbody>${list.map((r) => html`<tr><td>${r}</td><td><button type="button" data-x="${r}">عرض</button></td></tr>`)}</tbody></table></div></div>`;

/** What the markup gives painted on its own. */
function fresh(markup: SafeHtml): string {
  // Going through the parser and back gives the same serialised form as `area.innerHTML`, so
  // quoting and escaping cannot cause a mismatch.
  const d = document.createElement('div');
  d.innerHTML = markup.text;
  return d.innerHTML;
}

const cells = (): string[] => Array.from(area.querySelectorAll('td:first-child')).map((td) => td.textContent ?? '');

describe('a drawing again of the same page', () => {
  it('keeps the table and the rows that stayed when one line comes on top and the last falls off', () => {
    const before = ['5', '4', '3', '2', '1'];
    paintKept(area, rows(before), 'p');
    const table = area.querySelector('table');
    const old = Array.from(area.querySelectorAll('tr'));
    // Row 6 matches no old row, but old row 5 matches the next new one, so 6 is inserted; 5 to 2
    // then pair up and old row 1 is removed.
    const next = ['6', '5', '4', '3', '2'];
    paintKept(area, rows(next), 'p');
    expect(area.innerHTML).toBe(fresh(rows(next)));
    expect(area.querySelector('table')).toBe(table);
    const now = Array.from(area.querySelectorAll('tr'));
    expect(now.slice(1)).toEqual(old.slice(0, 4));
    expect(old[4]!.isConnected).toBe(false);
  });

  it('paints whole when the area shows another page, or a drawing not marked to be kept from', () => {
    paintKept(area, rows(['1', '2']), 'p');
    const table = area.querySelector('table');
    paintKept(area, rows(['1', '2']), 'q');
    expect(area.querySelector('table')).not.toBe(table);
    const again = area.querySelector('table');
    // The area is still marked 'q', so here it is the missing `data-kept` that forces a whole
    // paint.
    area.innerHTML = '<div class="other">x</div>';
    paintKept(area, rows(['1', '2']), 'q');
    expect(area.querySelector('table')).not.toBe(again);
    expect(area.innerHTML).toBe(fresh(rows(['1', '2'])));
  });

  it('gives fields as the markup makes them, never what was typed into the old ones, and keeps the focus and caret', () => {
    const form = (v: string): SafeHtml => html`<div class="page" data-kept><label>المبلغ <input type="text" name="amt" value="${v}"></label><select name="k"><option value="a">a</option><option value="b">b</option></select></div>`;
    paintKept(area, form('12'), 'p');
    const input = area.querySelector<HTMLInputElement>('[name="amt"]')!;
    input.focus();
    // Typing changes the property, not the `value` attribute, so the old input still equals its
    // markup; only the rule that fields are never kept replaces it.
    input.value = '1234';
    input.setSelectionRange(1, 1);
    area.querySelector<HTMLSelectElement>('[name="k"]')!.value = 'b';
    paintKept(area, form('12'), 'p');
    const now = area.querySelector<HTMLInputElement>('[name="amt"]')!;
    expect(now).not.toBe(input);
    expect(now.value).toBe('12');
    expect(area.querySelector<HTMLSelectElement>('[name="k"]')!.value).toBe('a');
    expect(document.activeElement).toBe(now);
    expect(now.selectionStart).toBe(1);
  });

  it('replaces what a handler changed after the drawing, so the area shows the markup again', () => {
    const m = html`<div class="page" data-kept><p data-note>نص</p><span class="tag">أ</span></div>`;
    paintKept(area, m, 'p');
    // The added `hidden` attribute makes the attribute counts differ, so the paragraph is
    // replaced, not merged into.
    area.querySelector<HTMLElement>('[data-note]')!.hidden = true;
    area.querySelector<HTMLElement>('.tag')!.textContent = 'ب';
    area.querySelector<HTMLElement>('.tag')!.classList.add('on');
    paintKept(area, m, 'p');
    expect(area.innerHTML).toBe(fresh(m));
  });

  it('ends with exactly the markup after random changes of nested lists', () => {
    // a small seeded generator: lists of rows and cards that come, go, change and move
    let seed = 7;
    // The fixed seed makes every run repeat the same changes. From seed 7 the first step gives
    // 3429651764, shifted to 13397077, so the first `rnd(6)` is 1.
    const rnd = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const words = ['أ', 'ب', 'ج', 'د', ''];
    const node = (depth: number): string => {
      // Below depth 2 only text, `b` and `input` remain, which ends the recursion.
      const k = rnd(depth > 2 ? 3 : 6);
      const w = words[rnd(words.length)]!;
      if (k === 0) return w;
      if (k === 1) return `<b class="${w}">${w}</b>`;
      if (k === 2) return `<input name="f${rnd(3)}" value="${w}">`;
      const kids = Array.from({ length: rnd(5) }, () => node(depth + 1)).join(rnd(2) ? ' ' : '');
      if (k === 3) return `<div${rnd(2) ? ' class="c"' : ''}>${kids}</div>`;
      if (k === 4) return `<table><tbody>${Array.from({ length: rnd(6) }, () => `<tr><td>${words[rnd(words.length)]}</td><td>${node(depth + 1)}</td></tr>`).join('')}</tbody></table>`;
      // A block element among the kids closes the `p` early when parsed, so the tree can differ
      // from the string's nesting; the expected side is parsed too.
      return `<p data-x="${rnd(3)}">${kids}</p>`;
    };
    let parts = Array.from({ length: 6 }, () => node(0));
    const page = (): SafeHtml => trusted(`<div class="page" data-kept>${parts.join('\n')}</div>`);
    paintKept(area, page(), 'p');
    for (let round = 0; round < 150; round++) {
      // `i` may equal the length, which lets an insertion land at the end; removal and replacement
      // wrap it with the modulo.
      const i = rnd(parts.length + 1);
      const act = rnd(4);
      if (act === 0) parts.splice(i, 0, node(0));
      else if (act === 1 && parts.length > 1) parts.splice(i % parts.length, 1);
      else if (act === 2) parts[i % parts.length] = node(0);
      else parts = [...parts.slice(1), parts[0]!];
      // Each round merges into the result of the previous one, so a wrongly kept node would carry
      // forward.
      paintKept(area, page(), 'p');
      expect(area.innerHTML).toBe(fresh(page()));
    }
  });
});
