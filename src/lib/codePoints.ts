/**
 * The first `count` characters of a text, counted in code points so that no character is split,
 * and whether the text went on beyond them. Reads no further than it keeps.
 */
export function firstCodePoints(text: string, count: number): { head: string; cut: boolean } {
  let end = 0;
  for (let n = 0; n < count && end < text.length; n++) end += text.codePointAt(end)! > 0xffff ? 2 : 1;
  return { head: text.slice(0, end), cut: end < text.length };
}
