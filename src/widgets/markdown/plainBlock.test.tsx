// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ANSWER } from '../../test/markdownSample';
import { RAW_MARKER, rawLeaves } from '../../test/rawMarkers';
import { plainBlock } from './plainBlock';
import { parseBlock } from './StreamingMarkdown';
import { splitBlocks } from './splitBlocks';

/**
 * Checks plainBlock against the full parser on every block of a sample answer: both must show the
 * same words, and the plain one must leave no Markdown markers behind. Whitespace is dropped
 * before comparing, so differences in spacing or line breaks between the two do not count.
 */
const words = (el: Element) => el.textContent?.replace(/\s/g, '');

describe('plainBlock', () => {
  // Each block becomes its own case, titled with its first 12 characters.
  it.each(splitBlocks(SAMPLE_ANSWER).map((block) => [block.slice(0, 12), block]))('shows the words of %j as the parser does, without its markers', (_name, block) => {
    const plain = render(<div>{plainBlock(0, block)}</div>).container;
    const parsed = render(<div>{parseBlock(block)}</div>).container;
    expect(words(plain)).toBe(words(parsed));
    // The only markers left are those the text itself holds; code holds what it likes.
    expect(rawLeaves(plain).join('\n').replace('转义 * 号', '').replace('5 * 3', '')).not.toMatch(RAW_MARKER);
  });
});
