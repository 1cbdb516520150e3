import { closesFence, openingFence, type Fence } from './splitBlocks';

/**
 * Closes what the end of a half-arrived block leaves open, so that the block is drawn as what it is
 * becoming rather than as its markers: an open code fence is closed, emphasis, strikethrough and
 * code spans are ended, a link whose address has not arrived is drawn as its text, a picture is left
 * out until its address is complete, and a table gets its delimiter row. Markers with nothing after
 * them yet (a lone "**", "- [", a list number) are held back until their content arrives.
 *
 * Only ever applied to the last block of a text that is still arriving: a finished text is parsed as
 * it stands. The result is parsed like any other text, so raw HTML stays text and URLs still pass
 * the filter whatever the closing adds.
 */
export function closeMarkdown(block: string): string {
  const lines = block.split('\n');
  const fence = openFenceOf(lines);
  if (fence !== null) return closeFence(lines, fence);
  // A line of markers alone: a list number, a bullet, a task box, a setext underline or a rule.
  while (lines.length > 0 && DANGLING_LINE.test(lines[lines.length - 1])) lines.pop();
  if (lines.length === 0) return '';
  const last = lines.length - 1;
  const table = TABLE_ROW.test(lines[0]);
  const start = table ? last : leafStart(lines);
  const head = lines.slice(0, start).join('\n');
  let region = lines.slice(start).join('\n');
  let prefix = '';
  if (table) {
    // The cells of a row are apart: only the last one can be open.
    const cut = lastPipe(region) + 1;
    prefix = region.slice(0, cut);
    region = region.slice(cut);
  }
  const closed = prefix + closeInline(region, !table && TASK_ITEM.exec(region)?.[0].length);
  const text = start > 0 ? `${head}\n${closed}` : closed;
  return table ? closeTable(text) : text;
}

// ---------------------------------------------------------------------------------------------
// Lines

const LIST_MARKER = String.raw`(?:[-+*]|\d{1,9}[.)])`;
const QUOTES = String.raw`[ \t]{0,3}(?:>[ \t]?)*`;
// Digits alone may still become a list number; a task box alone is no task yet.
const DANGLING_LINE = new RegExp(String.raw`^${QUOTES}[ \t]*(?:\d{1,9}[.)]?|[-=+*_ \t]+|${LIST_MARKER}[ \t]+\[[ xX]?\]?)[ \t]*$`);
/** A line that starts a new leaf (paragraph, item, heading, quote), where emphasis begins again. */
const LEAF_START = new RegExp(String.raw`^${QUOTES}[ \t]*(?:${LIST_MARKER}(?:[ \t]|$)|#{1,6}(?:[ \t]|$)|>)`);
const HEADING = /^[ \t]{0,3}#{1,6}(?:[ \t]|$)/;
const TABLE_ROW = /^[ \t]{0,3}\|/;
/** The list marker and task box that open an item's text, which are not a link's bracket. */
const TASK_ITEM = new RegExp(String.raw`^${QUOTES}[ \t]*${LIST_MARKER}[ \t]+\[[ xX]\](?=[ \t])`);

interface OpenFence extends Fence {
  /** The line that opened it, and that line's indent, which its closer takes. */
  line: number;
  indent: number;
}

function openFenceOf(lines: string[]): OpenFence | null {
  let fence: OpenFence | null = null;
  lines.forEach((line, i) => {
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      return;
    }
    const opened = openingFence(line);
    if (opened) fence = { ...opened, line: i, indent: line.length - line.trimStart().length };
  });
  return fence;
}

function closeFence(lines: string[], fence: OpenFence): string {
  const last = lines[lines.length - 1].trim();
  // A closing fence on its way would show as code until its last mark arrives.
  if (lines.length - 1 > fence.line && last !== '' && [...last].every((c) => c === fence.char)) lines.pop();
  return `${lines.join('\n')}\n${' '.repeat(fence.indent)}${fence.char.repeat(fence.length)}`;
}

