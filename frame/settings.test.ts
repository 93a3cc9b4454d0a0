/*
 * Drives the settings page through its rendered elements and checks what it shows, what it keeps
 * in S and what it writes to localStorage. Before each test the state is reset, the settings view
 * chosen and the page drawn; a test that alters S directly has to render again to see it. Small
 * helpers type, choose, press and answer dialogs as a user would. They look elements up afresh on
 * each call, because saves and section changes can redraw the page. Handlers finish
 * asynchronously, so tests wait a few ticks before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from './state';
import { LS_KEY } from './storage';
import { freshStart } from './testing';
import { go, render } from './nav';
import { fillPanels, setGo } from './settings';
import { SET_SECS } from './settingsSections';
import { logoSize } from './settingsLogo';
import { importBackup } from './settingsBackup';
import { dialog, tick } from '../sales/testDialogs';

const content = (): HTMLElement => document.getElementById('content')!;
const form = (): HTMLFormElement => content().querySelector<HTMLFormElement>('form[data-panel="sf"]')!;
const field = (name: string): HTMLInputElement => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Reads the saved text, not S, so a test can tell a stored value from one held in memory alone. It
 * throws when nothing has been saved yet; such tests check the raw item for null.
 */
const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem(LS_KEY)!).settings;
/**
 * An element counts as shown when neither it nor an ancestor below the content root is hidden or
 * switched off with its section. A missing element counts as not shown.
 */
const shown = (el: Element | null): boolean => {
  for (let e = el; e && e !== content(); e = e.parentElement) if (e.classList.contains('set-off') || (e as HTMLElement).hidden) return false;
  return !!el;
};

/**
 * Setting a value from script raises no event, so the input event is sent by hand. It bubbles,
 * which lets a listener on the form or higher up hear it.
 */
function type(name: string, value: string): void {
  const f = field(name);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
function choose(name: string, value: string): void {
  const f = form().querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
function press(sel: string): void {
  content().querySelector<HTMLElement>(sel)!.click();
}
async function saveForm(): Promise<void> {
  press('[data-bar-save]');
  // The click returns before the save has finished; three turns let its asynchronous steps and the
  // redraw run.
  for (let i = 0; i < 3; i++) await tick();
}
/** The keys of the panels, and the sections of the information panels, the chosen section shows, in page order. */
function visiblePanels(): string[] {
  // A panel is named by its key, an information panel as "info:" and its name, and what has
  // neither is the save bar. Direct children alone are taken, so nested elements with sections of
  // their own are not listed.
  return Array.from(content().querySelectorAll<HTMLElement>('[data-body] > [data-secs]'))
    .filter(shown)
    .map((p) => p.dataset.key ?? (p.dataset.info ? 'info:' + p.dataset.info : 'bar'));
}
/**
 * Waits for the question, answers it and returns its wording. The text is read before the click,
 * so the result does not depend on the dialog staying in the page.
 */
async function answer(yes: boolean): Promise<string> {
  const d = await dialog();
  const text = d.querySelector('.dlg-msg')!.textContent!;
  d.querySelector<HTMLButtonElement>(yes ? '[data-a="ok"]' : '[data-a="no"]')!.click();
  for (let i = 0; i < 3; i++) await tick();
  return text;
}

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'settings';
  render();
});
afterEach(() => {
  // Real timers come back first, since the setGo tests switch to fake ones and leave them on.
  vi.useRealTimers();
  // the panels left for later are built now, so no turn of that work outlives the test's page
  for (const root of document.querySelectorAll<HTMLElement>('[data-settings]')) fillPanels(root);
});

