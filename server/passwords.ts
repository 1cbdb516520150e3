import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { object, text } from './bodySchemas';

/** Longer passwords are refused before any hashing: no account can have one. */
export const MAX_PASSWORD_LENGTH = 128;

/** The body of both password changes (the company console's and the operator's). */
export const PASSWORD_CHANGE = object({ old_password: text(MAX_PASSWORD_LENGTH), new_password: text(MAX_PASSWORD_LENGTH) }, ['old_password', 'new_password']);

/**
 * Derived keys of passwords that matched (or were just set), so that repeated sign-ins and resets to
 * the seed stay fast. Failed tries are never kept, and the map holds a bounded number of entries.
 */
const verified = new Map<string, string>();
const VERIFIED_LIMIT = 256;
const cacheKey = randomBytes(32);

function keyOf(salt: string, password: string): string {
  return createHmac('sha256', cacheKey).update(salt).update('\u0000').update(password).digest('base64');
}

function remember(key: string, hex: string): void {
  verified.delete(key);
  verified.set(key, hex);
  if (verified.size > VERIFIED_LIMIT) verified.delete(verified.keys().next().value as string);
}

let derivations = 0;

/** How many keys were derived since the start: each costs the same, which the timing of an answer shows. */
export function keysDerived(): number {
  return derivations;
}

function derive(password: string, salt: string): string {
  derivations++;
  return scryptSync(password, salt, 32).toString('hex');
}

/** scrypt with a per-user salt, stored as "salt:hex". */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): string {
  const key = keyOf(salt, password);
  const hex = verified.get(key) ?? derive(password, salt);
  remember(key, hex);
  return `${salt}:${hex}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [salt, hex] = stored.split(':');
  if (!salt || !hex || password.length > MAX_PASSWORD_LENGTH) return false;
  const key = keyOf(salt, password);
  const actual = verified.get(key) ?? derive(password, salt);
  const a = Buffer.from(actual, 'hex');
  const e = Buffer.from(hex, 'hex');
  const match = a.length === e.length && timingSafeEqual(a, e);
  if (match) remember(key, actual);
  return match;
}

let dummy: string | null = null;

/** Spends the time of a real check for a name that has no account, so that the answer's timing tells nothing. */
export function verifyNobody(password: string): false {
  dummy ??= `${randomBytes(16).toString('hex')}:${randomBytes(32).toString('hex')}`;
  verifyPassword(password, dummy);
  return false;
}

/** How many verified keys are kept (for the tests of the bound). */
export function verifiedCount(): number {
  return verified.size;
}
