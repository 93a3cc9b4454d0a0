// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isWeb, mayOpenOutside, openLink, openerCommand, waQuery, waTarget, type OsLinks } from './links';

describe('waQuery', () => {
  // The cases fix these rules: scheme, host and parameter names match in any letter case, the
  // number must be digits, and the message counts only when it comes directly after the number.
  // Its percent encoding is copied unchanged, an empty message is left out, and further parameters
  // or a fragment are cut off. A chat address inside another site's query gives undefined.
  it.each([
    ['https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7', 'phone=9647701234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
    ['https://wa.me/9647701234567', 'phone=9647701234567'],
    ['http://wa.me9647701234567', 'phone=9647701234567'],
    ['HTTPS://WA.ME/964770?TEXT=Hi', 'phone=964770&text=Hi'],
    ['https://wa.me/964770?text=', 'phone=964770'],
    ['https://wa.me/964770?text=a%20b&x=1', 'phone=964770&text=a%20b'],
    ['https://wa.me/964770?text=a+b#frag', 'phone=964770&text=a+b'],
    ['https://wa.me/964770&text=abc', 'phone=964770&text=abc'],
    ['https://wa.me/964770?x=1&text=abc', 'phone=964770'],
    ['https://wa.me/964770/?text=abc', 'phone=964770'],
    ['https://api.whatsapp.com/send?phone=964770&text=hello', 'phone=964770&text=hello'],
    ['https://api.whatsapp.com/send/?phone=/964770&text=hello', 'phone=964770&text=hello'],
    ['https://API.WhatsApp.com/SEND?PHONE=964770', 'phone=964770'],
    ['https://api.whatsapp.com/send?phone=+964770', undefined],
    ['https://api.whatsapp.com/send?text=hi&phone=964770', undefined],
    ['https://wa.me/', undefined],
    ['https://wa.me/abc', undefined],
    ['https://example.com/?u=https://wa.me/964770', undefined],
    ['whatsapp://send?phone=964770', undefined],
    ['ftp://wa.me/964770', undefined],
    ['https://web.whatsapp.com/send?phone=964770', undefined],
  ])('%s', (url, expected) => {
    expect(waQuery(url)).toBe(expected);
  });
});

describe('waTarget', () => {
  const link = 'https://wa.me/9647701234567?text=%D8%A3%D9%87%D9%84%D8%A7';
  // A failing question to the system counts as no application, so the third case ends at the web
  // client like the second instead of rejecting. The encoded message must come through unchanged
  // in all three.
  it.each([
    ['the application is registered', async () => true, 'whatsapp://send?phone=9647701234567&text=%D8%A3%D9%87%D9%84%D8%A7'],
    ['no application is registered', async () => false, 'https://web.whatsapp.com/send?phone=9647701234567&text=%D8%A3%D9%87%D9%84%D8%A7'],
    ['asking the system fails', async () => { throw new Error('no xdg-mime'); }, 'https://web.whatsapp.com/send?phone=9647701234567&text=%D8%A3%D9%87%D9%84%D8%A7'],
  ])('when %s', async (_l, hasWhatsApp, expected) => {
    expect(await waTarget(link, { hasWhatsApp })).toBe(expected);
  });

  it('gives nothing for another address and does not ask the system', async () => {
    let asked = false;
    // The comma expression notes the call and then answers true. Had the system been asked, the
    // flag would show it even though the result is undefined either way.
    expect(await waTarget('https://example.com/', { hasWhatsApp: async () => ((asked = true), true) })).toBeUndefined();
    expect(asked).toBe(false);
  });
});

describe('openLink', () => {
  // Stands in for the operating system: app says whether the application is registered, and
  // failing lists the beginnings of targets whose opening is to fail.
  const fakeOs = (app: boolean, failing: string[]): OsLinks & { opened: string[] } => {
    const opened: string[] = [];
    return {
      opened,
      hasWhatsApp: async () => app,
      open: async (t) => {
        // Recorded before success is decided, so failed attempts appear in the list too and the
        // tests can count them.
        opened.push(t);
        return !failing.some((f) => t.startsWith(f));
      },
    };
  };
  // In the third case both the rewritten link and the link as given fail, yet exactly two attempts
  // are expected, so the fallback does not repeat. In the fourth the link was never rewritten, so
  // trying again would only open the same address, and one attempt is expected.
  it.each([
    ['a chat link opens the app', 'https://wa.me/964770?text=hi', true, [], ['whatsapp://send?phone=964770&text=hi']],
    ['a chat link opens the web client without the app', 'https://wa.me/964770?text=hi', false, [], ['https://web.whatsapp.com/send?phone=964770&text=hi']],
    ['a failed rewritten link falls back once to the link as given', 'https://wa.me/964770?text=hi', true, ['whatsapp:', 'https://wa.me'], ['whatsapp://send?phone=964770&text=hi', 'https://wa.me/964770?text=hi']],
    ['another address is opened unchanged, a failure not retried', 'https://example.com/a?b=1', false, ['https://example.com'], ['https://example.com/a?b=1']],
  ])('%s', async (_l, url, app, failing, expected) => {
    const os = fakeOs(app, failing);
    await openLink(url, os);
    expect(os.opened).toEqual(expected);
  });
});

describe('what may leave the window', () => {
  // The first flag is for web addresses, the second for what may be handed to the system. Message,
  // phone, mail and chat schemes pass only the second. The Windows path shows that a drive letter
  // with its colon must not pass as a scheme, and the text starting with a dash that a web address
  // further in is not enough.
  it.each([
    ['https://example.com', true, true],
    ['HTTP://EXAMPLE.COM', true, true],
    ['sms:+964770?body=hi', false, true],
    ['tel:+964770', false, true],
    ['MAILTO:a@b.c', false, true],
    ['whatsapp://send?phone=1', false, true],
    ['file:///etc/passwd', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['javascript:alert(1)', false, false],
    ['-n https://x', false, false],
    ['C:\\Windows\\system32\\calc.exe', false, false],
  ])('%s', (url, web, outside) => {
    expect(isWeb(url)).toBe(web);
    expect(mayOpenOutside(url)).toBe(outside);
  });

  // The address contains an ampersand, which a command shell would take as the end of a command.
  // Expecting it whole, as one element of the argument list, fixes that it is neither split nor
  // quoted.
  it.each([
    ['linux', false, ['xdg-open', ['https://x.y/?a=1&b=2']]],
    ['darwin', false, ['open', ['https://x.y/?a=1&b=2']]],
    ['win32', false, ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://x.y/?a=1&b=2']]],
    ['win32', true, ['explorer.exe', ['https://x.y/?a=1&b=2']]],
  ] as const)('the opener on %s (folder %s) takes the address as one argument', (platform, folder, expected) => {
    // The platform is passed in, so every row can be checked on whichever system runs the tests.
    expect(openerCommand('https://x.y/?a=1&b=2', folder, {}, platform)).toEqual(expected);
  });
});
