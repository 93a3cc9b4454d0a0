/*
 * Exercises the queue of idle jobs and the walk that can be resumed. Jobs are queued by name with
 * idleJob, run by drainIdleWork, and return true when they are done. The queue belongs to the
 * module and not to a test, so the tests that fill it also drain it.
 */
import { describe, expect, it, vi } from 'vitest';
import { drainIdleWork, idleBusy, idleEnded, idleJob, walkStep } from './idleWork';

describe('idle work', () => {
  it('a walk resumes where its deadline stopped it, covers items added meanwhile, and ends once', () => {
    const seen: number[] = [];
    const items = Array.from({ length: 300 }, (_, i) => i);
    const last = vi.fn();
    // The length is passed as a function, so items pushed between two steps are still reached.
    const step = walkStep(() => items.length, (i) => seen.push(items[i]!), last);
    // A deadline already past still does one bite of work, so a walk always moves on.
    expect(step(0)).toBe(false);
    expect(seen.length).toBe(64);
    items.push(300, 301);
    while (!step(0));
    expect(seen).toEqual(Array.from({ length: 302 }, (_, i) => i));
    expect(last).toHaveBeenCalledTimes(1);
    expect(step(0)).toBe(true);
    expect(last).toHaveBeenCalledTimes(1);
  });

  it('a job added again under its name replaces the waiting one; a failing job is dropped and the rest still run', () => {
    const ran: string[] = [];
    // The error of 'bad' is reported through console.error; the spy keeps it out of the test
    // output and is checked below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    idleJob('a', () => (ran.push('a1'), true));
    idleJob('bad', () => {
      throw new Error('x');
    });
    idleJob('a', () => (ran.push('a2'), true));
    idleJob('b', () => (ran.push('b'), true));
    expect(idleBusy()).toBe(true);
    drainIdleWork();
    expect(ran).toEqual(['a2', 'b']);
    expect(idleBusy()).toBe(false);
    // a page may read which jobs ran to their end: a failed one did not
    expect([idleEnded('a'), idleEnded('b'), idleEnded('bad'), idleEnded('never')]).toEqual([true, true, false, false]);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('runs jobs by rank, lowest first, and in the order they came within a rank', () => {
    const ran: string[] = [];
    const job = (n: string) => () => (ran.push(n), true);
    idleJob('pages', job('pages'), 2);
    // No rank is given, and the job must still run after rank 0 and before rank 2, although
    // 'pages' was queued first.
    idleJob('checks', job('checks'));
    idleJob('book', job('book'), 3);
    idleJob('texts', job('texts'), 0);
    idleJob('boxes', job('boxes'));
    drainIdleWork();
    expect(ran).toEqual(['texts', 'checks', 'boxes', 'pages', 'book']);
  });
});
