import type { Element, ElementContent, Properties, Root, RootContent } from 'hast';
import { cellsOf, DELIMITER_CELL } from './closeMarkdown';
import { markQuantity } from './markdownTree';
import { safeUrl } from './safeUrl';
import { closesFence, openingFence } from './splitBlocks';

/**
 * A block's closest formatted form, made on this thread in a small fraction of a parse: headings,
 * paragraphs, lists and task lists, tables, quotes, rules and code as the parser's tree has them,
 * with the inline marks answers use (strong, emphasis, strikethrough, code, links, pictures). It
 * is what a block shows until the worker has parsed it, drawn the way a parsed tree is: its words
 * formatted, no markers, and the parsed block's height, so the exchange moves nothing the reader
 * looks at. Where the parse comes out the same (see sameTree), which it does for the common
 * constructs, the worker sends no tree at all; rarer ones (nested emphasis, references, entities,
 * bare addresses) take the parsed tree once it is back.
 *
 * A picture's or a link's address passes the same filter as the parser's, and raw HTML is text.
 */
export function sketchTree(text: string): Root {
  return { type: 'root', children: blocksOf(text.split('\n'), false) };
}

const element = (tagName: string, properties: Properties, children: ElementContent[]): Element => ({ type: 'element', tagName, properties, children });
const textNode = (value: string): ElementContent => ({ type: 'text', value });

// ---------------------------------------------------------------------------------------------
// Blocks

const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const QUOTE = /^ {0,3}> ?/;
const ITEM = /^( {0,3})([-+*]|(\d{1,9})[.)])(?:([ \t]+)(.*))?$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const UNDERLINE = /^ {0,3}(=+|-+)[ \t]*$/;
const TASK = /^\[([ xX])\](?=[ \t])/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:[ \t]*\S/;
/** Raw HTML that is a block: code-like and block-level tags, comments, or a tag alone on its line. */
const HTML_START = new RegExp(
  String.raw`^ {0,3}(?:<(?:script|pre|style|textarea)(?:\s|>|$)|<!--|<\/?(?:address|article|aside|blockquote|body|details|dialog|dd|div|dl|dt|fieldset|figcaption|figure|footer|form|h[1-6]|head|header|hr|html|iframe|li|main|menu|nav|ol|p|section|summary|table|tbody|td|tfoot|th|thead|title|tr|ul)(?:\s|\/?>|$)|<\/?[A-Za-z][\w-]*(?:\s[^<>]*)?\/?>\s*$)`,
  'i',
);

const isBlank = (line: string) => line.trim() === '';
const indentOf = (line: string) => line.length - line.trimStart().length;

function isDelimiterRow(line: string | undefined, width: number): boolean {
  if (line === undefined || !line.includes('-')) return false;
  const cells = cellsOf(line);
  return cells.length === width && cells.every((c) => DELIMITER_CELL.test(c));
}

function isTableHead(lines: string[], i: number): boolean {
  return lines[i].includes('|') && isDelimiterRow(lines[i + 1], cellsOf(lines[i]).length);
}

/** A line that ends a paragraph by starting a block of its own. */
function interrupts(lines: string[], i: number): boolean {
  const line = lines[i];
  if (HEADING.test(line) || QUOTE.test(line) || RULE.test(line) || openingFence(line) !== null) return true;
  const item = ITEM.exec(line);
  // An item interrupts a paragraph only with text, and a numbered one only from 1.
  return item !== null && item[5] !== undefined && item[5].trim() !== '' && (item[3] === undefined || item[3] === '1');
}

