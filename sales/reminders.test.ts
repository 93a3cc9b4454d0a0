/*
 * Checks the payment reminder rules from the bare texts and links, through the sorted pre-due and
 * late lists, to the drawn panels and the marks written after a confirmed send. Cases put
 * contracts into the shared state `S.sales`, adjust `S.settings` or the clock, then read the lists
 * or the rendered HTML. Unless a case says otherwise, the expected values rest on a clock at
 * 2026-12-21 10:00 and a contract of three monthly instalments of 100, the first due 2026-11-10,
 * so two are overdue. State and clock must be set before the list or panel is computed, and a
 * panel must be in the DOM before it is bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { setClock } from '../frame/clock';
import { info } from './schedule';
import {
  GUAR_TPL_DEFAULT,
  PRE_TPL_DEFAULT,
  REM_BATCH,
  bindRemindPanels,
  chatLink,
  daysBetween,
  fillTpl,
  lateReminders,
  markLate,
  preReminders,
  remindLinks,
  remindPanelsHtml,
  reminderText,
  smsLink,
  waNum,
} from './reminders';
import { contract, drive, payment } from './payTesting';

beforeEach(() => {
  freshStart();
  S.mode = 'local';
});

describe('message texts', () => {
  it('fills the default pre-due template', () => {
    setClock('2026-11-09T10:00:00');
    // Three instalments of 1,000,000 with 250,000 already paid: the message asks for the 750,000
    // still open on the first one, while the total left is 2,750,000. The clock stands one day
    // before the due date, hence "tomorrow" in the text.
    const s = contract({ price: 3000000, payments: [payment(250000)] });
    expect(fillTpl(s, info(s).sched[0]!, PRE_TPL_DEFAULT)).toBe(
      'مرحباً أحمد علي، نذكّرك بأن القسط رقم 1 بمبلغ 750,000 د.ع يستحق غداً بتاريخ 2026-11-10. المبلغ المتبقي الكلي: 2,750,000 د.ع. شكراً لتعاملك مع ترفيك.',
    );
  });

  it('fills the default guarantor template with the guarantor name', () => {
    const s = contract();
    expect(fillTpl(s, info(s).overdue[0]!, GUAR_TPL_DEFAULT, { اسم_الكفيل: 'حسن' })).toBe(
      'مرحباً حسن، نعلمك بصفتك كفيلاً للسيد أحمد علي أن عليه 2 أقساط متأخرة بمبلغ 200 د.ع عن Samsung A55، وأقدمها مستحق بتاريخ 2026-11-10. نرجو التواصل معه لتسديدها. ترفيك.',
    );
  });

  it.each<[string, string, string]>([
    ['an unknown placeholder stays, a repeated one is replaced twice', '{الاسم} {مجهول} {الاسم}', 'أحمد علي {مجهول} أحمد علي'],
    ['the guarantor name stays outside guarantor messages', '{اسم_الكفيل}', '{اسم_الكفيل}'],
    ['days ahead of a later instalment', '{الأيام}', 'بعد 20 يوم'],
    ['item names', '{الموبايل}/{المادة}', 'Samsung A55/Samsung A55'],
  ])('%s', (_t, tpl, out) => {
    const s = contract();
    // The third instalment falls on 2027-01-10, 20 days after the clock's 2026-12-21, which gives
    // the days text in the table.
    expect(fillTpl(s, info(s).sched[2]!, tpl)).toBe(out);
  });

  it('the detail page text keeps the days placeholder and is empty when nothing is left', () => {
    S.settings.reminderTpl = '{الاسم} {المبلغ} {الأيام}';
    expect(reminderText(contract())).toBe('أحمد علي 100 د.ع {الأيام}');
    // A payment of 300 covers the whole contract, so there is no instalment left to remind about
    // and the text is empty.
    expect(reminderText(contract({ payments: [payment(300)] }))).toBe('');
  });

  // Spaces, a plus sign and a leading 00 are dropped, and Arabic digits count as Latin ones in
  // both the phone and the code. A local number loses its leading 0 before the code goes in front:
  // 0770 123 4567 becomes 964 + 7701234567. With an empty code the local number stays as it is, 0
  // included.
  it.each<[string, string, string]>([
    ['0770 123 4567', '964', '9647701234567'],
    ['009647701234567', '964', '9647701234567'],
    ['+964 770 123 4567', '964', '9647701234567'],
    ['07701234567', '', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '964', '9647701234567'],
    ['07701234567', '+٩٦٤', '9647701234567'],
  ])('waNum(%s) with code "%s"', (phone, code, out) => {
    S.settings.countryCode = code;
    expect(waNum(phone)).toBe(out);
  });

  it('encodes the message of a chat link and the phone and message of an SMS link', () => {
    expect(chatLink('0770', 'أ (1)!')).toBe('https://wa.me/964770?text=' + encodeURIComponent('أ (1)!'));
    // In the SMS link the phone is encoded too, so a "?" or "&" inside it cannot start or split
    // the query. The apostrophe, parentheses and exclamation mark are escaped as well, which
    // `encodeURIComponent` alone leaves untouched.
    expect(smsLink('+964 770?x&y', "it's (ok)!")).toBe('sms:%2B964%20770%3Fx%26y?body=it%27s%20%28ok%29%21');
  });

  it('detail controls: chat, SMS and copy; none without a phone or without a text', () => {
    const s = contract();
    const m = String(remindLinks(s));
    expect(m).toContain('href="https://wa.me/9647701234567?text=');
    expect(m).toContain('href="sms:07701234567?body=');
    expect(m).toContain('data-copy-sid="s1"');
    // The given buyer replaces the default one whole, so this contract has a name but no phone.
    expect(String(remindLinks(contract({ buyer: { name: 'x' } })))).toBe('');
    S.settings.reminderTpl = '';
    expect(String(remindLinks(s))).toBe('');
  });
});

describe('pre-due list', () => {
  // The window includes both ends: with 2 days and a clock on the 10th, the 10th, 11th and 12th
  // are listed and the 13th is not. An empty setting and a missing one differ, the first meaning 0
  // and the second 2.
  it.each<[string, string | undefined, string[]]>([
    ['2 days: today to two days ahead', '2', ['2026-11-10', '2026-11-11', '2026-11-12']],
    ['0 days: only today', '0', ['2026-11-10']],
    ['an empty value counts as 0', '', ['2026-11-10']],
    ['absent means 2', undefined, ['2026-11-10', '2026-11-11', '2026-11-12']],
  ])('%s', (_t, days, dues) => {
    setClock('2026-11-10T10:00:00');
    // The key is removed rather than set to an empty value, because an empty value is its own case
    // with another result.
    if (days === undefined) delete (S.settings as Record<string, unknown>).remindDays;
    else S.settings.remindDays = days;
    // One-month contracts have a single instalment, so each date can give at most one line.
    S.sales = ['2026-11-10', '2026-11-11', '2026-11-12', '2026-11-13'].map((d, i) => contract({ id: 'p' + i, no: i + 1, months: 1, price: 100, firstDue: d }));
    expect(preReminders().map((e) => e.r.due)).toEqual(dues);
  });

  // The contract `late` also has an instalment due 2026-11-11, inside the window, yet its overdue
  // one from 2026-10-11 keeps it out. The mark on `a` is filed under instalment number 1 and is
  // years old, so a pre-due mark does not expire as a late one does. `a` is due first but comes
  // after `b` because it is done.
  it('a contract with something overdue gives no pre-due line; a marked one stays done, after the waiting ones', () => {
    setClock('2026-11-10T10:00:00');
    S.sales = [
      contract({ id: 'late', firstDue: '2026-10-11' }),
      contract({ id: 'a', no: 2, firstDue: '2026-11-10', reminded: { '1': '2020-01-01T00:00:00Z' } }),
      contract({ id: 'b', no: 3, firstDue: '2026-11-11' }),
    ];
    expect(preReminders().map((e) => [e.s.id, e.done])).toEqual([
      ['b', false],
      ['a', true],
    ]);
  });
});

describe('late list', () => {
  // `y` leads with more than one overdue instalment. The others have one each: `w` is 50 days
  // late, `z` and `x` are both 20 days late, so sale number 2 goes before 9.
  it('orders by overdue count, then delay, then sale number', () => {
    S.sales = [
      contract({ id: 'x', no: 9, months: 1, price: 100, firstDue: '2026-12-01' }),
      contract({ id: 'y', no: 4, firstDue: '2026-10-21' }),
      contract({ id: 'z', no: 2, months: 1, price: 100, firstDue: '2026-12-01' }),
      contract({ id: 'w', no: 1, months: 1, price: 100, firstDue: '2026-11-01' }),
    ];
    expect(lateReminders().map((e) => e.s.id)).toEqual(['y', 'w', 'z', 'x']);
  });

  it.each<[string, string, string, string, boolean]>([
    ['every 1: marked today is done today', '1', '2026-12-21T08:00:00', '2026-12-21T20:00:00', true],
    ['every 1: waiting the next day', '1', '2026-12-21T08:00:00', '2026-12-22T08:00:00', false],
    ['every 3: done two days later', '3', '2026-12-21T08:00:00', '2026-12-23T08:00:00', true],
    ['every 3: waiting three days later', '3', '2026-12-21T08:00:00', '2026-12-24T08:00:00', false],
    ['a mark just after local midnight counts for that local day', '1', '2026-12-21T00:30:00', '2026-12-21T23:00:00', true],
  ])('%s', (_t, every, markedAt, nowAt, done) => {
    S.settings.lateEvery = every;
    // The mark is stored in UTC while the table gives local times, so the date expected back in
    // `last` is the local day of the mark. Only whole days count: with every 3, a mark on the 21st
    // holds through the 23rd and lapses on the 24th, whatever the hour.
    S.sales = [contract({ lateRem: new Date(markedAt).toISOString() })];
    setClock(nowAt);
    const [e] = lateReminders();
    expect(e!.last).toBe(markedAt.slice(0, 10));
    expect(e!.done).toBe(done);
  });

  it('a reminder confirmed at 01:30 where the clock is three hours ahead of UTC is done for that local day', () => {
    const was = process.env.TZ;
    process.env.TZ = 'Asia/Baghdad';
    try {
      const at = new Date('2026-12-21T01:30:00');
      // Proves that the zone switch took effect. The UTC text carries the 20th, so taking the day
      // straight from it would make the reminder look a day old and waiting again.
      expect(at.toISOString()).toBe('2026-12-20T22:30:00.000Z');
      S.sales = [contract({ lateRem: at.toISOString() })];
      setClock('2026-12-21T15:00:00');
      const [e] = lateReminders();
      expect(e!.last).toBe('2026-12-21');
      expect(e!.done).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was not set before has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it.each<[string, Record<string, string>, boolean, boolean, string]>([
    ['buyer from 2 with one overdue: listed, not waiting', { lateBuyerAfter: '2' }, false, true, 'واتساب المشتري يظهر بعد 2 أقساط متأخرة'],
    ['buyer reminders off', { lateBuyerAfter: '0' }, false, true, 'إرسال واتساب للمشتري موقوف من الإعدادات'],
    ['default: waiting', {}, true, false, 'إرسال واتساب'],
  ])('%s', (_t, set, elig, done, shown) => {
    Object.assign(S.settings, set);
    // Due 2026-12-10, so exactly one instalment is overdue. A buyer below the threshold still gets
    // a row but counts as done, which keeps it out of the waiting number in the panel heading.
    S.sales = [contract({ firstDue: '2026-12-10' })];
    const [e] = lateReminders();
    expect([e!.elig, e!.done]).toEqual([elig, done]);
    expect(String(remindPanelsHtml())).toContain(shown);
  });

  it.each<[string, string | undefined, number, boolean]>([
    ['guarantors from the second overdue by default', undefined, 2, true],
    ['not with one overdue', undefined, 1, false],
    ['never with 0', '0', 2, false],
  ])('%s', (_t, after, overdue, shows) => {
    if (after !== undefined) S.settings.lateGuarAfter = after;
    const first = overdue === 2 ? '2026-11-10' : '2026-12-10';
    // The second guarantor holds only a blank name and an empty phone, which counts as no
    // guarantor at all, so not even a "no phone" line may appear for him.
    S.sales = [contract({ firstDue: first, g1: { name: 'حسن', phone: '0790' }, g2: { name: ' ', phone: '' } })];
    const m = String(remindPanelsHtml());
    expect(m.includes('واتساب الكفيل الأول')).toBe(shows);
    expect(m).not.toContain('الكفيل الثاني');
  });
});

describe('a long list', () => {
  /** The observers made while binding, with a way to say their mark came near the view. */
  let seen: Array<{ cb: IntersectionObserverCallback; marks: Set<Element>; near: () => void }> = [];
  beforeEach(() => {
    seen = [];
    class Seen {
      marks = new Set<Element>();
      constructor(readonly cb: IntersectionObserverCallback) {
        // `near` reports every mark now observed as in view, which is what a browser would do on
        // scrolling to the end of the table. The `marks` field is set up before the constructor
        // body runs, so the test and the observer share one set.
        seen.push({ cb, marks: this.marks, near: () => cb([...this.marks].map((target) => ({ target, isIntersecting: true })) as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver) });
      }
      observe(el: Element): void {
        this.marks.add(el);
      }
      unobserve(el: Element): void {
        this.marks.delete(el);
      }
      disconnect(): void {
        this.marks.clear();
      }
    }
    // The stub must stand before `bindRemindPanels` is called: where no `IntersectionObserver`
    // exists, binding draws all the waiting rows at once and there are no batches to watch.
    vi.stubGlobal('IntersectionObserver', Seen);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is drawn a batch of rows at a time as its end nears the view, every row once and in order', () => {
    // With a batch of 100 this makes 207 rows, drawn as 100, 100 and 7, so both a full batch and a
    // short last one are covered.
    const n = 2 * REM_BATCH + 7;
    S.sales = Array.from({ length: n }, (_v, i) => contract({ id: 'k' + i, no: i + 1, buyer: { name: 'زبون ' + i, phone: '0770' + i } }));
    const want = lateReminders().map((e) => 'زبون ' + e.s.buyer!.name!.slice(5));
    // The area has to be attached to the document, since the observer callback disconnects without
    // adding rows when its screen is no longer connected.
    const area = document.getElementById('content') ?? document.body;
    area.innerHTML = String(remindPanelsHtml('late'));
    // The first text node of the cell is the buyer name; the sale number sits in a span after it
    // and is left out.
    const names = (): string[] => Array.from(area.querySelectorAll('[data-panel="late"] tbody tr'), (tr) => tr.querySelector('td')!.firstChild!.textContent!.trim());
    expect(area.querySelector('[data-panel="pre"]')).toBeNull();
    expect(area.querySelector('[data-panel="late"] h2')!.textContent).toContain('(' + n + ' زبون');
    expect(names()).toEqual(want.slice(0, REM_BATCH));
    bindRemindPanels(area);
    expect(seen.length).toBe(1);
    seen[0]!.near();
    expect(names()).toEqual(want.slice(0, 2 * REM_BATCH));
    expect(area.querySelector('[data-rem-more]')).not.toBeNull();
    seen[0]!.near();
    expect(names()).toEqual(want);
    expect(area.querySelector('[data-rem-more]')).toBeNull();
    // After the last batch the mark is removed and the observer disconnected, so nothing stays
    // observed.
    expect(seen[0]!.marks.size).toBe(0);
  });

  // The first drawing has one row too many and leaves a waiting remainder; the second has exactly
  // one full batch, which needs no mark. A remainder kept from the first drawing would add rows of
  // a list that is gone.
  it('of a panel drawn again binds only the rows of the new drawing', () => {
    S.sales = Array.from({ length: REM_BATCH + 1 }, (_v, i) => contract({ id: 'k' + i, no: i + 1 }));
    const area = document.getElementById('content') ?? document.body;
    area.innerHTML = String(remindPanelsHtml('late'));
    S.sales = S.sales.slice(0, REM_BATCH);
    area.innerHTML = String(remindPanelsHtml('late'));
    bindRemindPanels(area);
    expect(area.querySelector('[data-rem-more]')).toBeNull();
    expect(seen.length).toBe(0);
    expect(area.querySelectorAll('tbody tr').length).toBe(REM_BATCH);
  });
});

