import type { Element, Nodes, Root, RootContent } from 'hast';
import { urlAttributes } from 'html-url-attributes';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { safeUrl } from './safeUrl';

// Built once: configuring a processor costs more than parsing a short block with it.
const processor = unified().use(remarkParse).use(remarkGfm).use(remarkRehype, { allowDangerousHtml: true }).freeze();

function filterUrls(node: Element): void {
  for (const key in urlAttributes) {
    if (!Object.hasOwn(node.properties, key)) continue;
    const tags = urlAttributes[key];
    if (tags === null || tags.includes(node.tagName)) node.properties[key] = safeUrl(String(node.properties[key] || ''));
  }
}

// A number with its unit ("40 吨", "¥1,200 元/吨", "10~20 kg"): a narrow column must not put the unit under the number.
const QUANTITY = /^[-+±≈~约¥$€£]{0,2}\s*\d[\d,.]*(?:\s*[-~～至]\s*\d[\d,.]*)?\s*[^\d\s]{0,6}$/u;

function textOf(node: Nodes): string {
  if (node.type === 'text') return node.value;
  return 'children' in node ? (node.children as Nodes[]).map(textOf).join('') : '';
}

/** A cell whose text is a number with its unit is marked to stay on one line. */
export function markQuantity(cell: Element): void {
  if (!QUANTITY.test(textOf(cell).trim())) return;
  const classes = Array.isArray(cell.properties.className) ? cell.properties.className : [];
  cell.properties.className = [...classes, 'md-quantity'];
}

/** Raw HTML becomes its own source as text, URLs pass the filter, positions go (they only add weight). */
function clean(node: Nodes): void {
  delete node.position;
  if (node.type === 'element') {
    filterUrls(node);
    if (node.tagName === 'td' || node.tagName === 'th') markQuantity(node);
  }
  if (!('children' in node)) return;
  const children = node.children as RootContent[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.type === 'raw') children[i] = { type: 'text', value: child.value };
    else clean(child);
  }
}

/** One block of Markdown (with the GitHub extensions) as a plain, cloneable HTML tree. */
export function markdownTree(text: string): Root {
  const tree = processor.runSync(processor.parse(text)) as Root;
  clean(tree);
  return tree;
}
