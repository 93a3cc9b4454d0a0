// The shop's secret: its pass phrase, kept salted and slow, and the sessions of
// the devices that gave it. Only hashes are stored; a session's token itself
// lives in the device's cookie and nowhere else.

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Engine } from './engine';

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/** Cost of the pass phrase hash: about a tenth of a second and 32 MB on a small machine. */
const COST = { N: 1 << 15, r: 8, p: 1 };
const KEY_LEN = 32;
export const MIN_PASSPHRASE = 8;
/** A session stays valid this long after the device last used it. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
const SEEN_EVERY_MS = 3600 * 1000;
/** How long a checked session is believed without asking the database again. */
const CHECK_CACHE_MS = 30 * 1000;

async function hashWith(pass: string, salt: Buffer, c: { N: number; r: number; p: number }): Promise<Buffer> {
  return scrypt(pass.normalize('NFC'), salt, KEY_LEN, { ...c, maxmem: 256 * c.N * c.r });
}

/** The stored form of a pass phrase: scrypt with its cost and a fresh salt. */
export async function hashPassphrase(pass: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await hashWith(pass, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a pass phrase matches its stored form. */
export async function checkPassphrase(pass: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64');
  const got = await hashWith(pass, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** What a new pass phrase must be; the reason in Arabic when it is refused. */
export function passphraseProblem(pass: string): string | null {
  if ([...pass.trim()].length < MIN_PASSPHRASE) return `كلمة المرور قصيرة: ${MIN_PASSPHRASE} أحرف على الأقل`;
  return null;
}

const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export class Access {
  private checked = new Map<string, number>();

  constructor(private engine: Engine) {}

  async hasPassphrase(): Promise<boolean> {
    const rows = await this.engine.query("SELECT 1 FROM shop_access WHERE k = 'passphrase'");
    return rows.length > 0;
  }

  /** Sets the pass phrase and signs every device out. */
  async setPassphrase(pass: string): Promise<void> {
    const problem = passphraseProblem(pass);
    if (problem) throw new Error(problem);
    const stored = await hashPassphrase(pass);
    await this.engine.tx(async (q) => {
      await q("INSERT INTO shop_access (k, v) VALUES ('passphrase', $1) ON CONFLICT (k) DO UPDATE SET v = EXCLUDED.v", [stored]);
      await q('DELETE FROM shop_sessions');
    });
    this.checked.clear();
  }

  async verify(pass: string): Promise<boolean> {
    const rows = await this.engine.query<{ v: string }>("SELECT v FROM shop_access WHERE k = 'passphrase'");
    return rows.length > 0 && (await checkPassphrase(pass, rows[0]!.v));
  }

  /** A new session; the token goes into the device's cookie. */
  async newSession(): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.engine.query('INSERT INTO shop_sessions (token_hash) VALUES ($1)', [tokenHash(token)]);
    await this.engine.query('DELETE FROM shop_sessions WHERE seen < $1', [new Date(Date.now() - SESSION_IDLE_MS)]);
    return token;
  }

  /** Whether a token names a live session; a database failure counts as no. */
  async valid(token: string | undefined): Promise<boolean> {
    return (await this.check(token)) === 'yes';
  }

  /**
   * Whether a token names a live session, or "unknown" when the database could
   * not be asked. `fresh` asks the database even when the token was checked a
   * moment ago.
   */
  async check(token: string | undefined, fresh = false): Promise<'yes' | 'no' | 'unknown'> {
    if (!token || token.length > 100) return 'no';
    const h = tokenHash(token);
    const now = Date.now();
    const at = this.checked.get(h);
    if (!fresh && at !== undefined && now - at < CHECK_CACHE_MS) return 'yes';
    try {
      const rows = await this.engine.query<{ seen: Date }>('SELECT seen FROM shop_sessions WHERE token_hash = $1', [h]);
      const seen = rows.length ? new Date(rows[0]!.seen).getTime() : 0;
      if (!rows.length || now - seen > SESSION_IDLE_MS) {
        this.checked.delete(h);
        return 'no';
      }
      if (now - seen > SEEN_EVERY_MS) await this.engine.query('UPDATE shop_sessions SET seen = now() WHERE token_hash = $1', [h]);
    } catch {
      return 'unknown';
    }
    if (this.checked.size > 10_000) this.checked.clear();
    this.checked.set(h, now);
    return 'yes';
  }
}
