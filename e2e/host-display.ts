// A virtual display with a window manager, for tests of the real window (CI has
// no display of its own; without a window manager nothing can be maximised,
// minimised or restored).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export interface Display {
  name: string;
  stop(): void;
}

/** Starts Xvfb on a free display number and waits until it accepts clients. */
export async function startXvfb(): Promise<Display> {
  let n = 90 + Math.floor(Math.random() * 100);
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const proc: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const failed = new Promise<never>((_, reject) => proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`))));
  const up = (async () => {
    for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
  })();
  await Promise.race([up, failed]);
  const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: `:${n}` } });
  const wmFailed = new Promise<never>((_, reject) => {
    wm.once('error', () => reject(new Error('openbox is needed for the window tests (scripts/system-deps.sh installs it)')));
    wm.once('exit', (code) => reject(new Error(`openbox ended (${code})`)));
  });
  // openbox takes the display's selection once it manages windows.
  await Promise.race([new Promise((r) => setTimeout(r, 700)), wmFailed]);
  wmFailed.catch(() => {});
  return {
    name: `:${n}`,
    stop: () => {
      wm.kill();
      proc.kill();
    },
  };
}
