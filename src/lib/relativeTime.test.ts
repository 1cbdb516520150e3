/*
 * Checks how the age of a time is worded against a fixed present, so the results do not depend on
 * when the tests run. Recent and unreadable times must read the same in both older forms; the
 * forms part only after seven days, where the zone of the text starts to matter.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';

// Noon local time, so that the local forms below hold in any zone.
const NOW = new Date(2026, 2, 15, 12, 0, 0);
/**
 * A negative argument gives a time in the future. The text ends in "Z", so it names the same
 * instant in any zone.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  it.each([
    ['30 seconds ago', ago(30_000), '刚刚'],
    ['59.9 seconds ago', ago(59_900), '刚刚'],
    ['in the future', ago(-5 * MIN), '刚刚'],
    ['90 seconds ago', ago(90_000), '1分钟前'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59分钟前'],
    ['23 hours ago', ago(23 * HOUR + 59 * MIN), '23小时前'],
    ['30 hours ago', ago(30 * HOUR), '1天前'],
    ['6 days ago', ago(6 * DAY + 23 * HOUR), '6天前'],
    ['an empty text', '', ''],
    ['a text that is no time', '昨天', ''],
    ['a month that does not exist', '2026-13-01T00:00:00', ''],
  ])('%s: %j', (_name, text, expected) => {
    expect(relativeTime(text, 'monthDay', NOW)).toBe(expected);
    expect(relativeTime(text, 'localDateTime', NOW)).toBe(expected);
  });

  it.each([
    // Universal times keep the day written in the text, whatever the local zone.
    ['a universal time late in the day', '2026-03-07T23:30:00Z', '3/7'],
    ['a universal time early in the day', '2026-03-07T00:30:00Z', '3/7'],
    ['an offset, read as universal time', '2026-03-07T01:00:00+08:00', '3/6'],
    ['a local time', '2026-03-07T23:30:00', '3/7'],
    ['a local time with a space', '2026-01-02 08:00:00', '1/2'],
  ])('after a week, month and day without conversion: %s', (_name, text, expected) => {
    // 01:00 on the 7th at +08:00 is 17:00 on the 6th in universal time, hence "3/6".
    expect(relativeTime(text, 'monthDay', NOW)).toBe(expected);
  });

  it('after a week, month, day and two-digit local hour and minute', () => {
    const eightDaysAt905 = new Date(2026, 2, 7, 9, 5, 0);
    // The local 09:05 goes out as universal text and must come back as local time, so the expected
    // words hold in any zone.
    expect(relativeTime(eightDaysAt905.toISOString(), 'localDateTime', NOW)).toBe('3/7 09:05');
    expect(relativeTime('2026-01-02T18:45:00', 'localDateTime', NOW)).toBe('1/2 18:45');
  });
});
