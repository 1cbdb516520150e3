import { vi } from 'vitest';

/**
 * How long a test waits for the effect of its own action before it says the effect never came.
 * The libraries' one second is a guess at the machine, and a loaded one misses it.
 */
export const WAIT_LIMIT_MS = 5000;

/** `vi.waitFor` with the suite's limit. */
export const eventually = <T>(check: () => T | Promise<T>, options: { interval?: number } = {}) =>
  vi.waitFor(check, { timeout: WAIT_LIMIT_MS, ...options });
