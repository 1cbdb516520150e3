import { parseIsoDate } from '../models/json';

/**
 * How a time older than a week is written: "monthDay" is the month and day as the text gives them
 * (a time with a zone in universal time, never converted); "localDateTime" is the month, day, hour
 * and minute in local time.
 */
export type OlderForm = 'monthDay' | 'localDateTime';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * "刚刚", minutes, hours or days ago in whole units, or the older form after seven days; a time in
 * the future is "刚刚". An empty or unreadable text gives an empty text.
 */
export function relativeTime(text: string, older: OlderForm, now: Date = new Date()): string {
  if (text === '') return '';
  let at: Date;
  try {
    at = parseIsoDate(text, 'time');
  } catch {
    return '';
  }
  const elapsed = now.getTime() - at.getTime();
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  if (older === 'monthDay') {
    const universal = ZONE.test(text.trim());
    const month = universal ? at.getUTCMonth() : at.getMonth();
    const day = universal ? at.getUTCDate() : at.getDate();
    return `${month + 1}/${day}`;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
