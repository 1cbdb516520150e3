import type { Element, Properties, Root, RootContent } from 'hast';

/** Elements whose only texts of their own are the line breaks the parser puts between their blocks. */
const BLOCK_PARENTS = new Set(['ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tr']);

/** Properties never drawn: a link is inert, and neither links nor pictures show a title. */
const UNDRAWN = new Set(['href', 'title']);

/** The children as drawn: adjacent texts as one (raw HTML is several), the line breaks between blocks left out. */
function drawnChildren(node: Root | Element): RootContent[] {
  const merged: RootContent[] = [];
  for (const child of node.children) {
    const last = merged[merged.length - 1];
    if (child.type === 'text' && last?.type === 'text') merged[merged.length - 1] = { type: 'text', value: last.value + child.value };
    else merged.push(child);
  }
  if (node.type === 'element' && !BLOCK_PARENTS.has(node.tagName)) return merged;
  return merged.flatMap((child): RootContent[] => {
    if (child.type !== 'text') return [child];
    const value = child.value.replace(/^\n+|\n+$/g, '');
    return value === '' ? [] : [{ type: 'text', value }];
  });
}

function sameProperties(a: Properties, b: Properties): boolean {
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (UNDRAWN.has(key)) continue;
    const x = a[key];
    const y = b[key];
    if (Array.isArray(x) && Array.isArray(y) ? x.length !== y.length || x.some((v, i) => v !== y[i]) : x !== y) return false;
  }
  return true;
}

/**
 * Whether two trees draw the same: the worker's check of a block's sketch against its parse, so
 * that a sketch the parse agrees with stays on the page and no tree crosses to it.
 */
export function sameTree(a: Root | RootContent, b: Root | RootContent): boolean {
  if (a.type === 'element' && b.type === 'element') {
    if (a.tagName !== b.tagName || !sameProperties(a.properties, b.properties)) return false;
  } else if (a.type !== 'root' || b.type !== 'root') return a.type === b.type && 'value' in a && 'value' in b && a.value === b.value;
  const x = drawnChildren(a);
  const y = drawnChildren(b);
  return x.length === y.length && x.every((child, i) => sameTree(child, y[i]));
}
