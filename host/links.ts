// Keeping web addresses out of the window: what counts as one, the rewriting of
// click-to-chat links, and handing addresses to the operating system.

import { execFile, spawn } from 'node:child_process';

/** The messaging service's hosts: short click-to-chat links, send links, and the web client. */
export const WA_SHORT_HOST = 'wa.me';
export const WA_API_HOST = 'api.whatsapp.com';
export const WA_WEB_HOST = 'web.whatsapp.com';

const dots = (host: string) => host.replace(/\./g, '\\.');
const TEXT = '(?:[?&]text=([^&#]*))?';
const SHORT_LINK = new RegExp(`^https?://${dots(WA_SHORT_HOST)}/?(\\d+)${TEXT}`, 'i');
const SEND_LINK = new RegExp(`^https?://${dots(WA_API_HOST)}/send/?\\?phone=/?(\\d+)${TEXT}`, 'i');

/** Schemes the operating system may open besides web addresses. */
const OS_SCHEMES = /^(sms|tel|mailto):/i;

export function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * Whether an address that the page or the window names may leave the window:
 * web addresses and sms:, tel:, mailto: links, and nothing else, whoever asks.
 */
export function mayLeaveWindow(url: string): boolean {
  return isWeb(url) || OS_SCHEMES.test(url);
}

/** Whether the address may be handed to the operating system at all (the host's own chat rewrite included). */
export function mayOpenOutside(url: string): boolean {
  return mayLeaveWindow(url) || /^whatsapp:\/\/send\?/i.test(url);
}

/** The query of a click-to-chat link ("phone=…" and "&text=…" as encoded in the link), or undefined. */
export function waQuery(url: string): string | undefined {
  const m = SHORT_LINK.exec(url) ?? SEND_LINK.exec(url);
  if (!m) return undefined;
  return `phone=${m[1]}${m[2] ? `&text=${m[2]}` : ''}`;
}

export interface OsLinks {
  /** Whether an application is registered for "whatsapp://"; any error counts as no. */
  hasWhatsApp(): Promise<boolean>;
  /** Opens an address with the system's default handler; false when that failed. */
  open(target: string): Promise<boolean>;
}

/** The rewritten address of a click-to-chat link, or undefined when the address is not one. */
export async function waTarget(url: string, os: Pick<OsLinks, 'hasWhatsApp'> = systemLinks): Promise<string | undefined> {
  const q = waQuery(url);
  if (q === undefined) return undefined;
  let app = false;
  try {
    app = await os.hasWhatsApp();
  } catch {
    app = false;
  }
  return app ? `whatsapp://send?${q}` : `https://${WA_WEB_HOST}/send?${q}`;
}

/** Opens an address outside the window; a failed rewritten link falls back once to the link as given. */
export async function openLink(url: string, os: OsLinks = systemLinks): Promise<void> {
  const target = await waTarget(url, os);
  const ok = await os.open(target ?? url).catch(() => false);
  if (!ok && target !== undefined) await os.open(url).catch(() => false);
}

/** Runs a program with an argument list (never through a shell); resolves to its exit code and output. */
function run(cmd: string, args: string[], timeoutMs: number): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: timeoutMs, windowsHide: true }, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : -1) : 0;
      resolve({ code, out: String(stdout ?? '') });
    });
  });
}

async function askWhatsApp(): Promise<boolean> {
  switch (process.platform) {
    case 'win32': {
      const classes = await run('reg', ['query', 'HKCR\\whatsapp', '/v', 'URL Protocol'], 3000);
      if (classes.code === 0) return true;
      const choice = await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\whatsapp\\UserChoice'], 3000);
      return choice.code === 0;
    }
    case 'darwin': {
      const script =
        "ObjC.import('AppKit'); var u = $.NSWorkspace.sharedWorkspace.URLForApplicationToOpenURL($.NSURL.URLWithString('whatsapp://send')); u.isNil() ? '' : u.path.js";
      const r = await run('osascript', ['-l', 'JavaScript', '-e', script], 3000);
      return r.code === 0 && r.out.trim() !== '';
    }
    default: {
      const r = await run('xdg-mime', ['query', 'default', 'x-scheme-handler/whatsapp'], 3000);
      return r.code === 0 && r.out.trim() !== '';
    }
  }
}

/** The system's opener and its arguments for an address or a folder. */
export function openerCommand(
  target: string,
  folder = false,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  // Tests put a recording program in place of the system's opener.
  if (env.TARVIK_OPENER) return [env.TARVIK_OPENER, [target]];
  if (platform === 'win32') return folder ? ['explorer.exe', [target]] : ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

/** Spawns the opener detached; an opener still running after a while has handed the address over. */
export function spawnOpener(target: string, folder = false): Promise<boolean> {
  const [cmd, args] = openerCommand(target, folder);
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (!done) {
        done = true;
        clearTimeout(timer);
        resolve(ok);
      }
    };
    const timer = setTimeout(() => finish(true), 10_000);
    timer.unref();
    try {
      const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true });
      child.once('error', () => finish(false));
      child.once('exit', (code) => finish(code === 0));
      child.unref();
    } catch {
      finish(false);
    }
  });
}

/** Opens a folder in the system's file manager; failures are ignored. */
export function openFolder(dir: string): void {
  void spawnOpener(dir, true);
}

export const systemLinks: OsLinks = {
  hasWhatsApp: () => askWhatsApp().catch(() => false),
  open: (target) => (mayOpenOutside(target) ? spawnOpener(target) : Promise.resolve(false)),
};
