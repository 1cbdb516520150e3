/*
 * Checks nextRun against fixed local times: the first table covers the next matching minute, the
 * second a match years away and dates that no year has.
 */
import { describe, expect, it } from 'vitest';
import { nextRun } from './schedule';

describe('the next run of a schedule', () => {
  // 2026-12-21 is a Monday, but 09:00 is past 08:30, so the second row lands a whole week later.
  it.each([
    ['0 18 * * *', '2026-12-21T17:59:30', '2026-12-21T18:00:00'],
    ['30 8 * * 1', '2026-12-21T09:00:00', '2026-12-28T08:30:00'],
    ['*/15 * * * *', '2026-12-21T10:07:00', '2026-12-21T10:15:00'],
    ['0 10 1 * *', '2026-12-21T10:00:00', '2027-01-01T10:00:00'],
  ])('schedules %s after %s at %s', (cron, from, next) => {
    const at = nextRun(cron, new Date(from)) as Date;
    expect(at.getTime()).toBe(new Date(next).getTime());
  });
});

describe('schedules that rarely or never match', () => {
  it.each([
    ['the 29th of February, years ahead', '0 0 29 2 *', '2029-03-01T00:00:00', '2032-02-29T00:00:00'],
    ['the 31st of February', '0 0 31 2 *', '2026-12-21T10:00:00', null],
    ['the 31st of April', '30 9 31 4 *', '2026-12-21T10:00:00', null],
  ])('finds %s', (_name, cron, from, next) => {
    // A missing result is turned from undefined into null, so toBe can compare it with the table.
    expect(nextRun(cron, new Date(from))?.getTime() ?? null).toBe(next === null ? null : new Date(next).getTime());
  });
});
