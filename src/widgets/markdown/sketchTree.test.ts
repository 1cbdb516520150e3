/*
 * Holds the quick sketch of a Markdown block against the full parse, with sameTree as the judge.
 * Single constructs come first, each with the verdict expected of it; then the sample answer is
 * replayed as a growing text, split and closed before both trees are built. The last case reads
 * the sketch alone, serialised, for what becomes of addresses and raw HTML.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_ANSWER } from '../../test/markdownSample';
import { closeMarkdown } from './closeMarkdown';
import { markdownTree } from './markdownTree';
import { sameTree } from './sameTree';
import { sketchTree } from './sketchTree';
import { BlockSplitter, splitBlocks } from './splitBlocks';

describe('sketchTree', () => {
  // The parse is the authority: where the sketch falls short of it, the check must say so.
  it.each<[string, string, boolean]>([
    ...splitBlocks(SAMPLE_ANSWER).map((block): [string, string, boolean] => [`the sample's ${JSON.stringify(block.slice(0, 12))}`, block, true]),
    ['a heading with closing marks', '### 小结 ###', true],
    ['an underlined heading', '标题\n===', true],
    ['an underlined second heading', '副标题\n---', true],
    ['a paragraph with a hard break and a heading after it', '第一行  \n第二行\n# 标题', true],
    ['a numbered list from 3, with a loose item', '3. 甲\n\n   续\n4. 乙', true],
    ['a quote with a lazy line and a list in it', '> 备注：**重要**\n继续\n> - 一项', true],
    ['a list interrupting a paragraph', '说明\n- 一\n- 二', true],
    ['a rule', '***', true],
    ['a table without outer pipes, a row short of cells', '甲 | 乙\n:-: | --\n1', true],
    ['a bold quantity in a cell', '| 数量 |\n|---|\n| **40 吨** |', true],
    ['code spans with spaces and backticks', '用 `` a`b `` 和 ` x `', true],
    ['emphasis inside words', 'snake_case_name 与 2*3*4', true],
    ['a link whose address holds parentheses', '[说明](https://example.com/a_(b))', true],
    ['a block of raw HTML', '<div>块</div>', true],
    ['raw HTML in a paragraph', '文字 <b>粗</b>', true],
    ['a link definition', '[r]: https://example.com', true],
    ['a bare address, which the parser links', '见 https://example.com/a', false],
    ['a character reference', '甲 &amp; 乙', false],
    ['strong emphasis in emphasis', '*斜 **粗** 斜*', false],
    ['a reference link', '[看板][r]\n[r]: https://example.com', false],
  ])('draws %s as the parser does: %s', (_name, block, same) => {
    // A false row must differ: for "甲 &amp; 乙" the sketch keeps "&amp;" as written while the parse
    // has "&". Since sameTree skips href, a true link row vouches for the label and the structure,
    // not for the address.
    expect(sameTree(sketchTree(block), markdownTree(block))).toBe(same);
  });

  // Array.from cuts by code point, so no prefix ends inside a surrogate pair. One splitter serves
  // all prefixes: each extends the one before, which keeps update on its incremental path.
  it('draws the block being written as the parser draws it closed, at every prefix of the sample', () => {
    const chars = Array.from(SAMPLE_ANSWER);
    const splitter = new BlockSplitter();
    const differ: string[] = [];
    for (let i = 1; i <= chars.length; i++) {
      const blocks = splitter.update(chars.slice(0, i).join(''));
      const closed = closeMarkdown(blocks[blocks.length - 1]);
      if (!sameTree(sketchTree(closed), markdownTree(closed))) differ.push(closed);
    }
    // Collecting the texts first lets a failure show each closed block that differs, not just the
    // first.
    expect(differ).toEqual([]);
  });

  it('lets no address through that the parser would refuse, and keeps raw HTML as text', () => {
    const tree = JSON.stringify(sketchTree('[点我](javascript:alert(1)) ![图](javascript:alert(2)) <img src=x onerror=alert(3)>'));
    expect(tree).not.toContain('javascript');
    // The leading space is the one after the picture: flush starts a new text node once a mark has
    // been drawn.
    expect(tree).toContain('"value":" <img src=x onerror=alert(3)>"');
  });
});
