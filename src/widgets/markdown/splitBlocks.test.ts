/*
 * Checks the block cutter in two ways: fixed texts against expected blocks, then the incremental
 * splitter against the whole-text function, so the two must agree however the text arrives.
 */
import { describe, expect, it } from 'vitest';
import { BlockSplitter, splitBlocks } from './splitBlocks';

describe('splitBlocks', () => {
  // Blocks are trimmed only at their end and the first starts at offset 0, so the last row keeps
  // its leading newlines.
  it.each([
    ['paragraphs at blank lines', 'a\nb\n\nc\n\n\nd', ['a\nb', 'c', 'd']],
    ['a fenced block with blank lines stays whole', 'x\n\n```js\n1\n\n2\n```\n\ny', ['x', '```js\n1\n\n2\n```', 'y']],
    ['a tilde fence is closed only by tildes', '~~~\n```\n\nz\n~~~\n\nw', ['~~~\n```\n\nz\n~~~', 'w']],
    ['an unclosed fence runs to the end', 'a\n\n```\ncode\n\nmore', ['a', '```\ncode\n\nmore']],
    ['a table is one block', '| a | b |\n|---|---|\n| 1 | 2 |\n\nafter', ['| a | b |\n|---|---|\n| 1 | 2 |', 'after']],
    ['an indented continuation stays with its list item', '1. item\n\n   more of it\n\n2. next', ['1. item\n\n   more of it', '2. next']],
    ['leading blank lines start nothing', '\n\nfirst', ['\n\nfirst']],
  ])('%s', (_name, text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });
});

describe('BlockSplitter', () => {
  const text = '# Title\n\npara one\n\n```\ncode\n\nstill code\n```\n\n| a |\n|---|\n| 1 |\n\n- x\n- y\n\nend';

  it('gives the same blocks piece by piece as for the whole text, at any cut', () => {
    const whole = splitBlocks(text);
    for (const step of [1, 2, 3, 7]) {
      const splitter = new BlockSplitter();
      let blocks: readonly string[] = [];
      // The bound runs one step past the end: with 76 characters and step 7, the last cut is 77,
      // which slice clamps to the whole text.
      for (let i = step; i < text.length + step; i += step) blocks = [...splitter.update(text.slice(0, i))];
      expect(blocks).toEqual(whole);
    }
  });

  it('never changes a block once a later one has started', () => {
    const splitter = new BlockSplitter();
    const seen: string[][] = [];
    // Copied because update returns the same array each time; without the spread, earlier
    // snapshots would show later blocks.
    for (let i = 1; i <= text.length; i++) seen.push([...splitter.update(text.slice(0, i))]);
    const final = seen[seen.length - 1];
    for (const blocks of seen) {
      // The last block is left out, since it may still grow.
      for (let b = 0; b < blocks.length - 1; b++) expect(blocks[b]).toBe(final[b]);
    }
  });

  it('starts over when the text is replaced rather than extended', () => {
    const splitter = new BlockSplitter();
    // Leaves the last block at offset 5; without a reset, "other" would be sliced to nothing.
    splitter.update('one\n\ntwo');
    expect([...splitter.update('other')]).toEqual(['other']);
  });
});
