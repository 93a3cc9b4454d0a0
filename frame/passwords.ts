// Password hashes. New passwords are stored as a salted, slow PBKDF2 hash in a
// versioned text; the two older forms (a plain SHA-256 digest and, from
// browsers without a digest, a 32-bit string hash) are still read so that
// shops keep their passwords, and are replaced after the first good check.
// The text that goes into every form is the same: "qetra|", the account
// context and the password with its digits made Latin.

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { digitsEn } from './text';

export const PW_PREFIX = 'qetra|';
export const PW_SCHEME = 'pbkdf2-sha256';
const DEFAULT_COST = 600_000;
/** A stored text asking for more rounds than this is refused, so an imported setting cannot freeze the program. */
const MAX_COST = 5_000_000;
const SALT_BYTES = 16;

let cost = DEFAULT_COST;

/** Tests only: a smaller number of rounds for new hashes (null restores the real one). */
export function setHashCost(rounds: number | null): void {
  cost = rounds === null ? DEFAULT_COST : rounds;
}

/** The rounds a new hash gets now. */
export function hashCost(): number {
  return cost;
}

function subtle(): SubtleCrypto | null {
  try {
    return globalThis.crypto?.subtle ?? null;
  } catch {
    return null;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** What every form hashes for a given context-and-password text. */
function pwInput(text: string): string {
  return PW_PREFIX + digitsEn(text);
}

/**
 * The 32-bit string hash of browsers without a digest: h = h * 33 + code unit,
 * a character outside the basic plane counting once with its first unit.
 */
export function djb2(text: string): string {
  let h = 5381;
  for (const ch of text) h = (Math.imul(h, 33) + ch.charCodeAt(0)) >>> 0;
  return 'x' + h.toString(16);
}

/**
 * The older hash form: the SHA-256 digest of "qetra|" + the text as 64 hex
 * digits, or the 32-bit string hash when the digest is unavailable. Only used
 * to check passwords stored in that form; new ones get `newPwHash`.
 */
export async function hashPw(text: string): Promise<string> {
  const input = pwInput(text);
  const s = subtle();
  if (s) {
    try {
      return bytesToHex(new Uint8Array(await s.digest('SHA-256', utf8(input))));
    } catch {
      /* falls through to the string hash, as older versions did */
    }
  }
  return djb2(input);
}

async function derive(input: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<string> {
  const s = subtle();
  if (s) {
    try {
      const key = await s.importKey('raw', utf8(input), 'PBKDF2', false, ['deriveBits']);
      const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds }, key, 256);
      return bytesToHex(new Uint8Array(bits));
    } catch {
      /* the library below gives the same bits */
    }
  }
  return bytesToHex(await pbkdf2Async(sha256, utf8(input), salt, { c: rounds, dkLen: 32 }));
}

/** The stored form of a new password: "pbkdf2-sha256$<rounds>$<salt hex>$<hash hex>". */
export async function newPwHash(text: string): Promise<string> {
  const salt = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  return `${PW_SCHEME}$${cost}$${bytesToHex(salt)}$${await derive(pwInput(text), salt, cost)}`;
}

/** Compares two texts in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface PwCheck {
  /** The password matches the stored hash. */
  ok: boolean;
  /** The stored hash should be replaced by a new one (older form or fewer rounds). */
  stale: boolean;
}

const NO: PwCheck = { ok: false, stale: false };

/** Checks a context-and-password text against a stored hash of any form. */
export async function pwMatches(stored: unknown, text: string): Promise<PwCheck> {
  if (typeof stored !== 'string' || stored === '') return NO;
  const input = pwInput(text);
  if (stored.startsWith(PW_SCHEME + '$')) {
    const parts = stored.split('$');
    if (parts.length !== 4) return NO;
    const [, roundsText, saltHex, hashHex] = parts as [string, string, string, string];
    if (!/^[1-9][0-9]{0,7}$/.test(roundsText) || !/^(?:[0-9a-f]{2})+$/.test(saltHex) || !/^[0-9a-f]{64}$/.test(hashHex)) {
      return NO;
    }
    const rounds = Number(roundsText);
    if (rounds > MAX_COST) return NO;
    const ok = sameText(await derive(input, hexToBytes(saltHex), rounds), hashHex);
    return { ok, stale: ok && rounds < cost };
  }
  if (/^[0-9a-f]{64}$/.test(stored)) {
    let h = await hashPw(text);
    if (h.startsWith('x')) h = bytesToHex(sha256(utf8(input)));
    const ok = sameText(h, stored);
    return { ok, stale: ok };
  }
  if (/^x[0-9a-f]{1,8}$/.test(stored)) {
    const ok = sameText(djb2(input), stored);
    return { ok, stale: ok };
  }
  return NO;
}

/** Spends the time of one check, so an unknown user name answers as slowly as a wrong password. */
export async function pwDummy(text: string): Promise<void> {
  await derive(pwInput(text), new Uint8Array(SALT_BYTES), cost);
}
