// The loopback server: the built page and the bridge's endpoints, only for
// requests that carry this run's secret token and the exact Host header.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { mayLeaveWindow } from './links';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where the bridge's endpoints live, under the page's own folder. */
export const HOST_DIR = '__host';
/** Paints the window's colour before the page's own styles arrive. */
export const BACKGROUND = '#eef2f1';
const MAX_BODY = 1 << 30;

/** What the page and a second start may ask of the host. */
export interface HostActions {
  /** The document text, or its UTF-8 bytes, once it can be handed out. */
  load(): string | Uint8Array | Promise<string | Uint8Array>;
  /** The document text as the page sent it, in UTF-8. */
  save(utf8: Uint8Array): boolean;
  /** A change that names what it touches, as the page sent it, in UTF-8. */
  saveChange(utf8: Uint8Array): boolean;
  quit(): void;
  openFolder(): void;
  /** An address that leaves the window: a web address or an sms:, tel: or mailto: link. */
  open(url: string): void;
  /** The page has loaded. */
  ready(): void;
  /** A second start asks this copy to show its window. */
  show(): void;
  /** This copy is ending (its window is gone, its files are being finished): a second start must wait for it, not rely on it. */
  ending?(): boolean;
  /** The window was made smaller than its minimum. */
  minSize(): void;
}

export interface PageServer {
  port: number;
  token: string;
  /** The page's address, token included. */
  url: string;
  close(): Promise<void>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The page's index.html with the bridge script as the first thing in <head>. */
export function withBridge(html: string): string {
  const inject = `<style>html{background:${BACKGROUND}}</style><script src="./${HOST_DIR}/bridge.js"></script>`;
  const m = /<head[^>]*>/i.exec(html);
  if (!m) throw new Error('index.html has no <head>');
  return html.slice(0, m.index + m[0].length) + inject + html.slice(m.index + m[0].length);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Starts the server for the built page in `pageDir` on a free port of 127.0.0.1. */
export async function startServer(pageDir: string, actions: HostActions, bridgeFile: string): Promise<PageServer> {
  const root = fs.realpathSync(pageDir);
  const token = crypto.randomBytes(24).toString('base64url');
  const prefix = `/${token}/`;
  const indexHtml = withBridge(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  const bridgeJs = fs.readFileSync(bridgeFile, 'utf8').replaceAll('__HOST_BASE__', JSON.stringify(`${prefix}${HOST_DIR}/`));
  let port = 0;

  const send = (res: http.ServerResponse, status: number, body: string | Buffer = '', type = 'text/plain; charset=utf-8') => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(body);
  };

  /** Requests the page (or a second start) sends without waiting for anything back. */
  const oneWay: Record<string, (text: string) => void> = {
    quit: () => actions.quit(),
    folder: () => actions.openFolder(),
    open: (url) => actions.open(url),
    ready: () => actions.ready(),
    show: () => actions.show(),
    minsize: () => actions.minSize(),
  };

  async function endpoint(name: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (name === 'bridge.js' && method === 'GET') return send(res, 200, bridgeJs, TYPES['.js']);
    if (name === 'load' && method === 'GET') {
      const doc = await actions.load();
      return send(res, 200, typeof doc === 'string' ? doc : Buffer.from(doc.buffer, doc.byteOffset, doc.byteLength));
    }
    if (method !== 'POST') return send(res, 405);
    // Whatever sent it must be this page itself (a browser always says where a POST comes from).
    const from = req.headers.origin;
    if (from !== undefined && from !== `http://127.0.0.1:${port}`) return send(res, 403);
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      return send(res, 413);
    }
    if (name === 'save') return send(res, 200, actions.save(body) ? 'true' : 'false');
    if (name === 'change') return send(res, 200, actions.saveChange(body) ? 'true' : 'false');
    let text: string;
    try {
      text = strictUtf8.decode(body);
    } catch {
      return send(res, 400);
    }
    const act = Object.hasOwn(oneWay, name) ? oneWay[name] : undefined;
    if (!act) return send(res, 404);
    // Only what the window itself lets out: a file or a program path never reaches the system's opener.
    if (name === 'open' && !mayLeaveWindow(text)) return send(res, 400);
    if (name === 'show' && actions.ending?.()) return send(res, 503, 'ending');
    send(res, 200);
    act(text);
  }

  function file(rel: string, res: http.ServerResponse): void {
    if (rel === '' || rel === 'index.html') return send(res, 200, indexHtml, TYPES['.html']);
    if (rel.includes('\0') || rel.includes('\\') || rel.split('/').some((s) => s === '..' || s.startsWith('.'))) return send(res, 404);
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) return send(res, 404);
    let real: string;
    try {
      real = fs.realpathSync(full);
      if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return send(res, 404);
    } catch {
      return send(res, 404);
    }
    send(res, 200, fs.readFileSync(real), TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream');
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (req.headers.host !== `127.0.0.1:${port}` || !url.startsWith(prefix)) return send(res, 403);
    let rel: string;
    try {
      rel = decodeURIComponent(url.slice(prefix.length).split(/[?#]/)[0]);
    } catch {
      return send(res, 400);
    }
    if (rel.startsWith(`${HOST_DIR}/`)) {
      endpoint(rel.slice(HOST_DIR.length + 1), req, res).catch(() => {
        if (!res.headersSent) send(res, 500);
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405);
    file(rel, res);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    token,
    url: `http://127.0.0.1:${port}${prefix}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
