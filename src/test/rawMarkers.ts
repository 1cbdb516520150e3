/**
 * Raw Markdown markers in rendered text, for the tests of the streamed answer and the benchmark's
 * count of frames that show one.
 */

/**
 * A marker of Markdown syntax in text that is not code: emphasis, strikethrough, code and table
 * marks, brackets, or a heading, quote or list marker at the start of a line.
 */
export const RAW_MARKER = /[*~`|[\]]|(?:^|\n)[ \t]*(?:#{1,6}|>|[-+]|\d{1,9}[.)])(?=[ \t\n])/;

/** The elements whose own text is read as one: paragraphs, items, cells, headings, blocks not yet parsed. */
export const LEAF_SELECTOR = 'p, li, td, th, h1, h2, h3, h4, h5, h6, .md-pending';

/** What may hold any text, and controls whose labels are not the answer's. */
const SKIPPED = 'code, pre, input, button, svg';

/** A leaf's own text: code left out, a nested leaf as a line break. */
export function ownText(el: Element): string {
  let out = '';
  for (const child of el.childNodes) {
    if (child.nodeType === 3) out += (child as Text).data;
    else if (child.nodeType === 1) {
      const e = child as Element;
      if (e.matches(SKIPPED)) continue;
      out += e.matches(LEAF_SELECTOR) ? '\n' : ownText(e);
    }
  }
  return out;
}

/** The own texts of the leaves under `root` that show a raw marker. */
export function rawLeaves(root: Element): string[] {
  return [...root.querySelectorAll(LEAF_SELECTOR)].map(ownText).filter((text) => RAW_MARKER.test(text));
}

/** The same reading, as source for a page script: `RAW`, `LEAF_SELECTOR` and `ownText` in scope. */
export const RAW_MARKER_SCRIPT = `
  const RAW = new RegExp(${JSON.stringify(RAW_MARKER.source)});
  const LEAF_SELECTOR = ${JSON.stringify(LEAF_SELECTOR)};
  const SKIPPED = ${JSON.stringify(SKIPPED)};
  const ownText = ${ownText.toString()};
`;

/** `rawLeaves` as the source of a function for a page to run on an element. */
export const RAW_LEAVES_SOURCE = `(root) => {
  ${RAW_MARKER_SCRIPT}
  return [...root.querySelectorAll(LEAF_SELECTOR)].map(ownText).filter((text) => RAW.test(text));
}`;
