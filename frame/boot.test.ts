/*
 * Checks how the program picks its data source at start and when it first draws: page storage, the
 * desktop file bridge, or a hosted database played by memoryHost. Fake timers let a test stop just
 * before and just after each limit. Results are read from the shared state S and from the page,
 * where the loading text marks that no first screen has been drawn. The hosted cases vary the
 * order in which the settings read, the settings listener and the collection listeners answer,
 * since the first screen depends on all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from './state';
import { LS_KEY, services } from './storage';
import { boot, COLLECTIONS_WAIT_MS, startApp } from './boot';
import { freshStart } from './testing';
import { memoryHost } from './memoryHost';
import { registerView, viewFn, type ViewFn } from './views';

const content = (): string => document.getElementById('content')!.textContent ?? '';
const loading = (): boolean => content().includes('جارٍ تحميل البيانات…');

beforeEach(() => {
  freshStart();
  // Waits of 5000 or 11000 ms pass at once under fake time, and a timer fires when a test advances
  // the clock that far.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local start', () => {
  it('loads page storage and draws the first screen when there is no hosting environment', () => {
    localStorage.setItem(LS_KEY, JSON.stringify({ sales: [{ id: 'a' }], settings: { shopName: 'محل النور' } }));
    // Nothing is awaited after this call, so the whole local start must finish synchronously when
    // neither a host nor a desktop bridge is present.
    startApp();
    expect(S.mode).toBe('local');
    expect(S.sales).toHaveLength(1);
    expect(document.getElementById('shopName')!.textContent).toBe('محل النور');
    expect(loading()).toBe(false);
    expect(document.getElementById('loadHint')).toBeNull();
  });
});

describe('local start on the desktop', () => {
  const doc = JSON.stringify({ sales: [{ id: 'a' }], purchases: [], settings: { shopName: 'محل الجسر' } });
  // Installs a desktop bridge and returns the list of its calls. The list is live: calls made
  // later show up in it, so a test can compare it at the end.
  const desktop = (early: () => Promise<string>) => {
    const calls: string[] = [];
    (window as unknown as { shopFile: unknown }).shopFile = {
      // The comma expression records the call and then returns the document, which keeps the order
      // of blocking and early loads visible.
      load: () => (calls.push('load'), doc),
      save: () => true,
      loadAsync: () => (calls.push('early'), early()),
    };
    return calls;
  };

  it('shows the loading text until the document fetched ahead arrives, then draws it without a blocking load', async () => {
    // Filled in when startApp() asks for the early document, because a promise runs its executor
    // at once. Calling it later delivers the document at a moment the test chooses.
    let give: (t: string) => void = () => {};
    const calls = desktop(() => new Promise((r) => (give = r)));
    startApp();
    expect(S.mode).toBe(null);
    expect(loading()).toBe(true);
    give(doc);
    // Advancing by 0 ms moves no clock but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(S.mode).toBe('local');
    expect(document.getElementById('shopName')!.textContent).toBe('محل الجسر');
    // No "load" in the list: the document fetched ahead was enough, and the blocking call would
    // have held up the page.
    expect(calls).toEqual(['early']);
  });

  it('falls back to the blocking load when the early fetch fails', async () => {
    const calls = desktop(() => Promise.reject(new Error('host answered 500')));
    startApp();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: the blocking load runs after the early one has failed, and the user still
    // gets his data.
    expect(calls).toEqual(['early', 'load']);
    expect(S.sales.map((x) => x.id)).toEqual(['a']);
  });
});

describe('hosted start', () => {
  it('draws the loading text until the settings read answers, then the first screen', async () => {
    const env = memoryHost();
    // The single read cannot answer within the 5 ms advanced below, so settings that are ready by
    // then came from the listener.
    env.db.readDelay = 1000;
    env.db.seed('config', 'settings', { shopName: 'فرع بغداد' });
    // The body carries an id of its own to show that the document's key wins: the sale is listed
    // as s1.
    env.db.seed('sales', 's1', { id: 'ignored', no: 1 });
    void boot(env);
    await vi.advanceTimersByTimeAsync(5);
    expect(S.mode).toBe('db');
    expect(services.db).toBe(env.db);
    expect(services.downloads).toBe(env.downloads);
    expect(S.sales.map((s) => s.id)).toEqual(['s1']);
    // the settings listener answered at once, so the settings are ready already
    expect(S.cfgReady).toBe(true);
    expect(S.settings.shopName).toBe('فرع بغداد');
    expect(loading()).toBe(false);
  });

  describe('when the settings read answers before the listener', () => {
    // the listener's first report comes 50 ms after the read's answer
    const host = (stored: Record<string, unknown> | null) => {
      const env = memoryHost();
      // Times the race: the read answers at 10 ms and the listener is attached at 60 ms, so a test
      // that stops at 30 ms sees the state between the two.
      env.db.readDelay = 10;
      if (stored) env.db.seed('config', 'settings', stored);
      // Kept bound to the database before the method is replaced, so the delayed version can still
      // reach the real listener.
      const listen = env.db.listenDoc.bind(env.db);
      env.db.listenDoc = (coll, id, onReport, onError) => {
        let stop = (): void => {};
        setTimeout(() => (stop = listen(coll, id, onReport, onError)), 60);
        // Looks stop up when called, not now: until 60 ms it is the empty function, afterwards the
        // one that ends the real listener.
        return () => stop();
      };
      return env;
    };
    let draws = 0;
    let was: ViewFn;
    beforeEach(() => {
      draws = 0;
      // The registered view is kept and put back after each test, because the counting view would
      // otherwise stay in place for later tests.
      was = viewFn('home');
      registerView('home', (area) => {
        draws++;
        area.textContent = 'الرئيسية ' + (S.settings.shopName ?? '');
      });
    });
    afterEach(() => registerView('home', was));

    // The number is the draws wanted after the listener has reported. In the first two rows it
    // brings nothing new, so the count stays at 1. In the third the name changes at 30 ms, the
    // report at 60 ms differs from what was drawn, and a second draw follows.
    it.each<[string, Record<string, unknown> | null, (env: ReturnType<typeof host>) => void, number, string]>([
      ['the same settings', { shopName: 'فرع البصرة' }, () => {}, 1, 'فرع البصرة'],
      ['no settings document', null, () => {}, 1, 'ترفيك'],
      ['settings changed in between', { shopName: 'فرع البصرة' }, (env) => env.db.seed('config', 'settings', { shopName: 'فرع الكوفة' }), 2, 'فرع الكوفة'],
    ])('draws the first screen once for %s, again only for a change', async (_name, stored, between, want, name) => {
      const env = host(stored);
      void boot(env);
      // Past the read at 10 ms but before the listener at 60 ms, so this one draw comes from the
      // read alone.
      await vi.advanceTimersByTimeAsync(30);
      expect(S.cfgReady).toBe(true);
      expect(draws).toBe(1);
      between(env);
      await vi.advanceTimersByTimeAsync(100);
      expect(draws).toBe(want);
      expect(content()).toBe('الرئيسية ' + name);
      // a later report is drawn as before
      env.db.seed('config', 'settings', { shopName: 'فرع واسط' });
      // No clock is advanced: once attached, the listener reports a change immediately and the
      // redraw happens in the same call.
      expect(content()).toBe('الرئيسية فرع واسط');
    });
  });

  it('waits for the settings at most 5000 ms when neither the read nor a report comes', async () => {
    const env = memoryHost();
    // A delay of null makes the read stay unanswered, and the listener below stays silent too, so
    // the time limit is what ends the wait.
    env.db.readDelay = null;
    env.db.listenDoc = () => () => {};
    void boot(env);
    await vi.advanceTimersByTimeAsync(5);
    expect(S.mode).toBe('db');
    expect(loading()).toBe(true);
    // Brings the clock to 4995 ms, still inside the limit. The next 10 ms bring it to 5005, just
    // past it.
    await vi.advanceTimersByTimeAsync(4990);
    expect(loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(S.cfgReady).toBe(true);
    expect(loading()).toBe(false);
    // With no settings received, the first screen is drawn with the built-in values.
    expect(S.settings.currency2).toBe('$');
  });

  it('marks the settings ready from the single read when the listener is silent, and ignores a late answer', async () => {
    const env = memoryHost();
    env.db.readDelay = 100;
    env.db.seed('config', 'settings', { shopName: 'من القراءة' });
    env.db.listenDoc = () => () => {};
    void boot(env);
    // Half of the read's 100 ms. The settings must not count as ready yet; at 150 ms they must.
    await vi.advanceTimersByTimeAsync(50);
    expect(S.cfgReady).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(S.cfgReady).toBe(true);
    expect(S.settings.shopName).toBe('من القراءة');
  });

  it('a failed settings read still draws the first screen', async () => {
    const env = memoryHost();
    env.db.failReads = { code: 'x' };
    env.db.listenDoc = () => () => {};
    void boot(env);
    // Far below the 5000 ms limit, so a failed read must count as an answer and not leave the user
    // waiting.
    await vi.advanceTimersByTimeAsync(5);
    expect(S.cfgReady).toBe(true);
    expect(loading()).toBe(false);
  });

  it('keeps factory settings when the settings document does not exist', async () => {
    const env = memoryHost();
    void boot(env);
    await vi.advanceTimersByTimeAsync(5);
    expect(S.cfgReady).toBe(true);
    expect(S.settings.shopName).toBe('ترفيك');
  });

  it('goes local at once when the environment offers no database', async () => {
    localStorage.setItem(LS_KEY, JSON.stringify({ sales: [{ id: 'local' }] }));
    void boot(memoryHost({ db: false }));
    // 5 ms is enough because a clear no from the environment skips the 11000 ms wait meant for one
    // that does not answer.
    await vi.advanceTimersByTimeAsync(5);
    expect(S.mode).toBe('local');
    expect(S.sales.map((s) => s.id)).toEqual(['local']);
    expect(services.db).toBeNull();
  });

  it('goes local at once when the lookups fail', async () => {
    // Failing lookups are treated like a missing database: local mode without the long wait.
    void boot(memoryHost({ serviceFails: true }));
    await vi.advanceTimersByTimeAsync(5);
    expect(S.mode).toBe('local');
  });

  it('falls back to local after 11000 ms, then switches to hosted when the database answers late', async () => {
    localStorage.setItem(LS_KEY, JSON.stringify({ sales: [{ id: 'local' }], settings: { shopName: 'محلي', currency2: '€' } }));
    // The delay is 1000 ms longer than the program waits, so the local start happens first and the
    // database turns up afterwards.
    const env = memoryHost({ serviceDelay: 12000 });
    env.db.seed('sales', 'remote', { no: 5 });
    env.db.seed('config', 'settings', { shopName: 'بعيد' });
    void boot(env);
    await vi.advanceTimersByTimeAsync(10999);
    expect(S.mode).toBeNull();
    expect(loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(S.mode).toBe('local');
    expect(S.sales.map((s) => s.id)).toEqual(['local']);
    expect(document.getElementById('shopName')!.textContent).toBe('محلي');
    // the database answers at 12000 ms and the downloads lookup 12000 ms after it
    await vi.advanceTimersByTimeAsync(13100);
    expect(S.mode).toBe('db');
    // The hosted sales replace the local ones and are not mixed with them, unlike the settings,
    // which are merged key by key.
    expect(S.sales.map((s) => s.id)).toEqual(['remote']);
    expect(S.settings.shopName).toBe('بعيد');
    // a key the hosted document lacks keeps the value loaded from page storage
    expect(S.settings.currency2).toBe('€');
  });

  it('shows a failing sales listener as a sync notice and keeps the lists', async () => {
    const env = memoryHost();
    env.db.seed('sales', 'a', {});
    void boot(env);
    await vi.advanceTimersByTimeAsync(5);
    // The failure comes after a first good report, so the sale already loaded must stay on screen
    // beside the notice.
    env.db.breakListeners('sales', { code: 'unavailable' });
    expect(document.getElementById('toast')!.textContent).toBe('خطأ في المزامنة: unavailable');
    expect(S.sales).toHaveLength(1);
  });

  it('live reports from another device replace the list and redraw', async () => {
    const env = memoryHost();
    void boot(env);
    await vi.advanceTimersByTimeAsync(5);
    env.db.seed('sales', 'x', { id: 'other-id', no: 3 });
    // The id stored in the body gives way to the document's key here too, as it does on the first
    // load.
    expect(S.sales).toEqual([{ id: 'x', no: 3 }]);
    env.db.seed('config', 'settings', { shopName: 'اسم جديد' });
    expect(document.getElementById('shopName')!.textContent).toBe('اسم جديد');
  });

  describe('while the first copies of the collections are on their way', () => {
    /** A host whose collection listeners report only when told, or fail. */
    const slowHost = () => {
      const env = memoryHost();
      env.db.seed('config', 'settings', { shopName: 'فرع النجف' });
      env.db.seed('sales', 's1', { no: 1 });
      // Holds the callbacks of each collection until a test releases them. An entry exists once
      // boot has subscribed, so tests advance the clock before calling get().
      const held = new Map<string, { report(): void; fail(code: string): void }>();
      const listen = env.db.listenCollection.bind(env.db);
      env.db.listenCollection = (coll, onReport, onError) => {
        // report() attaches the real listener, which hands over the stored documents at once and
        // then stays live. fail() calls the error callback and delivers no documents.
        held.set(coll, { report: () => void listen(coll, onReport, onError), fail: (code) => onError({ code }) });
        return () => {};
      };
      return { env, held };
    };
    let draws = 0;
    let was: ViewFn;
    beforeEach(() => {
      draws = 0;
      was = viewFn('home');
      registerView('home', (area) => {
        draws++;
        area.textContent = `الرئيسية ${S.sales.length}`;
      });
    });
    afterEach(() => registerView('home', was));

    it('keeps the loading text instead of a shop without sales, and draws once both came in', async () => {
      const { env, held } = slowHost();
      void boot(env);
      await vi.advanceTimersByTimeAsync(5);
      expect(S.cfgReady).toBe(true);
      // Settings alone are not enough: a screen drawn now would show zero sales although one is
      // stored.
      expect(loading()).toBe(true);
      held.get('purchases')!.report();
      expect(loading()).toBe(true);
      held.get('sales')!.report();
      expect(content()).toBe('الرئيسية 1');
      // The count proves that no empty screen was drawn on the way.
      expect(draws).toBe(1);
    });

    it('draws once a collection that cannot come failed, with its notice', async () => {
      const { env, held } = slowHost();
      void boot(env);
      await vi.advanceTimersByTimeAsync(5);
      held.get('purchases')!.report();
      held.get('sales')!.fail('unavailable');
      // The failed collection no longer holds up the screen. Purchases have arrived, so the page
      // is drawn with the 0 sales it has.
      expect(content()).toBe('الرئيسية 0');
      expect(document.getElementById('toast')!.textContent).toBe('خطأ في المزامنة: unavailable');
    });

    it(`draws what it has after ${COLLECTIONS_WAIT_MS} ms when a copy is slow, and again when it comes`, async () => {
      const { env, held } = slowHost();
      void boot(env);
      // Stops 10 ms before the limit, and the next step of 20 ms ends 10 ms after it, so both
      // sides of the limit are seen.
      await vi.advanceTimersByTimeAsync(COLLECTIONS_WAIT_MS - 10);
      expect(loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(20);
      expect(content()).toBe('الرئيسية 0');
      held.get('purchases')!.report();
      held.get('sales')!.report();
      // Late copies are still accepted after the limit: the count goes from 0 to 1.
      expect(content()).toBe('الرئيسية 1');
    });
  });
});
