// The accounting page opened in a large shop while its book is still being
// built between presses: it answers at once, shows no figure until the book
// stands, and then shows what a book built from scratch shows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { render } from '../frame/nav';
import { registerView } from '../frame/views';
import { touch } from '../frame/memo';
import { drainIdleWork, startIdleWork } from '../frame/idleWork';
import { LARGE_BOOK, accState } from './acc';
import { bookOf } from './acc';
import { bookStands, forgetBooks, scratchBooks } from './journal';
import { checksTab, journalTab, trialBalance } from './accTabs';
import { useShop } from '../bench/shop';
import type { SafeHtml } from '../frame/html';

const content = (): HTMLElement => document.getElementById('content')!;
const body = (): string => content().querySelector('.ac-body')!.innerHTML;
const preparing = (): boolean => !!content().querySelector('[data-acc-prep]');

function draw(): void {
  S.view = 'acc';
  render();
}

/** The tab's body as a drawing with no book kept draws it, on the same document. */
function fresh(tab: (d: ReturnType<typeof bookOf> & { ac: ReturnType<typeof accState> }) => SafeHtml): string {
  const ac = accState();
  const el = document.createElement('div');
  el.innerHTML = scratchBooks(() => String(tab({ ac, ...bookOf(ac.cur, ac.from, ac.to) })));
  return el.innerHTML;
}

/** One slice of the work done between presses (the slices wait on timers). */
function slice(): void {
  vi.advanceTimersByTime(5);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  freshStart('2024-12-30T12:00:00');
  S.mode = 'local';
  useShop({ sales: LARGE_BOOK + 500, seed: 3 });
  // as on a start: no book kept from the test before
  forgetBooks();
  registerView('home', (a) => (a.textContent = 'VIEW:home'));
  startIdleWork();
});

afterEach(() => {
  drainIdleWork();
  vi.useRealTimers();
});

describe('the accounting page before its book stands', () => {
  // first in the file: the figures the checks read are built once in a run
  it('on its checks tab waits for the customers and the stock as well, also when the book stands', () => {
    bookOf(S.settings.currency, '', '');
    expect(bookStands(S.settings.currency)).toBe(true);
    accState().tab = 'rc';
    draw();
    expect(preparing()).toBe(true);
    drainIdleWork();
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(checksTab));
    // once built, the tab is drawn at once
    accState().tab = 'tb';
    draw();
    accState().tab = 'rc';
    draw();
    expect(preparing()).toBe(false);
  });

  it('draws its tabs at once without a figure, answers a change of tab, then fills in as built from scratch', () => {
    expect(bookStands(S.settings.currency)).toBe(false);
    draw();
    expect(preparing()).toBe(true);
    expect(content().querySelector('.ac-table')).toBeNull();
    expect(content().querySelector('.ac-bar .note')!.textContent).toBe('جارٍ إعداد القيود…');
    content().querySelector<HTMLElement>('.ac-tab[data-tab="rc"]')!.click();
    expect(accState().tab).toBe('rc');
    expect(preparing()).toBe(true);
    expect(content().querySelector('.ac-tab[data-tab="rc"]')!.getAttribute('aria-selected')).toBe('true');
    drainIdleWork();
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(checksTab));
    expect(content().querySelector('.ac-bar .note')!.textContent).toMatch(/^من البداية · \d+ قيد بهذه العملة$/);
  });

  it.each<[string, () => void]>([
    ['a sale changed in place and saved', () => {
      const s = S.sales[40]!;
      s.price = 123_456;
      touch(s);
    }],
    ['a sale taken out', () => void S.sales.splice(10, 1)],
    ['a sale put in place of another', () => {
      const s = { ...S.sales[7]!, price: 999, payments: [] };
      touch(s);
      S.sales[7] = s;
    }],
  ])('a record changed between slices of the build shows in the drawing that follows: %s', (_name, change) => {
    draw();
    for (let k = 0; k < 3; k++) slice();
    expect(preparing()).toBe(true);
    change();
    // the page drawn again half way (a save redraws it) still waits for the book
    draw();
    expect(preparing()).toBe(true);
    slice();
    drainIdleWork();
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(trialBalance));
  });

  it('is not drawn over another page opened meanwhile, and is drawn at once when opened again', () => {
    draw();
    slice();
    S.view = 'home';
    render();
    drainIdleWork();
    expect(content().textContent).toBe('VIEW:home');
    accState().tab = 'jr';
    draw();
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(journalTab));
  });

  it('a small shop is drawn at once', () => {
    S.sales = S.sales.slice(0, 50);
    S.settings.boxMoves = [];
    draw();
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(trialBalance));
  });

  // last in the file: a failed job leaves the page to build its figures itself for the rest of the run
  it('a build that fails between presses leaves the page to build its book when drawn, instead of waiting for ever', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    const s = S.sales[30]!;
    const price = s.price;
    Object.defineProperty(s, 'price', {
      configurable: true,
      enumerable: true,
      get: () => {
        if (broken) throw new Error('a damaged record');
        return price;
      },
    });
    draw();
    expect(preparing()).toBe(true);
    drainIdleWork();
    expect(quiet).toHaveBeenCalled();
    broken = false;
    vi.advanceTimersByTime(1);
    expect(preparing()).toBe(false);
    expect(body()).toBe(fresh(trialBalance));
    quiet.mockRestore();
  });
});
