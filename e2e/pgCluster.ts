// A throwaway PostgreSQL cluster from Debian's `postgresql` package: made in a
// temporary folder, run on a free loopback port, removed afterwards. PostgreSQL
// refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL programs (the newest version), or null. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')) && fs.existsSync(path.join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0]!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Runs a program as the cluster's owner: `postgres` when this process is root. */
function asOwner(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

export async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const [initCmd, initArgs] = asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const [cmd, args] = asOwner(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off']);
  const proc: ChildProcess = spawn(cmd, args, { stdio: 'ignore' });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const until = Date.now() + 30_000;
  for (;;) {
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      break;
    } catch (e) {
      await c.end().catch(() => {});
      if (Date.now() > until || proc.exitCode !== null) {
        proc.kill('SIGKILL');
        throw new Error(`PostgreSQL did not start: ${String(e)}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    async stop() {
      if (proc.exitCode === null) {
        const ended = new Promise((r) => proc.once('exit', r));
        // runuser passes the signal on; a fast shutdown ends every session at once.
        proc.kill('SIGINT');
        await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))]);
        if (proc.exitCode === null) proc.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A cluster for a test file, or null (with the reason printed) where there are
 * no PostgreSQL programs on this machine; on CI they must be there.
 */
export async function clusterOrSkip(): Promise<Cluster | null> {
  const bin = postgresBin();
  if (!bin) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL is not installed (Debian package postgresql)');
    console.warn('Skipping the PostgreSQL runs: no /usr/lib/postgresql/*/bin/initdb here (Debian package postgresql)');
    return null;
  }
  return startCluster(bin);
}
