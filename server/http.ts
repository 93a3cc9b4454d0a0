// The shop server's HTTP side: the sign-in, the built page for signed-in
// devices only, and the WebSocket upgrade of the live connection.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Access } from './access';
import { sendCopy, type Copies } from './copies';
import type { PageFiles } from './pageFiles';
import { PAGE_CSP, SHOP_DIR, TYPES } from './pageFiles';
import { SIGNIN_CSP, SIGNIN_FONTS, signinHtml, waitText, WRONG_PASS } from './signinPage';
import type { Throttle } from './throttle';

export const COOKIE = 'tarvik_session';
const MAX_FORM = 4096;
/** A wrong pass phrase is answered this much later, so guessing is slow from the first try. */
const WRONG_DELAY_MS = 700;

export interface HttpDeps {
  page: PageFiles;
  access: Access;
  throttle: Throttle;
  signinCss: string;
  projectRoot: string;
  /** Whether the live feed is running; while it is not, live connections are refused. */
  liveReady(): boolean;
  wss: WebSocketServer;
  copies: Copies;
}

/** The session token of a request's cookie, if any. */
export function sessionToken(cookie: string | undefined): string | undefined {
  for (const part of (cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether a request's Origin (when it has one) is this server as the browser reached it. */
export function sameOrigin(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Reached over TLS, directly or through a proxy that says so. */
const secure = (req: http.IncomingMessage): boolean =>
  (req.socket as { encrypted?: boolean }).encrypted === true || req.headers['x-forwarded-proto'] === 'https';

function send(res: http.ServerResponse, status: number, body: string | Buffer = '', type = 'text/plain; charset=utf-8', extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // A form's POST must still say where it comes from (no-referrer would make its Origin "null").
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    ...extra,
  });
  res.end(body);
}

function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FORM) {
        reject(new Error('too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(parts).toString('utf8'))));
    req.on('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function makeHandlers(deps: HttpDeps) {
  const signinPage = (res: http.ServerResponse, status: number, problem = '') =>
    send(res, status, signinHtml(problem), TYPES['.html'], { 'Content-Security-Policy': SIGNIN_CSP });

  async function signIn(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!sameOrigin(req)) return send(res, 403);
    const addr = req.socket.remoteAddress ?? '';
    let form: URLSearchParams;
    try {
      form = await readForm(req);
    } catch {
      return send(res, 413);
    }
    if (!deps.throttle.begin(addr)) return signinPage(res, 429, waitText(Math.ceil(deps.throttle.waitFor(addr) / 1000)));
    let ok = false;
    try {
      ok = await deps.access.verify(form.get('pass') ?? '');
    } catch {
      deps.throttle.end(addr, false);
      return send(res, 503, 'تعذّر الوصول إلى قاعدة البيانات');
    }
    if (!ok) {
      await pause(WRONG_DELAY_MS);
      deps.throttle.end(addr, false);
      return signinPage(res, 401, WRONG_PASS);
    }
    deps.throttle.end(addr, true);
    const token = await deps.access.newSession();
    // The browser keeps the cookie a year; the server ends a session left unused for a month.
    const cookie = `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${365 * 24 * 3600}${secure(req) ? '; Secure' : ''}`;
    send(res, 303, '', undefined, { Location: '../', 'Set-Cookie': cookie });
  }

  async function request(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    } catch {
      return send(res, 400);
    }
    const method = req.method ?? '';
    if (rel === `${SHOP_DIR}/signin`) {
      if (method === 'POST') return signIn(req, res);
      if (method === 'GET' || method === 'HEAD') return signinPage(res, 200);
      return send(res, 405);
    }
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405);
    if (rel === `${SHOP_DIR}/signin.css`) return send(res, 200, deps.signinCss, TYPES['.css']);
    if (rel.startsWith(`${SHOP_DIR}/fonts/`)) {
      const name = rel.slice(`${SHOP_DIR}/fonts/`.length);
      if (!SIGNIN_FONTS.includes(name)) return send(res, 404);
      return send(res, 200, fs.readFileSync(path.join(deps.projectRoot, 'fonts', name)), TYPES['.woff2']);
    }
    const session = await deps.access.check(sessionToken(req.headers.cookie));
    const signedIn = session === 'yes';
    // A device asks this after its connection dropped: only a session that is gone signs it out.
    if (rel === `${SHOP_DIR}/session`) return send(res, signedIn ? 204 : session === 'no' ? 401 : 503);
    if (rel === '' || rel === 'index.html') {
      if (!signedIn) return send(res, 303, '', undefined, { Location: `./${SHOP_DIR}/signin` });
      return send(res, 200, deps.page.index, TYPES['.html'], { 'Content-Security-Policy': PAGE_CSP });
    }
    if (!signedIn) return send(res, 401);
    if (rel.startsWith(`${SHOP_DIR}/copy/`)) {
      // Another site's page must not read the shop's records through a signed-in browser.
      if (!sameOrigin(req)) return send(res, 403);
      // A copy is handed out once: only the request that reads it may take it.
      if (method !== 'GET') return send(res, 405);
      const docs = deps.copies.take(rel.slice(`${SHOP_DIR}/copy/`.length), sessionToken(req.headers.cookie));
      if (docs === null) return send(res, 404);
      return sendCopy(res, docs, {
        'Content-Type': TYPES['.txt'],
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'same-origin',
      });
    }
    if (rel === `${SHOP_DIR}/host-env.js`) return send(res, 200, deps.page.hostJs, TYPES['.js']);
    if (rel === `${SHOP_DIR}/copy-worker.js`) return send(res, 200, deps.page.copyWorkerJs, TYPES['.js']);
    const f = deps.page.file(rel);
    if (!f) return send(res, 404);
    // The build names these files by their content, so a device may keep them.
    const keep = rel.startsWith('assets/') ? { 'Cache-Control': 'private, max-age=31536000, immutable' } : {};
    send(res, 200, f.body, f.type, keep);
  }

  async function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let rel = '';
    try {
      rel = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '');
    } catch {
      /* refused below */
    }
    if (rel !== `${SHOP_DIR}/live`) return refuse(404, 'Not Found');
    // A page of another site must not reach the shop, even from a signed-in browser.
    if (req.headers.origin === undefined || !sameOrigin(req)) return refuse(403, 'Forbidden');
    const session = await deps.access.check(sessionToken(req.headers.cookie));
    if (session === 'unknown') return refuse(503, 'Service Unavailable');
    if (session === 'no') return refuse(401, 'Unauthorized');
    if (!deps.liveReady()) return refuse(503, 'Service Unavailable');
    deps.wss.handleUpgrade(req, socket, head, (ws) => deps.wss.emit('connection', ws, req));
  }

  return {
    request: (req: http.IncomingMessage, res: http.ServerResponse) => {
      request(req, res).catch(() => {
        if (!res.headersSent) send(res, 500);
        else res.destroy();
      });
    },
    upgrade: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => {});
      upgrade(req, socket, head).catch(() => socket.destroy());
    },
  };
}