describe('marks', () => {
  it('the late mark is written only after "yes", on the sale as it stands', async () => {
    S.sales = [contract()];
    const area = document.getElementById('content') ?? document.body;
    area.innerHTML = String(remindPanelsHtml());
    bindRemindPanels(area);
    const btn = area.querySelector<HTMLElement>('[data-rem="late"]')!;
    // Stops the link from opening the chat page. The click still bubbles up to the listener on the
    // area, which is what starts the question.
    btn.addEventListener('click', (e) => e.preventDefault());
    const click = async (answer: string | null): Promise<void> => {
      await drive(async () => {
        btn.click();
        // The question comes 500 ms after the click (`ASK_AFTER_MS`), so the wait must be longer
        // than that. The loop after it gives the dialog up to about 250 ms more to close.
        await new Promise((r) => setTimeout(r, 550));
        for (let i = 0; i < 50 && document.querySelector('.dlg'); i++) await new Promise((r) => setTimeout(r, 5));
      }, [answer]);
    };
    await click(null);
    expect(S.sales[0]!.lateRem).toBeUndefined();
    await click('✓ نعم، تم الإرسال');
    // Read again from `S.sales`, because the mark is put on a copy that is then stored, not on the
    // contract object created above.
    expect(S.sales[0]!.lateRem).toBe(new Date('2026-12-21T10:00:00').toISOString());
  });

  it('markLate on a vanished sale writes nothing', async () => {
    // The sale is looked up when the mark is due, so one deleted in the meantime ends in false
    // before anything is stored.
    expect(await markLate('gone')).toBe(false);
  });

  // Where the clock moves forward in March, these 31 days last an hour less than 31 times 24
  // hours, and rounding the elapsed hours down would give 30.
  it('daysBetween counts local days across a clock change', () => {
    expect(daysBetween('2026-03-01', '2026-04-01')).toBe(31);
    expect(daysBetween('2026-10-20', '2026-11-05')).toBe(16);
  });
});
