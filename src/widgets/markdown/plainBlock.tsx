import type { Root, RootContent } from 'hast';
import { createElement, type ReactElement, type ReactNode } from 'react';
import { sketchTree } from './sketchTree';

/** The elements after which the words of the next one start on a line of their own. */
const LINES = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'tr', 'blockquote', 'pre', 'br', 'hr']);

/**
 * The words of a sketch in order, its code kept as code, cells a space apart. A line break within a
 * paragraph is a space, as the paragraph draws it.
 */
function wordsOf(node: Root | RootContent, out: ReactNode[]): void {
  if (node.type === 'text') out.push(node.value.replaceAll('\n', ' '));
  if (node.type !== 'element' && node.type !== 'root') return;
  if (node.type === 'element' && node.tagName === 'code') {
    out.push(createElement('code', { key: out.length }, node.children.map((c) => (c.type === 'text' ? c.value : '')).join('')));
  } else for (const child of node.children) wordsOf(child, out);
  if (node.type !== 'element') return;
  if (LINES.has(node.tagName)) {
    if (out.length > 0 && out[out.length - 1] !== '\n') out.push('\n');
  } else if (node.tagName === 'td' || node.tagName === 'th') out.push(' ');
}

/**
 * A block's words as lines of text, without its markers, in one element: what a block new in a
 * burst but before the text's end shows until it is parsed (see StreamingMarkdown). Far cheaper to
 * lay out than its sketch, and it lies above the view once the list has followed the answer's end,
 * where nothing is laid out until it is scrolled to. Its code stays code, which may hold any mark.
 */
export function plainBlock(key: number, text: string): ReactElement {
  const words: ReactNode[] = [];
  wordsOf(sketchTree(text), words);
  if (words[words.length - 1] === '\n') words.pop();
  return createElement('div', { key, className: 'md-plain' }, ...words);
}