/** The first line of the paragraph, item or heading that the block ends in. */
function leafStart(lines: string[]): number {
  for (let i = lines.length - 1; i > 0; i--) {
    if (LEAF_START.test(lines[i]) || lines[i - 1].trim() === '' || HEADING.test(lines[i - 1])) return i;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Inline

type Open =
  | { kind: 'code'; at: number; ticks: number }
  | { kind: 'emphasis'; at: number; mark: string; count: number }
  | { kind: 'strike'; at: number }
  | { kind: 'link'; at: number; image: boolean; close: number; dest: number };

const SPACE = /\s/;
const WORD = /[A-Za-z0-9]/;
// Marks at the very end with nothing after them yet: half a closer, or an opener of nothing.
const TRAILING_MARKS = /(?:[*_~`[]|!\[|\\)+$/;

function runAt(text: string, i: number): number {
  let j = i;
  while (text[j] === text[i]) j++;
  return j - i;
}

/** Ends what the inline text leaves open; `skip` is the length of an item's marker and task box. */
function closeInline(source: string, skip: number | false | undefined): string {
  let text = source;
  const marks = TRAILING_MARKS.exec(text.slice(skip || 0));
  if (marks) text = text.slice(0, text.length - marks[0].length);
  const stack: Open[] = [];
  let i = skip || 0;
  while (i < text.length) {
    const c = text[i];
    const top = stack[stack.length - 1];
    if (top?.kind === 'code') {
      const n = c === '`' ? runAt(text, i) : 1;
      if (c === '`' && n === top.ticks) stack.pop();
      i += n;
      continue;
    }
    if (top?.kind === 'link' && top.dest >= 0) {
      if (c === '\\') i++;
      else if (c === '(') top.close++;
      else if (c === ')' && top.close-- === 0) stack.pop();
      i++;
      continue;
    }
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      const n = runAt(text, i);
      stack.push({ kind: 'code', at: i, ticks: n });
      i += n;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      const n = runAt(text, i);
      const before = text[i - 1] ?? ' ';
      const after = text[i + n] ?? ' ';
      const canClose = !SPACE.test(before);
      // A mark after a letter or digit ("2*3", "snake_case") more likely stands for itself.
      const canOpen = !SPACE.test(after) && !WORD.test(before);
      if (c === '~') {
        if (n === 2) {
          const open = findLast(stack, (o) => o.kind === 'strike');
          if (canClose && open >= 0) stack.length = open;
          else if (canOpen) stack.push({ kind: 'strike', at: i });
        }
      } else {
        const open = findLast(stack, (o) => o.kind === 'emphasis' && o.mark === c);
        if (canClose && open >= 0) {
          const entry = stack[open] as Extract<Open, { kind: 'emphasis' }>;
          entry.count -= n;
          stack.length = entry.count > 0 ? open + 1 : open;
        } else if (canOpen) stack.push({ kind: 'emphasis', at: i, mark: c, count: Math.min(n, 3) });
      }
      i += n;
      continue;
    }
    if (c === '[' || (c === '!' && text[i + 1] === '[')) {
      const image = c === '!';
      stack.push({ kind: 'link', at: i, image, close: -1, dest: -1 });
      i += image ? 2 : 1;
      continue;
    }
    if (c === ']') {
      const open = findLast(stack, (o) => o.kind === 'link' && o.close < 0);
      if (open >= 0) {
        // What opened inside the brackets and is still open stands for itself.
        stack.length = open + 1;
        const link = stack[open] as Extract<Open, { kind: 'link' }>;
        if (text[i + 1] === '(') {
          link.close = 0;
          link.dest = i + 1;
          i += 2;
          continue;
        }
        if (i + 1 < text.length) stack.pop();
        else link.close = i;
      }
    }
    i++;
  }
  return closeOpen(text, stack);
}

function findLast(stack: Open[], match: (o: Open) => boolean): number {
  for (let k = stack.length - 1; k >= 0; k--) if (match(stack[k])) return k;
  return -1;
}

/** Writes the closers of what is still open, innermost first. */
function closeOpen(source: string, stack: Open[]): string {
  let text = source;
  // A picture is not drawn until its address is complete, nor anything inside it.
  const image = stack.findIndex((o) => o.kind === 'link' && o.image);
  if (image >= 0) {
    text = text.slice(0, stack[image].at);
    stack.length = image;
  }
  let suffix = '';
  const cuts: number[] = [];
  for (let k = stack.length - 1; k >= 0; k--) {
    const o = stack[k];
    if (o.kind === 'code') suffix += '`'.repeat(o.ticks);
    else if (o.kind === 'emphasis') suffix += o.mark.repeat(o.count);
    else if (o.kind === 'strike') suffix += '~~';
    else if (o.dest >= 0) {
      // A link whose address is on its way: its text, with no address yet.
      text = text.slice(0, o.dest + 1);
      suffix += ')';
    } else {
      // A link whose brackets are open: drawn as its text.
      cuts.push(o.at);
      if (o.close > 0) cuts.push(o.close);
    }
  }
  text += suffix;
  for (const at of cuts.sort((a, b) => b - a)) text = text.slice(0, at) + text.slice(at + 1);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Tables

function isPipe(text: string, i: number): boolean {
  let slashes = 0;
  for (let j = i - 1; j >= 0 && text[j] === '\\'; j--) slashes++;
  return text[i] === '|' && slashes % 2 === 0;
}

function lastPipe(line: string): number {
  for (let i = line.length - 1; i >= 0; i--) if (isPipe(line, i)) return i;
  return -1;
}

/** The cells of a row, counted as the table extension counts them. */
export function cellsOf(row: string): string[] {
  let body = row.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|') && isPipe(body, body.length - 1)) body = body.slice(0, -1);
  if (body.trim() === '' && !row.trim().startsWith('| ')) return [];
  const cells: string[] = [];
  let from = 0;
  for (let i = 0; i < body.length; i++) {
    if (isPipe(body, i)) {
      cells.push(body.slice(from, i));
      from = i + 1;
    }
  }
  cells.push(body.slice(from));
  return cells;
}

export const DELIMITER_CELL = /^[ \t]*:?-+:?[ \t]*$/;
const DELIMITER_PREFIX = /^[ \t]*\|?[ \t:|-]*$/;

/** A table whose delimiter row has not fully arrived gets one, as wide as its head. */
function closeTable(text: string): string {
  const lines = text.split('\n');
  const width = cellsOf(lines[0]).length;
  if (width === 0) return '';
  if (lines.length > 1 && !DELIMITER_PREFIX.test(lines[1])) return text;
  const given = lines.length > 1 ? cellsOf(lines[1]) : [];
  // Once a row follows it, the delimiter row is whole and says whether this is a table at all.
  if (lines.length > 2 || (given.length === width && given.every((c) => DELIMITER_CELL.test(c)))) return text;
  const complete = lines.length > 1 && isPipe(lines[1].trimEnd(), lines[1].trimEnd().length - 1) ? given.length : given.length - 1;
  const cells = Array.from({ length: width }, (_, k) => (k < complete && DELIMITER_CELL.test(given[k]) ? given[k].trim() : '---'));
  return `${lines[0]}\n| ${cells.join(' | ')} |`;
}
