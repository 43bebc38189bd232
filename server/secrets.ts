import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

// scrypt cost 2^14, r 8, p 1: about 50 ms per check here, with the parameters kept in each
// stored hash so that they can be raised later without breaking older rows.
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

type ParsedHash = { N: number; r: number; p: number; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = parts;
  return {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt ?? '', 'base64'),
    key: Buffer.from(key ?? '', 'base64'),
  };
}

function format(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** A salted scrypt hash of a license, as stored. */
export function hashLicense(license: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(license, salt, KEY_LENGTH, SCRYPT, (err, key) => {
      if (err) reject(err);
      else resolve(format(salt, key));
    });
  });
}

/** Whether a license matches a stored hash; runs on the thread pool. */
export function verifyLicense(license: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(license, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p }, (err, key) => {
      resolve(!err && key.length === h.key.length && timingSafeEqual(key, h.key));
    });
  });
}

/** Synchronous form for admin calls that must take effect before they return. */
export function verifyLicenseSync(license: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  try {
    const key = scryptSync(license, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p });
    return timingSafeEqual(key, h.key);
  } catch {
    return false;
  }
}

/** A new bearer token: 32 random bytes, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const LOOKUP_KEY_BYTES = 32;

/**
 * The key of the license lookups: random per process for a database in memory, else kept in a
 * file beside the database (not inside it), so that a copy of the database alone does not let
 * anyone test guesses against the lookups at hash speed.
 */
export function loadLookupKey(dbFile: string): Buffer {
  if (dbFile === ':memory:') return randomBytes(LOOKUP_KEY_BYTES);
  const file = `${dbFile}.key`;
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length >= LOOKUP_KEY_BYTES) return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(LOOKUP_KEY_BYTES);
  writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600 });
  return key;
}

/** Names a key without revealing it, so that lookups made under another key can be told apart. */
export function keyFingerprint(key: Buffer): string {
  return createHash('sha256').update('velto-lookup-key').update(key).digest('hex').slice(0, 16);
}

/** The keyed lookup of a license: finds its row with one index read instead of a scrypt per row. */
export function licenseLookup(license: string, key: Buffer): string {
  return createHmac('sha256', key).update(license).digest('hex');
}
