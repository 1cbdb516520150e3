import { describe, expect, it } from 'vitest';
import { nextRun } from './schedule';

describe('the next run of a schedule', () => {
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
