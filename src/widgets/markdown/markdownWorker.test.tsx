// @vitest-environment jsdom
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessWorker } from '../../test/inProcessWorker';
import type { ParseReply } from './markdownWorker';

const ParserWorker = inProcessWorker(() => import('./markdownWorker'));

beforeEach(() => {
  // parseQueue keeps its worker in a module variable, so without fresh modules a later test would
  // reuse the earlier worker and never construct the stubbed one. This is also why each test
  // imports StreamingMarkdown itself, after the stub is in place.
  vi.resetModules();
  ParserWorker.made = 0;
  vi.stubGlobal('Worker', ParserWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the Markdown worker', () => {
  it('answers every request once, the newest first, those that arrived while it worked included, with a tree only where the sketch differs', async () => {
    const worker = new ParserWorker();
    const replies: ParseReply[] = [];
    // One message can carry several replies, as the worker batches them, so the arrays are
    // flattened into one list in order of arrival.
    worker.addEventListener('message', (event) => replies.push(...(event as MessageEvent<ParseReply[]>).data));
    worker.postMessage([
      { id: 1, block: 0, text: '# 一' },
      { id: 1, block: 1, text: '见 https://example.com/二' },
    ]);
    // Joins the queue before the first parse, and the worker pops from the end: 2/0 comes out
    // first, then 1/1, then 1/0.
    worker.postMessage([{ id: 2, block: 0, text: '- 三' }]);
    await waitFor(() => expect(replies).toHaveLength(3));
    expect(replies.map((r) => [r.id, r.block, r.text])).toEqual([
      [2, 0, '- 三'],
      [1, 1, '见 https://example.com/二'],
      [1, 0, '# 一'],
    ]);
    // The parser links a bare address; the sketch does not.
    expect(replies.map((r) => r.tree && (JSON.parse(r.tree) as { children: { children: { tagName?: string }[] }[] }).children[0].children[1].tagName)).toEqual([null, 'a', null]);
    // The queue is empty again by now, so this request has to restart the worker's turn. A total
    // of exactly four also shows that no earlier request was answered twice.
    worker.postMessage([{ id: 3, block: 0, text: '四' }]);
    await waitFor(() => expect(replies).toHaveLength(4));
  });
});

describe('StreamingMarkdown with the parser in a worker', () => {
  it('draws the block still being written finished in the render that ends the text, before any tree is back', async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const cells = (root: HTMLElement) => [...root.querySelectorAll('td')].map((td) => td.textContent);
    const table = '开头一段\n\n| 项目 | 金额 |\n|---|---|\n| 甲 | 1 |';
    const view = render(<StreamingMarkdown text={table} live />);
    expect(cells(view.container)).toEqual(['甲', '1']);
    await waitFor(() => expect(ParserWorker.made).toBe(1));

    view.rerender(<StreamingMarkdown text={`${table}\n| 乙 | 2 |`} />);
    // Nothing is awaited after the rerender, so the second row cannot come from a reply to the
    // longer text.
    expect(cells(view.container)).toEqual(['甲', '1', '乙', '2']);
  });

  // A burst that ends before any tree is back: the earlier blocks have only their sketches to show.
  const earlier = '**一**\n\n*二*';
  const finishBurst = async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const view = render(<StreamingMarkdown text={earlier} live />);
    view.rerender(<StreamingMarkdown text={`${earlier}\n\n三`} />);
    const marks = [...view.container.querySelectorAll('strong, em')];
    expect(marks.map((e) => e.textContent)).toEqual(['一', '二']);
    return { container: view.container, marks };
  };

  it('shows blocks without their trees formatted, and takes the trees over their nodes when they come', async () => {
    const { container, marks } = await finishBurst();
    // All three blocks still lack a tree at this point; the attribute disappears once none does.
    expect(container.querySelector('.md-body')?.getAttribute('data-unparsed')).toBe('3');
    await waitFor(() => expect(container.querySelector('[data-unparsed]')).toBeNull());
    expect([...container.querySelectorAll('strong, em')]).toEqual(marks);
  });

  it('takes the parsed tree where the sketch falls short of it', async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const view = render(<StreamingMarkdown text="见 https://example.com/a" />);
    expect(view.container.textContent).toBe('见 https://example.com/a');
    // The sketch leaves a bare address as text. The worker finds that its tree differs and sends
    // it, and only then does the link appear.
    expect(view.container.querySelector('.md-link')).toBeNull();
    await waitFor(() => expect(view.container.querySelector('.md-link')?.textContent).toBe('https://example.com/a'));
    expect(view.container.querySelector('[data-unparsed]')).toBeNull();
  });

  it('shows the blocks of a burst before the text\'s end as their plain words, until their trees come', async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const text = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 段，**要点** ${'说明'.repeat(10)}`).join('\n\n');
    const view = render(<StreamingMarkdown text={text} live />);
    const plain = [...view.container.querySelectorAll('.md-plain')];
    // Every block holds exactly one bold phrase, so a block counts either here or among the strong
    // elements, and the two add up to 80.
    expect(plain.length).toBeGreaterThan(0);
    expect(plain[0].textContent).toBe(`第 1 段，要点 ${'说明'.repeat(10)}`);
    // The newest are drawn formatted at once.
    expect(view.container.querySelectorAll('strong').length).toBe(80 - plain.length);
    expect(view.container.querySelector('.md-run:last-child > :last-child')?.tagName).toBe('P');
    await waitFor(() => expect(view.container.querySelectorAll('strong')).toHaveLength(80));
    expect(view.container.querySelector('.md-plain')).toBeNull();
  });

  it('keeps the plain words of a run off screen while the text arrives, and formats them once it is on screen', async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const text = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 段，**要点**`).join('\n\n');
    const view = render(<StreamingMarkdown text={text} live />);
    const body = view.container.querySelector('.md-body')!;
    const run = (r: number) => body.children[r];
    const state = (r: number, skipped: boolean) =>
      act(() => void run(r).dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped })));
    state(1, true);
    // Run 0 losing its plain words proves that formatting has gone ahead, so run 1 still holding
    // all 16 of its blocks plain is due to the skipped event and not to checking too early.
    await waitFor(() => expect(run(0).querySelector('.md-plain')).toBeNull());
    expect(run(1).querySelectorAll('.md-plain')).toHaveLength(16);
    state(1, false);
    await waitFor(() => expect(run(1).querySelector('.md-plain')).toBeNull());
    expect(run(1).querySelectorAll('strong')).toHaveLength(16);
  });

  it('keeps them formatted when the worker never answers', async () => {
    // Replaces the stub from beforeEach before finishBurst imports the component. It extends
    // EventTarget because parseQueue adds listeners to the worker it starts; no message or error
    // ever fires, so only the sketches can be showing.
    vi.stubGlobal('Worker', class extends EventTarget {
      postMessage(): void {}
      terminate(): void {}
    });
    const { container } = await finishBurst();
    expect(container.textContent).toBe('一二三');
  });
});