describe('the layout', () => {
  // Panels are listed in page order. One panel may serve several sections: sf appears under shop,
  // cur and notify, lkPanel under users and sec, fm under sales and ui. Moving a panel in the page
  // or changing its sections therefore touches more than one row.
  it.each<[string, string[]]>([
    ['shop', ['sf', 'bar']],
    ['cur', ['sf', 'bar', 'info:cur']],
    ['users', ['stfP', 'lkPanel', 'info:users']],
    ['sales', ['fm', 'info:sales']],
    ['stock', ['spl', 'info:stock']],
    ['fin', ['boxP', 'info:fin']],
    ['open', ['opP', 'info:open']],
    ['print', ['info:print']],
    ['notify', ['sf', 'bar', 'info:notify']],
    ['ui', ['pgPanel', 'hrPanel', 'fm']],
    ['backup', ['exp', 'dataPanel', 'info:backup']],
    ['sec', ['lkPanel', 'info:sec']],
  ])('section %s shows %j', (sec, panels) => {
    press(`[data-sec-btn="${sec}"]`);
    expect(visiblePanels()).toEqual(panels);
    const title = SET_SECS.find((s) => s.id === sec)!.title;
    expect(content().querySelector('[data-sec-title]')!.textContent).toBe(title);
    expect(content().querySelector('[data-toggle]')!.textContent).toBe('القسم: ' + title + ' ▾');
    expect(content().querySelector('[data-sec-btn].on')!.getAttribute('data-sec-btn')).toBe(sec);
  });

  it('shows each part of the shop form only in its section, and never its headings and submit button', () => {
    // Filters a fixed list of fields, taken from three sections, down to those now shown. A field
    // missing from the form drops out just like a hidden one.
    const where = (): string[] =>
      ['shopName', 'sv_shopPhone', 'legalName', 'currency', 'countryCode', 'idLen', 'remindDays', 'guarTpl'].filter((n) =>
        shown(form().querySelector(`[name="${n}"]`)),
      );
    press('[data-sec-btn="cur"]');
    expect(where()).toEqual(['currency', 'countryCode', 'idLen']);
    press('[data-sec-btn="notify"]');
    expect(where()).toEqual(['remindDays', 'guarTpl']);
    press('[data-sec-btn="shop"]');
    expect(where()).toEqual(['shopName', 'sv_shopPhone', 'legalName']);
    expect(shown(form().querySelector('[data-logo]'))).toBe(true);
    // Takes the marked elements in page order whether shown or not. The second heading may have
    // any wording.
    expect(Array.from(form().querySelectorAll('[data-never]')).map((e) => e.textContent)).toEqual([
      'معلومات المحل والعملة',
      expect.any(String),
      'التذكيرات والرسائل',
      'حفظ الإعدادات',
    ]);
  });

  it('keeps the chosen section across redraws and visits', async () => {
    press('[data-sec-btn="backup"]');
    await go('home');
    await go('settings');
    expect(S.setSec).toBe('backup');
    expect(visiblePanels()).toEqual(['exp', 'dataPanel', 'info:backup']);
  });

  it('builds the panels of other sections one a turn after the first frame, or at once when something reads them', async () => {
    // The extra 5 ms after the animation frame give work that the page starts from that same frame
    // time to begin.
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    const built = (): string[] => Array.from(content().querySelectorAll<HTMLElement>('.set-pn[data-key]')).filter((p) => p.childElementCount > 0).map((p) => p.dataset.key!);
    S.settings.hiddenEls = { 'set.wipe': true };
    render();
    // Checked with no wait after render: just the chosen section's panel has content, the others
    // are still empty holders.
    expect(built()).toEqual(['sf']);
    await frame();
    // one a turn
    for (let i = 0; i < 10; i++) await tick();
    // Ten turns for the ten panels other than sf. The list follows the page, not the order of
    // building, so it shows that all are filled but not which came first.
    expect(built()).toEqual(['exp', 'sf', 'dataPanel', 'boxP', 'opP', 'stfP', 'pgPanel', 'hrPanel', 'lkPanel', 'spl', 'fm']);
    // built late, bound and hidden as the shop chose all the same
    expect(content().querySelector<HTMLElement>('[data-el="set.wipe"]')!.hidden).toBe(true);
    press('[data-sec-btn="users"]');
    expect(visiblePanels()).toEqual(['stfP', 'lkPanel', 'info:users']);
    // a search or a section chosen before that frame builds them first
    render();
    const s = content().querySelector<HTMLInputElement>('[data-search]')!;
    s.value = 'كلمات السر للأيقونات';
    s.dispatchEvent(new Event('input'));
    // No frame has passed since the render, so these matches can come only from panels the search
    // built itself. The same holds for the section pressed below.
    expect(Array.from(content().querySelectorAll<HTMLElement>('[data-sec-btn]')).filter((b) => !b.hidden).map((b) => b.dataset.secBtn)).toEqual(['users', 'sec']);
    S.setSec = 'shop';
    render();
    press('[data-sec-btn="backup"]');
    expect(visiblePanels()).toEqual(['exp', 'dataPanel', 'info:backup']);
    expect(content().querySelector('[data-panel="dataPanel"]')).not.toBeNull();
  });

  it('keeps a control the shop hid hidden in every section', () => {
    S.settings.hiddenEls = { 'set.wipe': true };
    S.setSec = 'backup';
    render();
    expect(content().querySelector<HTMLElement>('[data-el="set.wipe"]')!.hidden).toBe(true);
    // Leaving and coming back makes the page switch sections off and on. That must not clear the
    // hidden flag the shop's own choice put on the control.
    press('[data-sec-btn="shop"]');
    press('[data-sec-btn="backup"]');
    expect(content().querySelector<HTMLElement>('[data-el="set.wipe"]')!.hidden).toBe(true);
    // A neighbouring control is still shown, so the flag above belongs to the one control and not
    // to the whole panel.
    expect(shown(content().querySelector('[data-el="set.backup"]'))).toBe(true);
  });

  // A match in a panel lists every section that panel serves. The lock panel's words give users
  // and sec; a word of the shop form gives all three of its sections, even where the matching
  // field itself is not shown.
  it.each<[string, string[]]>([
    // a word of the reminder templates only: the shop form counts for its three sections
    ['نذكّرك بموعد', ['shop', 'cur', 'notify']],
    ['كلمات السر للأيقونات', ['users', 'sec']],
    ['xyz-nothing', []],
  ])('search %j lists %j', (q, secs) => {
    // The print section is in none of the expected results, so the last check proves that a search
    // narrows the menu without leaving the chosen section.
    press('[data-sec-btn="print"]');
    const s = content().querySelector<HTMLInputElement>('[data-search]')!;
    s.value = q;
    s.dispatchEvent(new Event('input'));
    const listed = Array.from(content().querySelectorAll<HTMLElement>('[data-sec-btn]'))
      .filter((b) => !b.hidden)
      .map((b) => b.dataset.secBtn);
    expect(listed).toEqual(secs);
    expect(content().querySelector<HTMLElement>('[data-none]')!.hidden).toBe(secs.length > 0);
    expect(visiblePanels()).toEqual(['info:print']);
  });

  it('hosts every panel under its own key', () => {
    // Builds the waiting panels at once; otherwise those of other sections would still be empty
    // and the queries below would find nothing.
    fillPanels(content());
    const placeholder = 'هذه اللوحة لم تُبنَ بعد.';
    for (const k of ['hrPanel', 'boxP', 'spl', 'opP', 'stfP', 'pgPanel', 'lkPanel', 'fm']) {
      const panel = content().querySelector(`[data-panel="${k}"]`)!;
      expect(panel.textContent).not.toContain(placeholder);
    }
  });
});

