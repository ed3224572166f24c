import { randomBytes, randomInt, scrypt, timingSafeEqual, createHash } from 'node:crypto';

// Hash text: scrypt$N$r$p$<salt base64>$<key base64>. The parameters travel with
// the hash so that they can be raised later without breaking stored accounts; a hash
// made with less than the current cost is made again at its account's next login.
/** log2 of scrypt's N: 2^17, OWASP's choice for r = 8, p = 1 (128 MiB and ~0.4 s a hash). */
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      len,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P, KEY_LENGTH);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when `hash` was made with less work than `cost` asks for now. */
export function isWeakerThan(hash: string, cost = DEFAULT_COST): boolean {
  const [kind, n, r, p] = hash.split('$');
  return kind !== 'scrypt' || Number(n) < 2 ** cost || Number(r) < R || Number(p) < P;
}

/** False for a wrong password and for a hash text it cannot read. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!n || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const key = await derive(password, salt, n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** An equal-time test against one fixed secret, its digest computed once. */
export function secretMatcher(secret: string): (given: string) => boolean {
  const expected = digest(secret);
  return (given) => timingSafeEqual(digest(given), expected);
}

// No 0/O/o, 1/l/I: the password is read from a mail and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** Ten characters by default: the app's password field takes 6 to 10. */
export function generateOneTimePassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
