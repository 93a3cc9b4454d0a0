// The shop server: opens the database, and serves the page, the sign-in and
// the live connection until it is closed.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { Access } from './access';
import { Copies } from './copies';
import { ensureSchema, MAX_DOC_BYTES } from './docStore';
import { openEngine, type Engine } from './engine';
import { Feed } from './feed';
import { makeHandlers, sessionToken } from './http';
import { serveSocket } from './live';
import { pageFiles } from './pageFiles';
import { readSigninCss } from './signinPage';
import { Throttle } from './throttle';
import { projectRoot } from '../host/paths';

export interface ServerOptions {
  /** The embedded database's folder, used when there is no database address. */
  dataDir: string;
  databaseUrl?: string;
  host?: string;
  port?: number;
  /** The built page's folder; dist/ of the project by default. */
  pageDir?: string;
  maxDocBytes?: number;
  /** First copies longer than this (characters) are fetched over HTTP; for tests. */
  inlineCopy?: number;
  /** How often the server speaks on every live connection and checks its session (ms). */
  heartbeatMs?: number;
}

export interface ShopServer {
  url: string;
  port: number;
  engine: Engine;
  close(): Promise<void>;
}

/** Raised when the shop has no pass phrase yet: nobody could sign in. */
export class NoPassphrase extends Error {}

/** The server's own heartbeat, so a device notices a connection that died quietly. */
const HEARTBEAT_MS = 25_000;
const RELISTEN_MS = [500, 1000, 2000, 5000];

/** Opens the database with its tables. */
export async function openShopDb(opts: { dataDir: string; databaseUrl?: string }): Promise<{ engine: Engine; access: Access }> {
  const engine = await openEngine(opts);
  try {
    await ensureSchema(engine);
  } catch (e) {
    await engine.close();
    throw e;
  }
  return { engine, access: new Access(engine) };
}

export async function startShopServer(opts: ServerOptions): Promise<ShopServer> {
  const root = projectRoot();
  const page = pageFiles(opts.pageDir ?? path.join(root, 'dist'));
  const { engine, access } = await openShopDb(opts);
  let closing = false;
  let listening = false;
  /** Every live connection with the session it was opened with. */
  const sockets = new Map<WebSocket, string>();
  const maxDocBytes = opts.maxDocBytes ?? MAX_DOC_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxDocBytes + 64 * 1024 });
  const feed = new Feed(engine);
  const copies = new Copies();

  // Changes may have been missed while the database could not tell: every
  // device starts over from a fresh copy once it connects again.
  const lost = (stillListening: boolean): void => {
    for (const ws of sockets.keys()) ws.close(1011, 'database');
    if (stillListening) return;
    listening = false;
    let attempt = 0;
    const retry = (): void => {
      if (closing) return;
      feed.start(lost).then(
        () => (listening = true),
        () => setTimeout(retry, RELISTEN_MS[Math.min(attempt++, RELISTEN_MS.length - 1)]),
      );
    };
    setTimeout(retry, RELISTEN_MS[0]);
  };

  try {
    if (!(await access.hasPassphrase())) throw new NoPassphrase('no pass phrase set');
    await feed.start(lost);
    listening = true;
  } catch (e) {
    await engine.close();
    throw e;
  }

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    sockets.set(ws, sessionToken(req.headers.cookie) ?? '');
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', () => ws.terminate());
    serveSocket(ws, { engine, feed, maxDocBytes, copies, session: sessionToken(req.headers.cookie) ?? '', inlineCopy: opts.inlineCopy });
  });
  // A device signed out (a new pass phrase, a session left unused) loses its
  // open connection too, not only the next one.
  const ping = setInterval(() => {
    for (const [ws, token] of sockets) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send('{"t":"ping"}');
      // A database that cannot be asked signs nobody out.
      void access.check(token, true).then((state) => {
        if (state === 'no') ws.close(4401, 'signed out');
      });
    }
  }, opts.heartbeatMs ?? HEARTBEAT_MS);

  const handlers = makeHandlers({ page, access, throttle: new Throttle(), signinCss: readSigninCss(root), projectRoot: root, liveReady: () => listening, wss, copies });
  const server = http.createServer(handlers.request);
  server.on('upgrade', handlers.upgrade);
  server.keepAliveTimeout = 60_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => resolve());
    });
  } catch (e) {
    clearInterval(ping);
    await engine.close();
    throw e;
  }
  const addr = server.address() as AddressInfo;
  const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return {
    url: `http://${shown}:${addr.port}/`,
    port: addr.port,
    engine,
    async close() {
      closing = true;
      clearInterval(ping);
      for (const ws of sockets.keys()) ws.terminate();
      await new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      });
      await engine.close();
    },
  };
}
