// Password hashing, opaque tokens, one-time codes and authenticator (TOTP) codes of the website stand-in.
import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";

/**
 * scrypt needs roughly 128 * N * r bytes, so these settings take 16 MiB per hash, within Node's
 * default 32 MiB limit; raising N or r much further also needs a maxmem option. N must be a power
 * of two. The three values are written into each hash, so changing them affects new hashes only.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return [
    "scrypt",
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString("base64url"),
    hash.toString("base64url"),
  ].join("$");
}

/**
 * Derives the key again with the salt and cost numbers kept in the stored text, not with the
 * constants above, so hashes made under older settings still verify.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, "base64url");
  const actual = scryptSync(password, Buffer.from(saltText, "base64url"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A bearer, challenge or verification token: 32 random bytes. Only its digest is stored. */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * Unsalted and repeatable on purpose of lookup: the same token gives the same 64 hex characters,
 * which lets useGrant find a row by its hash.
 */
export function digest(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

export function sameDigest(value: string, storedDigest: string): boolean {
  const a = Buffer.from(digest(value), "hex");
  const b = Buffer.from(storedDigest, "hex");
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Six decimal digits from a strong random source. */
export function randomCode(): string {
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function randomTotpSecret(): string {
  // 20 bytes are 160 bits, exactly 32 base32 characters with no bits left over.
  return base32Encode(randomBytes(20));
}

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      // Takes the top five unread bits. Bits already read stay in value and may fall off its
      // 32-bit top, which does no harm because at most 12 are still needed.
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Fills the last group with zero bits: the single byte 255 gives 11111 and 111, then 11100, so
  // "74".
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, "").toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error("Invalid base32 secret.");
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      // Fewer than eight bits left at the end are dropped, so "74" decodes back to the one byte
      // 255.
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export const TOTP_STEP_SECONDS = 30;

/** RFC 6238 with HMAC-SHA1 and six digits, as authenticator apps compute it. */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac("sha1", base32Decode(secret)).update(counter).digest();
  // The low four bits of the last byte pick an offset of 0 to 15, so the four bytes read end at
  // index 18 at most, inside the 20-byte MAC.
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return (binary % 1_000_000).toString().padStart(6, "0");
}

export function totpStep(nowMs: number): number {
  return Math.floor(nowMs / 1000 / TOTP_STEP_SECONDS);
}

/** The step the code matches within one step of clock drift either way, or null. */
export function matchTotp(secret: string, code: string, nowMs: number): number | null {
  // Also guarantees six ASCII bytes, the length timingSafeEqual needs below.
  if (!/^\d{6}$/.test(code)) return null;
  const current = totpStep(nowMs);
  for (const step of [current, current - 1, current + 1]) {
    const expected = Buffer.from(totpCode(secret, step));
    const given = Buffer.from(code);
    if (timingSafeEqual(expected, given)) return step;
  }
  return null;
}
