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

/** Raw HTML becomes its own source as text, URLs pass the filter, positions go (they only add weight). */
function clean(node: Nodes): void {
  delete node.position;
  if (node.type === 'element') filterUrls(node);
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
