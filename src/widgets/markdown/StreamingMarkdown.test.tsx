// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ANSWER } from '../../test/markdownSample';
import { rawLeaves } from '../../test/rawMarkers';
import { BLOCKS_PER_RUN, StreamingMarkdown } from './StreamingMarkdown';

const paragraphs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `第 ${from + i + 1} 段`).join('\n\n');

async function settled(container: HTMLElement) {
  // A block shows its sketch until its parsed elements are ready, past a frame's budget a frame later.
  await waitFor(() => expect(container.querySelector('[data-unparsed]')).toBeNull());
}

describe('StreamingMarkdown while its text grows', () => {
  it('keeps the rendered nodes of earlier blocks and runs, and shows every block once, in order', async () => {
    const first = paragraphs(BLOCKS_PER_RUN + 3);
    const view = render(<StreamingMarkdown text={first} />);
    await settled(view.container);
    const before = [...view.container.querySelectorAll('.md-run')];
    const firstBlocks = [...view.container.querySelectorAll('p')];
    expect(before).toHaveLength(2);

    const grown = `${first}\n\n${paragraphs(2 * BLOCKS_PER_RUN, BLOCKS_PER_RUN + 3)}`;
    view.rerender(<StreamingMarkdown text={grown} />);
    await settled(view.container);

    const runs = [...view.container.querySelectorAll('.md-run')];
    expect(runs).toHaveLength(4);
    expect(runs[0]).toBe(before[0]);
    const blocks = [...view.container.querySelectorAll('p')];
    expect(blocks.map((p) => p.textContent)).toEqual(Array.from({ length: 3 * BLOCKS_PER_RUN + 3 }, (_, i) => `第 ${i + 1} 段`));
    // Every block that was complete before the text grew is the same node.
    expect(blocks.slice(0, firstBlocks.length - 1)).toEqual(firstBlocks.slice(0, -1));
    expect(runs.map((r) => r.children.length)).toEqual([BLOCKS_PER_RUN, BLOCKS_PER_RUN, BLOCKS_PER_RUN, 3]);
  });

  it('starts again from the new text when it does not continue the old one', async () => {
    const view = render(<StreamingMarkdown text={paragraphs(BLOCKS_PER_RUN + 1)} />);
    await settled(view.container);
    view.rerender(<StreamingMarkdown text={'# 标题\n\n正文'} />);
    await settled(view.container);
    expect(view.container.querySelectorAll('.md-run')).toHaveLength(1);
    expect(view.container.querySelector('h1')?.textContent).toBe('标题');
    expect([...view.container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['正文']);
  });
});

/** The markup with each element's attributes in name order: an attribute added by an update lands last. */
function htmlOf(node: HTMLElement): string {
  const copy = node.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll('*')) {
    const attributes = Array.from(element.attributes, (a) => [a.name, a.value] as const).sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attributes) element.removeAttribute(name);
    for (const [name, value] of attributes) element.setAttribute(name, value);
  }
  return copy.innerHTML;
}

describe('StreamingMarkdown while the answer arrives', () => {
  it('shows every prefix formatted in the render that has it, with no raw marker but those the text itself holds, and ends as the finished answer', async () => {
    const finished = render(<StreamingMarkdown text={SAMPLE_ANSWER} />);
    await settled(finished.container);
    const finishedHtml = htmlOf(finished.container);
    // The only leaves of the finished answer whose text shows a marker: the escaped star and "5 * 3".
    const literal = rawLeaves(finished.container);
    expect(literal).toEqual(['转义 * 号', '5 * 3']);
    finished.unmount();

    const chars = Array.from(SAMPLE_ANSWER);
    const view = render(<StreamingMarkdown text="" live />);
    const wrong: string[] = [];
    for (let i = 1; i <= chars.length; i++) {
      const prefix = chars.slice(0, i).join('');
      view.rerender(<StreamingMarkdown text={prefix} live />);
      for (const leaf of rawLeaves(view.container)) if (!literal.some((l) => l.includes(leaf))) wrong.push(`${JSON.stringify(prefix.slice(-20))}: ${leaf}`);
      const picture = view.container.querySelector('img');
      // A picture is drawn only once its address is complete.
      if (picture !== null && !prefix.includes('p.png)')) wrong.push(`${JSON.stringify(prefix.slice(-20))}: a picture too early`);
    }
    expect(wrong).toEqual([]);
    // A block shows its sketch until its parsed elements are ready, a frame later on a busy machine.
    view.rerender(<StreamingMarkdown text={SAMPLE_ANSWER} />);
    await waitFor(() => expect(htmlOf(view.container)).toBe(finishedHtml));
  });

  it('draws a half-arrived link as its text and a table without its delimiter row as a table', async () => {
    const view = render(<StreamingMarkdown text="详见[看板](https://exa" live />);
    expect(view.container.textContent).toBe('详见看板');
    view.rerender(<StreamingMarkdown text={'详见[看板](https://exa\n\n| 项目 | 金额 |\n|--'} live />);
    expect([...view.container.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['项目', '金额']);
    // Finished as it stands, the same text is not closed.
    view.rerender(<StreamingMarkdown text={'详见[看板](https://exa\n\n| 项目 | 金额 |\n|--'} />);
    await waitFor(() => expect(view.container.querySelector('table')).toBeNull());
  });
});
