// `npm run server`: starts the shop server, or with --set-passphrase sets the
// shop's pass phrase (read from the standard input) and ends. Options: options.ts.

import readline from 'node:readline';
import { Writable } from 'node:stream';
import { passphraseProblem } from './access';
import { NoPassphrase, openShopDb, startShopServer } from './main';
import { parseArgs, type CliOptions } from './options';

/** Reads one line from the standard input; on a terminal the typing is not shown. */
function readSecret(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY === true;
  let muted = false;
  // On a terminal readline echoes the typing to this stream. Once muted it drops the text but
  // still calls done, without which the stream would stall.
  const out = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output: tty ? out : undefined, terminal: tty });
  return new Promise((resolve, reject) => {
    if (tty) process.stderr.write(prompt);
    muted = true;
    rl.once('line', (line) => {
      // Resolving must come before rl.close(), which fires "close" at once: the reject below then
      // has no effect. Input that ends without a line reaches that reject first.
      resolve(line);
      rl.close();
      if (tty) process.stderr.write('\n');
    });
    rl.once('close', () => reject(new Error('no pass phrase given')));
  });
}

async function setPassphrase(o: CliOptions): Promise<void> {
  const pass = await readSecret('Shop pass phrase / كلمة مرور المحل: ');
  const problem = passphraseProblem(pass);
  if (problem) throw new Error(problem);
  // Only a person typing blind is asked twice; piped input supplies a single line.
  if (process.stdin.isTTY) {
    const again = await readSecret('Again / أعد كتابتها: ');
    if (again !== pass) throw new Error('The two do not match / الكلمتان غير متطابقتين');
  }
  const { engine, access } = await openShopDb({ dataDir: o.data, databaseUrl: process.env.DATABASE_URL });
  try {
    await access.setPassphrase(pass);
  } finally {
    // The engine is closed even when saving fails, and the error still goes on to main's catch.
    await engine.close();
  }
  console.log('Pass phrase saved; every device must sign in again. / تم حفظ كلمة المرور.');
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  if (o.setPassphrase) return setPassphrase(o);
  let server;
  try {
    server = await startShopServer({ dataDir: o.data, databaseUrl: process.env.DATABASE_URL, host: o.host, port: o.port });
  } catch (e) {
    // The suggested command repeats --data so that the pass phrase lands in the same database this
    // start looked at.
    if (e instanceof NoPassphrase) {
      console.error('The shop has no pass phrase yet. Set it first with:\n  npm run server -- --set-passphrase' + (o.data ? ` --data ${o.data}` : ''));
      process.exit(1);
    }
    throw e;
  }
  const where = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `embedded database in ${o.data}`;
  console.log(`Shop server on ${server.url} — ${where}`);
  // The exit waits until the server has closed. Each signal is handled once, so a second Ctrl+C
  // falls back to Node's default and ends the process immediately.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Expected failures, such as two pass phrases that differ, print their message without a stack
// trace and end with code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