describe('unsaved edits', () => {
  it('a typed edit marks the bar; a section switch asks, cancel keeps the edit, OK drops it', async () => {
    type('shopName', 'محل جديد');
    expect(S.setDirty).toBe(true);
    expect(content().querySelector('[data-bar]')!.classList.contains('dirty')).toBe(true);
    // The press only raises the question. The section changes after OK, and OK also redraws the
    // form from the stored settings, which is why the name returns to its factory value.
    press('[data-sec-btn="users"]');
    expect(await answer(false)).toBe('توجد تغييرات غير محفوظة. تجاهلها والانتقال؟');
    expect(S.setSec).toBe('shop');
    expect(field('shopName').value).toBe('محل جديد');
    press('[data-sec-btn="users"]');
    await answer(true);
    expect(S.setSec).toBe('users');
    expect(S.setDirty).toBe(false);
    expect(field('shopName').value).toBe('ترفيك');
  });

  it('a link to a panel shows its section without asking; going back then asks', async () => {
    type('shopName', 'محل جديد');
    press('[data-sec-btn="open"]');
    await answer(true);
    // The shop form stays in the page while another section is shown, so it can still be typed
    // into. The link may skip the question because it discards nothing: the edit survives the move
    // and is asked about at the next ordinary section switch.
    type('shopName', 'محل جديد');
    press('[data-link="boxP"]');
    expect(document.querySelector('.dlg')).toBeNull();
    expect(S.setSec).toBe('fin');
    expect(field('shopName').value).toBe('محل جديد');
    press('[data-sec-btn="shop"]');
    expect(await answer(false)).toBe('توجد تغييرات غير محفوظة. تجاهلها والانتقال؟');
  });

  it('a save made elsewhere on the page (the logo, an expense item) keeps what was typed, still unsaved', async () => {
    S.settings.logo = 'data:image/png;base64,AAAA';
    render();
    type('shopName', 'محل النور');
    type('sv_shopPhone', '07701234567');
    choose('currency', '__other');
    type('currencyOther', 'ر.س');
    // Removing the logo saves and redraws the page. The typed values must be put back into the new
    // form, together with the "other" choice that keeps the symbol field open.
    press('[data-logo-del]');
    await answer(true);
    expect(notice()).toBe('أُزيل الشعار');
    expect(form().querySelector('[data-logo] img')).toBeNull();
    expect([field('shopName').value, field('sv_shopPhone').value, field('currencyOther').value]).toEqual(['محل النور', '07701234567', 'ر.س']);
    expect(form().querySelector<HTMLElement>('[data-other]')!.hidden).toBe(false);
    expect(S.setDirty).toBe(true);
    expect(content().querySelector('[data-bar]')!.classList.contains('dirty')).toBe(true);
    // The logo's save must not carry the typed name along; it stays an unsaved edit of the form.
    expect(stored().shopName).toBe('ترفيك');
    // the edits still go through the form's own save, logged against what was stored
    await saveForm();
    expect(stored().shopName).toBe('محل النور');
    expect(stored().currency).toBe('ر.س');
    expect(S.setDirty).toBe(false);
    expect(content().querySelector('[data-bar]')!.classList.contains('dirty')).toBe(false);
    const log = S.settings.editLog!;
    // Entries are appended, so the logo's removal stands before the form's save. The form is
    // compared with the stored settings, not with the values put back after the redraw; otherwise
    // the new name would not show up as a change.
    expect(log.map((e) => e.ref)).toEqual(['شعار المحل', 'بيانات المحل والعملات والتنبيهات']);
    expect(JSON.stringify(log[1]!.ch)).toContain('محل النور');
  });

  it('an imported backup shows its own settings: edits typed before it are dropped', async () => {
    type('shopName', 'محل النور');
    // Not awaited yet: the import stops at its question, and awaiting it before the answer would
    // wait for ever.
    const run = importBackup(new Blob([JSON.stringify({ settings: { shopName: 'محل الملف' }, sales: [] })], { type: 'application/json' }));
    await answer(true);
    await run;
    expect(field('shopName').value).toBe('محل الملف');
    expect(S.setDirty).toBe(false);
  });

  it('"إلغاء التغييرات" redraws from the stored settings', async () => {
    type('shopName', 'محل جديد');
    press('[data-bar-cancel]');
    expect(S.setDirty).toBe(false);
    expect(field('shopName').value).toBe('ترفيك');
    expect(notice()).toBe('أُلغيت التغييرات غير المحفوظة');
  });
});

