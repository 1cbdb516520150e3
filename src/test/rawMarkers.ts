/**
 * Raw Markdown markers in rendered text, for the tests of the streamed answer and the benchmark's
 * count of frames that show one.
 */

/**
 * A marker of Markdown syntax in text that is not code: emphasis, strikethrough, code and table
 * marks, brackets, or a heading, quote or list marker at the start of a line.
 */
export const RAW_MARKER = /[*~`|[\]]|(?:^|\n)[ \t]*(?:#{1,6}|>|[-+]|\d{1,9}[.)])(?=[ \t\n])/;

/** The elements whose own text is read as one: paragraphs, items, cells, headings, blocks shown as their plain words. */
export const LEAF_SELECTOR = 'p, li, td, th, h1, h2, h3, h4, h5, h6, .md-plain';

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

/** Whether an element is laid out but not shown (a page without the check shows everything). */
export function unseen(el: Element): boolean {
  return typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true });
}

/** The own texts of the leaves under `root` that show a raw marker on screen. */
export function rawLeaves(root: Element): string[] {
  return [...root.querySelectorAll(LEAF_SELECTOR)].filter((el) => !unseen(el)).map(ownText).filter((text) => RAW_MARKER.test(text));
}

/** The same reading, as source for a page script: `RAW`, `LEAF_SELECTOR` and `ownText` in scope. */
export const RAW_MARKER_SCRIPT = `
  const RAW = new RegExp(${JSON.stringify(RAW_MARKER.source)});
  const LEAF_SELECTOR = ${JSON.stringify(LEAF_SELECTOR)};
  const SKIPPED = ${JSON.stringify(SKIPPED)};
  const ownText = ${ownText.toString()};
  const unseen = ${unseen.toString()};
`;

/** `rawLeaves` as the source of a function for a page to run on an element. */
export const RAW_LEAVES_SOURCE = `(root) => {
  ${RAW_MARKER_SCRIPT}
  return [...root.querySelectorAll(LEAF_SELECTOR)].filter((el) => !unseen(el)).map(ownText).filter((text) => RAW.test(text));
}`;

interface TreeNode {
  type: string;
  tagName?: string;
  value?: string;
  children?: TreeNode[];
}

const LEAF_TAGS = new Set(['p', 'li', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const SKIPPED_TAGS = new Set(['code', 'pre', 'input', 'button', 'svg']);

function ownTextOfNode(node: TreeNode): string {
  let out = '';
  for (const child of node.children ?? []) {
    if (child.type === 'text') out += child.value ?? '';
    else if (child.type === 'element' && !SKIPPED_TAGS.has(child.tagName ?? '')) out += LEAF_TAGS.has(child.tagName ?? '') ? '\n' : ownTextOfNode(child);
  }
  return out;
}

/** `rawLeaves` of an HTML tree (hast) rather than of the page. */
export function rawLeavesOfTree(tree: TreeNode, out: string[] = []): string[] {
  for (const child of tree.children ?? []) {
    if (child.type !== 'element' || SKIPPED_TAGS.has(child.tagName ?? '')) continue;
    if (LEAF_TAGS.has(child.tagName ?? '')) {
      const text = ownTextOfNode(child);
      if (RAW_MARKER.test(text)) out.push(text);
    }
    rawLeavesOfTree(child, out);
  }
  return out;
}
