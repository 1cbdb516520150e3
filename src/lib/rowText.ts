import { firstCodePoints } from './codePoints';

/**
 * Code points one line of a row is given at most: more than the widest screen shows of the
 * narrowest characters, so that the cut lies beyond the row's own ellipsis.
 */
export const LINE_CODE_POINTS = 500;

/**
 * What a row of `lines` lines can show of a text: its beginning, and "…" when there was more. A row
 * given the whole of a long text would lay all of it out to show one line of it.
 */
export function rowText(text: string, lines = 1): string {
  const { head, cut } = firstCodePoints(text, LINE_CODE_POINTS * lines);
  return cut ? `${head}…` : head;
}