describe('the shop form', () => {
  it('shows the factory main currency as "other" with its symbol, and saving unchanged logs nothing', async () => {
    // The factory symbol is not among the listed currencies, so the form shows it through "other".
    // Saving must resolve that back to the same symbol, or an untouched form would log a change.
    expect(form().querySelector<HTMLSelectElement>('select[name="currency"]')!.value).toBe('__other');
    expect(field('currencyOther').value).toBe('د.ع');
    await saveForm();
    expect(notice()).toBe('تم حفظ الإعدادات');
    const st = stored();
    expect(st.currency).toBe('د.ع');
    expect(st.editLog).toBeUndefined();
    // The defaults the form showed become explicit settings.
    expect([st.lateBuyerAfter, st.lateGuarAfter, st.reminderPreTpl === undefined]).toEqual(['1', '2', false]);
  });

  it('stores every value trimmed, writes the shop name into the header and one log line per change', async () => {
    type('shopName', '  محل سامر ');
    type('legalName', ' شركة سامر ');
    type('sv_shopPhone', ' 0770 ');
    type('countryCode', ' 963 ');
    type('reminderTpl', '  نص  ');
    await saveForm();
    const st = stored();
    expect([st.shopName, st.legalName, st.countryCode, st.reminderTpl]).toEqual(['محل سامر', 'شركة سامر', '963', 'نص']);
    // The address was not typed, yet it is stored as an empty string: a save writes a value for
    // each shop field the form shows.
    expect(st.shopVals).toEqual({ shopPhone: '0770', shopAddress: '' });
    expect(document.getElementById('shopName')!.textContent).toBe('محل سامر');
    const log = S.settings.editLog!;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ kind: 'إعدادات', ref: 'بيانات المحل والعملات والتنبيهات' });
    // One save makes one entry, its changes joined by bars, each as label, old value, arrow, new
    // value; an empty old value is a dash. The phone and the reminder text changed too but are not
    // part of the line.
    expect(log[0]!.ch).toBe('اسم المحل: ترفيك ← محل سامر | الاسم القانوني: — ← شركة سامر | رمز الدولة: 964 ← 963');
    expect(S.setDirty).toBe(false);
  });

  it('refuses "other" with an empty symbol, changing nothing and keeping what was typed', async () => {
    type('shopName', 'محل جديد');
    // Two spaces are trimmed to nothing, so a blank symbol is refused like an empty one. The check
    // runs before anything is assigned: neither storage nor S has the new name afterwards.
    type('currencyOther', '  ');
    await saveForm();
    expect(notice()).toBe('اكتب رمز العملة');
    expect(localStorage.getItem(LS_KEY)).toBeNull();
    expect(S.settings.shopName).toBe('ترفيك');
    expect(field('shopName').value).toBe('محل جديد');
    expect(S.setDirty).toBe(true);
  });

  it('choosing a listed main currency hides the symbol field; after saving only the two are offered', async () => {
    choose('currency', '$');
    expect(shown(field('currencyOther'))).toBe(false);
    await saveForm();
    expect(S.settings.currency).toBe('$');
    expect(Array.from(form().querySelectorAll('select[name="currency"] option')).map((o) => o.getAttribute('value'))).toEqual(['$', 'ل.س']);
    expect(S.settings.editLog![0]!.ch).toBe('العملة الأساسية: د.ع ← $');
  });

  it('offers a stored second currency that is not listed under its own symbol', () => {
    S.settings.currency2 = '€';
    render();
    const opts = Array.from(form().querySelectorAll<HTMLOptionElement>('select[name="currency2"] option')).map((o) => [o.value, o.textContent]);
    // The empty value stands for no second currency. A stored symbol outside the list gets an
    // option of its own at the end; without it the select could not show the stored value and a
    // save would lose it.
    expect(opts).toEqual([
      ['', 'بدون (عملة وحدة)'],
      ['$', 'دولار أمريكي ($)'],
      ['ل.س', 'ليرة سورية (ل.س)'],
      ['€', '€'],
    ]);
    expect(form().querySelector<HTMLSelectElement>('select[name="currency2"]')!.value).toBe('€');
  });

  it('leaves out an extra field covered by a shop field, and keeps values of removed shop fields', async () => {
    S.settings.shopFields = [{ key: 'mail', label: 'البريد' }];
    S.settings.shopVals = { gone: 'قديم', mail: 'a@b' };
    S.settings.shopEmail = 'kept@x';
    render();
    expect(form().querySelector('[name="shopEmail"]')).toBeNull();
    expect(form().querySelector('[name="legalName"]')).not.toBeNull();
    type('sv_mail', ' new@b ');
    await saveForm();
    // The save merges into the stored values. The key "gone" has no field in the form any more and
    // would be lost if the object were built from the form alone.
    expect(stored().shopVals).toEqual({ gone: 'قديم', mail: 'new@b' });
    // The form has no shopEmail field here, because the shop field for mail covers it. A field
    // that is absent must leave its stored value alone, not empty it.
    expect(stored().shopEmail).toBe('kept@x');
  });

  it('saving with an empty pre-due template stores it empty; the default shows again', async () => {
    type('reminderPreTpl', '   ');
    await saveForm();
    expect(stored().reminderPreTpl).toBe('');
    // The stored value is an empty string, and the form treats that like no template, so the
    // default text returns on redraw.
    expect(field('reminderPreTpl').value).toContain('نذكّرك بأن القسط');
  });

  it('a refused write leaves the form as typed and unsaved', async () => {
    // This bridge has no saveChange and refuses the whole document, so the write fails whichever
    // way it is tried.
    window.shopFile = { load: () => '', save: () => false };
    type('shopName', 'محل جديد');
    await saveForm();
    expect(notice()).toBe('تعذّر الحفظ على الحاسبة');
    expect(S.setDirty).toBe(true);
    expect(field('shopName').value).toBe('محل جديد');
  });
});

