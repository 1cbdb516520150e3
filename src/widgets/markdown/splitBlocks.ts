/**
 * Cuts Markdown into top-level blocks so that a growing answer re-parses only its last block.
 *
 * A block ends at a blank line, unless the blank line lies inside a fenced code block or the next
 * non-blank line is indented (the continuation of a list item, or indented code, which belongs with
 * what came before). Tables, block quotes and lists without blank lines stay one block because
 * they contain no blank line. Once a later block has started, an earlier block can no longer
 * change: nothing after a blank line and an unindented line reaches back into the block before it.
 */

const FENCE = /^[ \t]*(`{3,}|~{3,})/;

export interface Fence {
  char: string;
  length: number;
}

export function openingFence(line: string): Fence | null {
  const m = FENCE.exec(line);
  if (!m) return null;
  // A backtick fence's info string may not hold a backtick.
  if (m[1][0] === '`' && line.slice(m[0].length).includes('`')) return null;
  return { char: m[1][0], length: m[1].length };
}

export function closesFence(line: string, fence: Fence): boolean {
  const m = FENCE.exec(line);
  return m !== null && m[1][0] === fence.char && m[1].length >= fence.length && line.slice(m[0].length).trim() === '';
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** The start offsets of the blocks of `text`, relative to it; the first is always 0. */
function blockStarts(text: string): number[] {
  const starts = [0];
  let fence: Fence | null = null;
  let sawBlank = false;
  let sawContent = false;
  let pos = 0;
  while (pos <= text.length) {
    const nl = text.indexOf('\n', pos);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(pos, end);
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
    } else if (isBlank(line)) {
      sawBlank = sawContent;
    } else {
      const first = line.charCodeAt(0);
      if (sawBlank && first !== 32 && first !== 9) starts.push(pos);
      sawBlank = false;
      sawContent = true;
      fence = openingFence(line);
    }
    if (nl < 0) break;
    pos = nl + 1;
  }
  return starts;
}

function trimBlock(text: string): string {
  return text.trimEnd();
}

/** The blocks of a whole text, without the blank lines between them. */
export function splitBlocks(text: string): string[] {
  const starts = blockStarts(text);
  return starts.map((s, i) => trimBlock(text.slice(s, i + 1 < starts.length ? starts[i + 1] : text.length)));
}

/**
 * Splits a text that grows at its end. Each call re-reads only the last block of the text before,
 * so the cost of a piece follows the size of the block being written, not the answer's length.
 * The returned list is the splitter's own and changes in place; finished blocks never change.
 */
export class BlockSplitter {
  private _text = '';
  private _blocks: string[] = [];
  /** Offset in `_text` where the last block starts. */
  private _lastStart = 0;

  get blocks(): readonly string[] {
    return this._blocks;
  }

  update(text: string): readonly string[] {
    if (text === this._text) return this._blocks;
    if (!(text.length > this._text.length && text.startsWith(this._text))) {
      this._text = '';
      this._blocks = [];
      this._lastStart = 0;
    }
    const base = this._lastStart;
    const tail = text.slice(base);
    const starts = blockStarts(tail);
    const blocks = this._blocks;
    blocks.pop();
    for (let i = 0; i < starts.length; i++) {
      const end = i + 1 < starts.length ? starts[i + 1] : tail.length;
      blocks.push(trimBlock(tail.slice(starts[i], end)));
    }
    this._lastStart = base + starts[starts.length - 1];
    this._text = text;
    return blocks;
  }
}