/** The blocks of some lines. In a tight list item, paragraphs are its text alone, as the parser has them. */
function blocksOf(lines: string[], tight: boolean): RootContent[] {
  const out: ElementContent[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line) || DEFINITION.test(line)) {
      // A link's definition is not drawn.
      i++;
      continue;
    }
    const fence = openingFence(line);
    if (fence !== null) {
      const indent = indentOf(line);
      const language = line.trim().slice(fence.length).trim().split(/\s/)[0];
      const body: string[] = [];
      for (i++; i < lines.length && !closesFence(lines[i], fence); i++) body.push(lines[i].slice(Math.min(indent, indentOf(lines[i]))));
      // Left open, the code ends with the text: what follows its last line break is no line.
      if (i >= lines.length && body[body.length - 1] === '') body.pop();
      i++;
      const code = textNode(body.length > 0 ? `${body.join('\n')}\n` : '');
      out.push(element('pre', {}, [element('code', language ? { className: [`language-${language}`] } : {}, [code])]));
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading !== null) {
      out.push(element(`h${heading[1].length}`, {}, inline(heading[2] ?? '')));
      i++;
      continue;
    }
    if (RULE.test(line)) {
      out.push(element('hr', {}, []));
      i++;
      continue;
    }
    if (QUOTE.test(line)) {
      const inner: string[] = [];
      for (; i < lines.length && !isBlank(lines[i]) && (QUOTE.test(lines[i]) || !interrupts(lines, i)); i++) inner.push(lines[i].replace(QUOTE, ''));
      out.push(element('blockquote', {}, blocksOf(inner, false) as ElementContent[]));
      continue;
    }
    if (ITEM.test(line)) {
      i = list(lines, i, out);
      continue;
    }
    if (isTableHead(lines, i)) {
      i = table(lines, i, out);
      continue;
    }
    if (HTML_START.test(line)) {
      // Raw HTML is its own source as text, with nothing around it.
      const html: string[] = [];
      for (; i < lines.length && !isBlank(lines[i]); i++) html.push(lines[i]);
      out.push(textNode(html.join('\n')));
      continue;
    }
    const text: string[] = [line.trimStart()];
    for (i++; i < lines.length && !isBlank(lines[i]) && !interrupts(lines, i) && !UNDERLINE.test(lines[i]); i++) text.push(lines[i].trimStart());
    const words = inline(text.join('\n').trimEnd());
    const underline = i < lines.length ? UNDERLINE.exec(lines[i]) : null;
    if (underline !== null) {
      out.push(element(underline[1][0] === '=' ? 'h1' : 'h2', {}, words));
      i++;
    } else if (tight) out.push(...words);
    else out.push(element('p', {}, words));
  }
  return out;
}

interface Item {
  lines: string[];
  task: boolean | null;
}

/** A list from its first item on; returns the line after it. */
function list(lines: string[], start: number, out: ElementContent[]): number {
  const first = ITEM.exec(lines[start])!;
  const ordered = first[3] !== undefined;
  const mark = ordered ? first[2].slice(-1) : first[2];
  const items: Item[] = [];
  let column = 0;
  let loose = false;
  let blankBefore = false;
  let i = start;
  for (; i < lines.length; i++) {
    const line = lines[i];
    if (isBlank(line)) {
      blankBefore = true;
      if (items.length > 0) items[items.length - 1].lines.push('');
      continue;
    }
    const item = ITEM.exec(line);
    const sibling = item !== null && indentOf(line) < column && (ordered ? item[3] !== undefined && item[2].endsWith(mark) : item[2] === mark);
    if (sibling || i === start) {
      const spaces = item![4] ?? ' ';
      column = item![1].length + item![2].length + (spaces.length > 4 ? 1 : spaces.length);
      let text = item![5] ?? '';
      const box = TASK.exec(text);
      if (box !== null) text = text.slice(box[0].length).trimStart();
      if (blankBefore && items.length > 0) loose = true;
      items.push({ lines: [text], task: box === null ? null : box[1] !== ' ' });
    } else if (indentOf(line) >= column) {
      if (blankBefore) loose = true;
      items[items.length - 1].lines.push(line.slice(column));
    } else if (!blankBefore && !interrupts(lines, i)) {
      // A lazy line: the item's paragraph goes on.
      items[items.length - 1].lines.push(line.trim());
    } else break;
    blankBefore = false;
  }
  const properties: Properties = {};
  if (items.some((item) => item.task !== null)) properties.className = ['contains-task-list'];
  if (ordered && first[3] !== '1') properties.start = Number(first[3]);
  const children = items.map((item) => {
    const body = blocksOf(item.lines, !loose) as ElementContent[];
    if (item.task === null) return element('li', {}, body);
    const box = element('input', { type: 'checkbox', checked: item.task, disabled: true }, []);
    return element('li', { className: ['task-list-item'] }, [box, textNode(' '), ...body]);
  });
  out.push(element(ordered ? 'ol' : 'ul', properties, children));
  return i;
}

function alignOf(cell: string): 'left' | 'right' | 'center' | undefined {
  const c = cell.trim();
  if (c.startsWith(':') && c.endsWith(':')) return 'center';
  if (c.endsWith(':')) return 'right';
  return c.startsWith(':') ? 'left' : undefined;
}