describe('setGo', () => {
  it('opens the settings page on the panel\'s home section and scrolls to the panel 80 ms later', async () => {
    await go('home');
    // Fake timers start after the home page is drawn and before setGo, so that its 80 ms wait is
    // held until the test moves the clock.
    vi.useFakeTimers();
    const seen: string[] = [];
    // An ordinary function and not an arrow, since `this` is the element being scrolled; its panel
    // key is what gets recorded.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      seen.push(this.dataset.panel ?? '');
    });
    await setGo('lkPanel');
    expect(S.view).toBe('settings');
    // The lock panel serves both users and sec; setGo picks users, its home section.
    expect(S.setSec).toBe('users');
    expect(visiblePanels()).toEqual(['stfP', 'lkPanel', 'info:users']);
    vi.advanceTimersByTime(79);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['lkPanel']);
    spy.mockRestore();
  });

  it('ends on the lock screen of a locked settings page and scrolls nothing', async () => {
    await go('home');
    // An entry under the view's name is enough to lock it. The lock screen takes the page's place,
    // so the panel is not there when the timer runs out and there is nothing to scroll to.
    S.settings.locks = { settings: 'hash' };
    vi.useFakeTimers();
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    await setGo('fm');
    vi.advanceTimersByTime(100);
    expect(content().querySelector('[data-panel="fm"]')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('the logo', () => {
  // The longer side is brought down to 320 and the other follows: 1000 × 500 is scaled by 0.32 to
  // 320 × 160. Smaller pictures are not enlarged. For 1 × 5000 the factor 0.064 would leave the
  // width below one pixel, so it is held at 1.
  it.each<[number, number, number, number]>([
    [1000, 500, 320, 160],
    [200, 100, 200, 100],
    [1, 5000, 1, 320],
    [5000, 1, 320, 1],
    [320, 320, 320, 320],
  ])('%i × %i is stored as %i × %i', (w, h, ew, eh) => {
    expect(logoSize(w, h)).toEqual({ w: ew, h: eh });
  });

  it('removes a stored logo after the question, with its log line', async () => {
    S.settings.logo = 'data:image/png;base64,AAAA';
    render();
    expect(form().querySelector('[data-logo] img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    press('[data-logo-del]');
    expect(await answer(true)).toBe('إزالة شعار المحل من المستندات؟');
    expect(stored().logo).toBeUndefined();
    expect(S.settings.editLog!.map((e) => [e.ref, e.ch])).toEqual([['شعار المحل', 'إزالة الشعار']]);
    expect(notice()).toBe('أُزيل الشعار');
  });
});

describe('the expense items', () => {
  // This input lies outside the shop form, so `type` cannot reach it. Its value is read when the
  // button is pressed, and no input event is needed.
  const add = async (name: string): Promise<void> => {
    const f = content().querySelector<HTMLInputElement>('[data-exp-new]')!;
    f.value = name;
    press('[data-exp-add]');
    await tick();
  };
  it('adds trimmed distinct items, refuses empty and repeated ones, deletes without asking', async () => {
    S.setSec = 'fin';
    render();
    await add('  ');
    expect(notice()).toBe('اكتب اسم البند');
    await add(' إيجار ');
    await add('كهرباء');
    // Compared with the stored, trimmed name, so it counts as a repeat of the item typed with
    // spaces around it.
    await add('إيجار');
    expect(notice()).toBe('البند موجود');
    expect(stored().expItems).toEqual(['إيجار', 'كهرباء']);
    // The button carries the item's place in the list, so 0 removes the first one. After the
    // redraw the places count from 0 again.
    press('[data-exp-del="0"]');
    await tick();
    expect(stored().expItems).toEqual(['كهرباء']);
    expect(notice()).toBe('حُذف البند (السندات السابقة لا تتأثر)');
    expect(S.settings.editLog).toBeUndefined();
  });
});

describe('the data panel and the information panels', () => {
  it('shows the counts, the page-storage note, and the next document numbers', () => {
    S.sales = [{ id: 'a', no: 7, payments: [{ no: 12 }] } as never];
    S.purchases = [{ id: 'p', no: 4 } as never];
    S.setSec = 'backup';
    render();
    const data = content().querySelector('[data-panel="dataPanel"]')!.textContent!;
    expect(data).toContain('عدد العمليات المسجّلة: 1 · فواتير الشراء: 1');
    expect(data).toContain('البيانات محفوظة في هذا المتصفح فقط. احتفظ بنسخة احتياطية بانتظام.');
    expect(content().querySelector('[data-a="folder"]')).toBeNull();
    const nums = Array.from(content().querySelectorAll('[data-info="print"] td[dir="ltr"]')).map((t) => t.textContent);
    // Each number is one above the highest in use: sale 7 gives #8, purchase 4 gives P-005, and
    // payment 12, found inside the sale, gives RC-0013 with four digits. The last two kinds have
    // no documents here and begin at 001.
    expect(nums).toEqual(['#8', 'P-005', 'RC-0013', 'R-001', 'P-001']);
  });

  it('lists the newest edit-log entries first, a missing time by its date and a missing user as "—"', () => {
    // The log is kept oldest first and shown in reverse. The second entry has neither time nor
    // user, so its row falls back to the date and a dash; a full time is cut to the minute.
    S.settings.editLog = [
      { at: '2026-01-02T10:20:30.000Z', date: '2026-01-02', by: 'علي', kind: 'بيع', ref: '#1', ch: 'أ' },
      { date: '2026-02-03', kind: 'إعدادات', ref: 'x', ch: 'ب' } as never,
    ];
    render();
    // Read right after render while the shop section is chosen: unlike the keyed panels, this
    // information panel is filled without waiting for a later turn.
    const rows = Array.from(content().querySelectorAll('[data-info="sec"] tbody tr')).map((r) =>
      Array.from(r.querySelectorAll('td')).map((t) => t.textContent),
    );
    expect(rows).toEqual([
      ['2026-02-03', '—', 'إعدادات', 'x', 'ب'],
      ['2026-01-02 10:20', 'علي', 'بيع', '#1', 'أ'],
    ]);
  });
});
