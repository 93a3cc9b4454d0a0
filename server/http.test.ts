// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { COOKIE, sameOrigin, sessionToken } from './http';
import { hostScript, pageFiles, withHostScript } from './pageFiles';
import { readSigninCss, signinHtml, SIGNIN_FONTS } from './signinPage';
import { parseArgs } from './options';
import { projectRoot } from '../host/paths';

/**
 * A bare object with headers is enough because sameOrigin reads nothing else of the request; code
 * that touches the socket or the URL could not be tested with it.
 */
const req = (headers: Record<string, string>) => ({ headers }) as unknown as http.IncomingMessage;

describe('requests', () => {
  it.each([
    [`${COOKIE}=abc`, 'abc'],
    [`other=1; ${COOKIE}=abc; x=2`, 'abc'],
    [`x${COOKIE}=abc`, undefined],
    ['', undefined],
  ])('finds the session in the cookie %j', (cookie, want) => {
    // The part before "=" must equal the cookie name once trimmed, so a longer name ending in it
    // gives undefined. An empty header splits into one empty part without "=", which is skipped.
    expect(sessionToken(cookie)).toBe(want);
  });

  it.each([
    [{ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }, true],
    [{ host: 'shop.example', origin: 'https://shop.example' }, true],
    [{ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8081' }, false],
    [{ host: '127.0.0.1:8080', origin: 'http://evil.example' }, false],
    [{ host: '127.0.0.1:8080', origin: 'null' }, false],
    [{ host: '127.0.0.1:8080' }, true],
    [{ host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }, false],
  ])('takes %j for its own page: %s', (headers, want) => {
    // Host and port are compared, the scheme is not: port 8081 fails against 8080, while an https
    // origin matches its plain host. The text "null" does not parse as a URL and counts as
    // foreign. Without an Origin, only a cross-site fetch header refuses.
    expect(sameOrigin(req(headers))).toBe(want);
  });
});

describe('the page as served', () => {
  it('runs the hosting script before any of the program\'s scripts', () => {
    const out = withHostScript('<!doctype html><html><head><meta charset="utf-8"><script src="./watchdog.js"></script></head></html>');
    // Rules out -1, which indexOf gives for a missing script and which would pass the order check
    // below.
    expect(out.indexOf('__shop/host-env.js')).toBeGreaterThan(0);
    expect(out.indexOf('__shop/host-env.js')).toBeLessThan(out.indexOf('watchdog.js'));
    expect(() => withHostScript('<html></html>')).toThrow();
  });

  it('serves the hosting script as plain JavaScript that installs itself', () => {
    const js = hostScript();
    expect(js).not.toMatch(/^import /m);
    expect(js).not.toContain(': SocketLike');
    expect(js.trim().endsWith('installHostEnv(import.meta.url);')).toBe(true);
  });

  it('serves files of the page folder only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-page-'));
    fs.mkdirSync(path.join(dir, 'page', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<html><head></head></html>');
    fs.writeFileSync(path.join(dir, 'page', 'assets', 'a.js'), 'x');
    fs.writeFileSync(path.join(dir, 'page', '.env'), 'secret');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // The link's own path lies inside the page folder and only its target is outside, so comparing
    // path texts would not catch it.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'page', 'link.txt'));
    const files = pageFiles(path.join(dir, 'page'));
    expect(files.file('assets/a.js')).toMatchObject({ type: 'text/javascript; charset=utf-8' });
    // Covers steps upward, a dotfile, the link, a folder, an empty path segment, a NUL character
    // and an absent file. Each must give null, which the request handler answers with 404.
    for (const bad of ['../secret.txt', 'assets/../../secret.txt', '.env', 'link.txt', 'assets', 'assets//a.js', 'a\0b', 'missing.js']) {
      expect(files.file(bad), bad).toBeNull();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives the sign-in page the program\'s font, from its own few files', () => {
    const css = readSigninCss(projectRoot());
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    // Equality works both ways: a font the CSS names but the list lacks would get a 404, and a
    // listed font the CSS never uses fails here too.
    expect(urls.sort()).toEqual(SIGNIN_FONTS.map((f) => `fonts/${f}`).sort());
    expect(signinHtml('كلمة المرور غير صحيحة')).toContain('<p class="err" role="alert">كلمة المرور غير صحيحة</p>');
    expect(signinHtml()).not.toContain('class="err"');
    expect(signinHtml()).not.toContain('<script');
  });
});

describe('the command line', () => {
  it('listens on the loopback address unless told otherwise', () => {
    expect(parseArgs([])).toMatchObject({ host: '127.0.0.1', port: 8080, setPassphrase: false });
    expect(parseArgs(['--host', '0.0.0.0', '--port', '9000', '--data', 'x', '--set-passphrase'])).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      data: path.resolve('x'),
      setPassphrase: true,
    });
  });

  // Each inner array is spread into arguments and gathered again by the rest parameter. 70000 is
  // above the highest port, 65535, and an option's name is not accepted as another option's value.
  it.each([['--port', 'abc'], ['--port', '70000'], ['--host'], ['--host', '--port'], ['--passphrase', 'x']])('refuses %j', (...argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
