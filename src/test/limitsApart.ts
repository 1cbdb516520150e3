import { DEFAULT_TIMEOUTS, type ApiTimeouts } from '../services/api/ApiCore';

/** A client limit that an answer the stand-in holds for `HELD_MS` always outlasts. */
export const SHORT_LIMIT_MS = 50;
/** How long the stand-in holds an answer (`delayMs`) in the cases that tell limits apart. */
export const HELD_MS = 300;

/**
 * Client limits that tell a family's limit from the others'. Under `others` every other family is
 * short and this one is the app's own, so that a held answer arrives only if the request waits on
 * this family, on any machine; under `own` only this family is short, so that the same answer
 * comes too late.
 */
export function limitsApart(family: keyof ApiTimeouts): { others: Partial<ApiTimeouts>; own: Partial<ApiTimeouts> } {
  const others: Partial<ApiTimeouts> = {};
  for (const other of Object.keys(DEFAULT_TIMEOUTS) as (keyof ApiTimeouts)[]) if (other !== family) others[other] = SHORT_LIMIT_MS;
  return { others, own: { [family]: SHORT_LIMIT_MS } };
}