/** A table from its head on; returns the line after it. */
function table(lines: string[], start: number, out: ElementContent[]): number {
  const head = cellsOf(lines[start]);
  const aligns = cellsOf(lines[start + 1]).map(alignOf);
  const row = (cells: string[], tagName: 'th' | 'td') =>
    element(
      'tr',
      {},
      head.map((_, k) => {
        const cell = element(tagName, aligns[k] ? { align: aligns[k] } : {}, inline((cells[k] ?? '').trim()));
        markQuantity(cell);
        return cell;
      }),
    );
  const rows: Element[] = [];
  let i = start + 2;
  for (; i < lines.length && !isBlank(lines[i]) && !interrupts(lines, i); i++) rows.push(row(cellsOf(lines[i]), 'td'));
  const parts = [element('thead', {}, [row(head, 'th')])];
  if (rows.length > 0) parts.push(element('tbody', {}, rows));
  out.push(element('table', {}, parts));
  return i;
}

// ---------------------------------------------------------------------------------------------
// Inline

/**
 * The inline marks, first match from the left. Each mark's reach is bounded, and so is the text
 * searched (longer runs of text keep their marks until parsed), so that text full of unmatched
 * marks costs a bounded search per mark rather than one to the end of the text.
 */
const INLINE = new RegExp(
  [
    String.raw`\\(?<escaped>[!-/:-@\[-\x60{-~])`,
    String.raw`(?<!\x60)(?<ticks>\x60+)(?!\x60)(?<code>[^]{0,1000}?[^\x60])\k<ticks>(?!\x60)`,
    String.raw`!\[(?<alt>[^\]]{0,300})\]\((?<src>(?:[^()\s]|\([^()\s]{0,300}\)){0,2000})(?:\s+"[^"]{0,300}")?\)`,
    String.raw`\[(?<label>[^\]]{0,300})\]\((?<href>(?:[^()]|\([^()]{0,300}\)){0,2000})\)`,
    String.raw`\*\*(?=\S)(?<strong>[^]{0,300}?\S)\*\*`,
    String.raw`(?<![\p{L}\p{N}])__(?=\S)(?<strongLow>[^]{0,300}?\S)__(?![\p{L}\p{N}])`,
    String.raw`~~(?=\S)(?<del>[^]{0,300}?\S)~~`,
    String.raw`\*(?=[^\s*])(?<em>[^]{0,300}?[^\s*])\*`,
    String.raw`(?<![\p{L}\p{N}])_(?=[^\s_])(?<emLow>[^]{0,300}?[^\s_])_(?![\p{L}\p{N}])`,
  ].join('|'),
  'gu',
);
const INLINE_CHARS = 5000;

/** A hard line break: two spaces or a backslash at a line's end. */
const HARD_BREAK = /(?: {2,}|\\)\n/;

function inline(text: string): ElementContent[] {
  if (text.length > INLINE_CHARS) return [textNode(text)];
  const out: ElementContent[] = [];
  let plain = '';
  const flush = () => {
    plain.split(HARD_BREAK).forEach((part, k) => {
      if (k > 0) out.push(element('br', {}, []), textNode('\n'));
      // White space at the end of a line is not drawn.
      if (part !== '') out.push(textNode(part.replace(/[ \t]+\n/g, '\n')));
    });
    plain = '';
  };
  let at = 0;
  for (const match of text.matchAll(INLINE)) {
    plain += text.slice(at, match.index);
    at = match.index + match[0].length;
    const g = match.groups!;
    if (g.escaped !== undefined) {
      plain += g.escaped;
      continue;
    }
    flush();
    if (g.code !== undefined) {
      const code = g.code.replaceAll('\n', ' ');
      out.push(element('code', {}, [textNode(/^ .*[^ ].* $/.test(code) ? code.slice(1, -1) : code)]));
    } else if (g.src !== undefined) out.push(element('img', { src: safeUrl(g.src), alt: g.alt }, []));
    else if (g.label !== undefined) out.push(element('a', { href: safeUrl(g.href.trim()) }, inline(g.label)));
    else if (g.strong !== undefined || g.strongLow !== undefined) out.push(element('strong', {}, inline(g.strong ?? g.strongLow)));
    else if (g.del !== undefined) out.push(element('del', {}, inline(g.del)));
    else out.push(element('em', {}, inline(g.em ?? g.emLow)));
  }
  plain += text.slice(at);
  flush();
  return out;
}
