/*
 * Runs rowText over a table of texts and line counts, with lengths built from LINE_CODE_POINTS so
 * the cases follow the limit.
 */
import { describe, expect, it } from 'vitest';
import { LINE_CODE_POINTS, rowText } from './rowText';

const N = LINE_CODE_POINTS;

describe('rowText', () => {
  // In the last row, 499 letters and the emoji fill 500 code points but 501 UTF-16 units: a cut
  // counted in units would split the pair.
  it.each([
    ['an empty text', '', 1, ''],
    ['a short text, whole', '材料采购对接群', 1, '材料采购对接群'],
    ['a text of exactly a line, whole', 'a'.repeat(N), 1, 'a'.repeat(N)],
    ['a longer one, cut after a line', 'a'.repeat(N + 1), 1, `${'a'.repeat(N)}…`],
    ['a 100 KB word', 'Z'.repeat(102_400), 1, `${'Z'.repeat(N)}…`],
    ['two lines hold twice as much', 'a'.repeat(2 * N + 5), 2, `${'a'.repeat(2 * N)}…`],
    ['characters beyond the first plane count once and stay whole', '😀'.repeat(N + 1), 1, `${'😀'.repeat(N)}…`],
    ['a pair where the cut falls', `${'a'.repeat(N - 1)}😀b`, 1, `${'a'.repeat(N - 1)}😀…`],
  ])('%s', (_name, text, lines, shown) => {
    expect(rowText(text, lines)).toBe(shown);
  });
});
