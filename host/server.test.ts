// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, withBridge, type HostActions, type PageServer } from './server';

let tmp: string;
let server: PageServer;
/**
 * Shared by all tests and not reset between them, so a test looks at the last entry or compares
 * the length before and after its request.
 */
const calls: string[] = [];
let stored = '{"sales":[]}';
let lastBytes: Buffer | undefined;

/**
 * The optional ending() is left out, so the server takes this copy as not ending and answers
 * "show" with 200 instead of 503.
 */
const actions: HostActions = {
  load: () => stored,
  save: (utf8) => {
    // Keeps a copy of the raw bytes next to the decoded text, because toString replaces invalid
    // UTF-8 and would hide a changed byte.
    lastBytes = Buffer.from(utf8);
    const json = lastBytes.toString('utf8');
    calls.push(`save:${json}`);
    stored = json;
    return true;
  },
  saveChange: (utf8) => {
    calls.push(`change:${Buffer.from(utf8).toString('utf8')}`);
    // A body containing "refuse" stands for a change the store turns down, which lets a test see
    // the answer "false".
    return !Buffer.from(utf8).toString('utf8').includes('refuse');
  },
  quit: () => calls.push('quit'),
  openFolder: () => calls.push('folder'),
  open: (url) => calls.push(`open:${url}`),
  ready: () => calls.push('ready'),
  show: () => calls.push('show'),
  minSize: () => calls.push('minsize'),
};

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request, so the path and the Host header go out exactly as written. */
function request(rawPath: string, opts: { host?: string; method?: string; body?: Buffer | string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // setHost: false keeps Node from adding its own Host header, so the one given here is the only
    // one. Without opts.host it is the exact value the server demands.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: opts.method ?? 'GET', setHost: false, headers: { Host: opts.host ?? `127.0.0.1:${server.port}`, ...opts.headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        // Joins the chunks before decoding, since an Arabic letter may be split across two of
        // them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-server-'));
  const dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head lang="ar"><meta charset="utf-8"><script type="module" src="./assets/main.js"></script></head><body></body></html>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, '.hidden'), 'x');
  // Lies one level above the served folder, where "/../secret.txt" would lead. Its text is what
  // the path tests look for in a reply.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the page');
  // The link's own path is inside the page folder and passes the name checks; only resolving it
  // with realpathSync shows that it leads out.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'assets', 'link.txt'));
  const bridge = path.join(tmp, 'bridge.js');
  fs.writeFileSync(bridge, 'var base = __HOST_BASE__;');
  // startServer reads index.html and the bridge script once, at the start, so both must be written
  // before this call.
  server = await startServer(dist, actions, bridge);
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, because the token exists only after beforeAll, while the it.each tables are built
 * earlier, when the tests are collected. The rows below wrap their paths and hosts in functions
 * for the same reason.
 */
const t = () => `/${server.token}`;

