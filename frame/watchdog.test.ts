/*
 * Runs the text of public/watchdog.js against a mounted shell and moves a fake clock to see when
 * it replaces or adds to the loading screen. The script is run anew for each test, after the fake
 * timers and the shell are in place, so its delays follow the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { mountShell } from './testing';

const script = fs.readFileSync(path.resolve(__dirname, '..', 'public', 'watchdog.js'), 'utf8');
const area = (): HTMLElement => document.getElementById('content')!;

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  new Function(script)();
});
afterEach(() => vi.useRealTimers());

describe('the loading watchdog', () => {
  it('replaces the loading text with the first error 300 ms after it', () => {
    window.dispatchEvent(new ErrorEvent('error', { message: '<b>first</b>' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'second' }));
    vi.advanceTimersByTime(299);
    expect(area().textContent).toContain('جارٍ تحميل');
    vi.advanceTimersByTime(1);
    expect(area().textContent).toContain('تعذّر تشغيل البرنامج على هذا المتصفح');
    // The message contains tags, and textContent returning them literally shows they were escaped;
    // the next check confirms the first bold element is the heading.
    expect(area().querySelector('.ltr')!.textContent).toBe('<b>first</b>');
    expect(area().querySelector('b')!.textContent).toBe('تعذّر تشغيل البرنامج على هذا المتصفح');
    expect(area().querySelector('button')!.textContent).toBe('إعادة المحاولة');
    // The second error must not overwrite the first, even after its own delay.
    vi.advanceTimersByTime(1000);
    expect(area().querySelector('.ltr')!.textContent).toBe('<b>first</b>');
  });

  it('leaves a drawn screen alone', () => {
    area().textContent = 'الرئيسية';
    window.dispatchEvent(new ErrorEvent('error', { message: 'late' }));
    vi.advanceTimersByTime(400);
    expect(area().textContent).toBe('الرئيسية');
  });

  it('adds the slow-load hint once after 15000 ms while still loading', () => {
    vi.advanceTimersByTime(14999);
    // One millisecond short of the limit there is still no hint.
    expect(document.getElementById('slowHint')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('slowHint')!.textContent).toContain('التحميل أبطأ من المعتاد… تأكد من اتصال الإنترنت.');
  });
});