describe('the loopback server refuses', () => {
  it.each([
    ['no token', () => '/', undefined],
    ['no token before a page file', () => '/assets/main.js', undefined],
    ['a wrong token', () => '/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/', undefined],
    ['the token without its slash', () => t(), undefined],
    ['the token as a query', () => `/?t=${server.token}`, undefined],
    ['an absolute-form request', () => `http://127.0.0.1:${server.port}${t()}/`, undefined],
    ['Host localhost', () => `${t()}/`, () => `localhost:${server.port}`],
    ['Host without the port', () => `${t()}/`, () => '127.0.0.1'],
    ['Host with another port', () => `${t()}/`, () => `127.0.0.1:${server.port + 1}`],
    ['a foreign Host (DNS rebinding)', () => `${t()}/`, () => `evil.example:${server.port}`],
    ['a Host with a suffix', () => `${t()}/`, () => `127.0.0.1:${server.port}.evil.example`],
  ])('%s', async (_l, p, host) => {
    // Rows without a host get the correct Host header and so fail on the path alone; rows with one
    // use a correct path and fail on the Host alone. The wrong token has the real length: 24
    // random bytes give 32 base64url characters.
    const r = await request(p(), { host: host?.() });
    expect(r.status).toBe(403);
    expect(r.body).not.toContain('<html');
  });

  it('to load or save without the token', async () => {
    expect((await request('/__host/load')).status).toBe(403);
    expect((await request('/__host/save', { method: 'POST', body: '{}' })).status).toBe(403);
    // Searches the whole log, so this test has to run before the ones further down that save
    // successfully.
    expect(calls.filter((c) => c.startsWith('save'))).toEqual([]);
  });

  it.each([
    ['a parent folder', '/../secret.txt'],
    ['an encoded parent folder', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/assets/..%2f..%2fsecret.txt'],
    ['an encoded backslash', '/..%5csecret.txt'],
    ['a symbolic link out of the page', '/assets/link.txt'],
    ['a hidden file', '/.hidden'],
    ['a folder', '/assets'],
    ['a missing file', '/nothing.js'],
    ['a null byte', '/index.html%00.js'],
    ['bad percent-encoding', '/%E0%A4%A'],
  ])('a path outside the page\'s files: %s', async (_l, p) => {
    // The server decodes the path before checking it, so "..%2f..%2f" is seen as two parent
    // segments. Broken percent-encoding makes decodeURIComponent throw and gives 400; the other
    // rows give 404.
    const r = await request(t() + p);
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain('outside the page');
  });

  it('a POST that another origin sends', async () => {
    // The token and Host are right here, so the foreign Origin alone causes the 403, which is sent
    // before the body is read.
    const r = await request(`${t()}/__host/save`, { method: 'POST', body: '{"x":1}', headers: { Origin: 'https://evil.example' } });
    expect(r.status).toBe(403);
    expect(stored).not.toBe('{"x":1}');
  });

});

describe('the loopback server serves', () => {
  it('the page with the bridge first in <head>, no CORS header', async () => {
    const r = await request(`${t()}/`, { headers: { Origin: 'https://evil.example' } });
    expect(r.status).toBe(200);
    // Anchored at the start and ending in "<meta", so nothing may stand between <head> and the
    // injected style and script. A changed BACKGROUND or HOST_DIR must be changed here too.
    expect(r.body).toMatch(/^<!doctype html><html><head lang="ar"><style>html\{background:#eef2f1\}<\/style><script src="\.\/__host\/bridge\.js"><\/script><meta/);
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control'))).toEqual([]);
  });

  it('the page\'s files and the bridge with its endpoints\' path', async () => {
    expect((await request(`${t()}/assets/main.js`)).body).toBe('console.log(1)');
    // The placeholder stands without quotes in the script; JSON.stringify supplies them along with
    // the path.
    expect((await request(`${t()}/__host/bridge.js`)).body).toBe(`var base = "/${server.token}/__host/";`);
  });

  it('the saved bytes to the store exactly as sent, invalid UTF-8 included (the store judges them)', async () => {
    // The byte 0xff cannot occur in valid UTF-8. Decoding and re-encoding would turn it into the
    // three bytes of U+FFFD, so equality shows that the body was not passed through a string.
    const raw = Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]);
    await request(`${t()}/__host/save`, { method: 'POST', body: raw });
    expect(lastBytes).toEqual(raw);
  });

  it('load and save for the page, in UTF-8', async () => {
    const doc = '{"settings":{"shopName":"محل الأمل"}}';
    const saved = await request(`${t()}/__host/save`, { method: 'POST', body: doc, headers: { Origin: `http://127.0.0.1:${server.port}` } });
    expect(saved.body).toBe('true');
    const loaded = await request(`${t()}/__host/load`);
    expect(loaded.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(loaded.body).toBe(doc);
  });

  it('a change for the store, answering what the store answers', async () => {
    const ok = await request(`${t()}/__host/change`, { method: 'POST', body: '{"sales":[{"id":"s1"}]}' });
    expect([ok.status, ok.body, calls.at(-1)]).toEqual([200, 'true', 'change:{"sales":[{"id":"s1"}]}']);
    const no = await request(`${t()}/__host/change`, { method: 'POST', body: '{"refuse":1}' });
    // A refusal by the store is still a status 200; only the body tells it apart from success.
    expect(no.body).toBe('false');
    expect((await request(`${t()}/__host/change`)).status).toBe(405);
  });

  it.each([
    ['quit', 'quit'],
    ['folder', 'folder'],
    ['show', 'show'],
    ['ready', 'ready'],
    ['open', 'open:https://example.com/'],
  ])('the one-way request %s', async (name, expected) => {
    const r = await request(`${t()}/__host/${name}`, { method: 'POST', body: name === 'open' ? 'https://example.com/' : '' });
    expect(r.status).toBe(200);
    // The server sends its reply first and runs the action right after it in the same turn, so the
    // call is already logged when the reply arrives here.
    expect(calls.at(-1)).toBe(expected);
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a file address in capitals', 'FILE:///etc/passwd'],
    ['a bare path', '/etc/passwd'],
    ['a program', 'C:\\Windows\\System32\\calc.exe'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a rewritten chat address', 'whatsapp://send?phone=964770'],
    ['another scheme', 'smb://server/share'],
    ['a web address after a space', ' https://example.com/'],
    ['an option for the opener', '--help'],
    ['nothing', ''],
  ])('refuses to open %s, whoever asks', async (_l, url) => {
    // The log already holds entries from earlier tests, so an unchanged length is what shows that
    // the action did not run.
    const before = calls.length;
    const r = await request(`${t()}/__host/open`, { method: 'POST', body: url });
    expect(r.status).toBe(400);
    expect(calls.length).toBe(before);
  });

  it.each(['http://example.com/x', 'HTTPS://EXAMPLE.COM/', 'sms:+9647701234567?body=x', 'tel:07701234567', 'mailto:a@example.com', 'MAILTO:a@example.com'])(
    'opens %s',
    async (url) => {
      const r = await request(`${t()}/__host/open`, { method: 'POST', body: url });
      expect(r.status).toBe(200);
      // The scheme is matched without regard to case, but the address is handed on as sent,
      // capitals included.
      expect(calls.at(-1)).toBe(`open:${url}`);
    },
  );

  it('refuses a GET of a one-way request', async () => {
    const before = calls.length;
    // The method is checked before the name is looked up, so a GET cannot trigger the action.
    expect((await request(`${t()}/__host/quit`)).status).toBe(405);
    expect(calls.length).toBe(before);
  });
});

describe('withBridge', () => {
  it('refuses a page without <head>', () => {
    // startServer calls withBridge while starting, so such a page stops the start instead of being
    // served without the bridge.
    expect(() => withBridge('<html><body></body></html>')).toThrow();
  });
});
