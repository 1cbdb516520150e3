// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessWorker } from '../../test/inProcessWorker';
import type { ParseReply } from './markdownWorker';

const ParserWorker = inProcessWorker(() => import('./markdownWorker'));

beforeEach(() => {
  // parseQueue keeps its worker and clients in module variables, so a worker made in one test
  // would otherwise serve the next. This is also why the tests import StreamingMarkdown inside
  // their bodies, after the stub is in place.
  vi.resetModules();
  ParserWorker.made = 0;
  vi.stubGlobal('Worker', ParserWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the Markdown worker', () => {
  it('answers every request once, the newest first, those that arrived while it worked included', async () => {
    const worker = new ParserWorker();
    const replies: ParseReply[] = [];
    worker.addEventListener('message', (event) => replies.push(...(event as MessageEvent<ParseReply[]>).data));
    worker.postMessage([
      { id: 1, block: 0, text: '# 一' },
      { id: 1, block: 1, text: '**二**' },
    ]);
    // Sent without waiting for the first message's replies, so that it joins a queue that still
    // holds both earlier requests.
    worker.postMessage([{ id: 2, block: 0, text: '- 三' }]);
    await waitFor(() => expect(replies).toHaveLength(3));
    // Requests are taken from the end of the queue: with 1/0, 1/1 and 2/0 waiting, 2/0 is parsed
    // first and 1/0 last.
    expect(replies.map((r) => [r.id, r.block, r.text])).toEqual([
      [2, 0, '- 三'],
      [1, 1, '**二**'],
      [1, 0, '# 一'],
    ]);
    expect(replies.map((r) => (JSON.parse(r.tree) as { children: { tagName?: string }[] }).children[0].tagName)).toEqual(['ul', 'p', 'h1']);
    // The queue has run empty by now. The worker wakes its own loop only when a message finds the
    // queue idle, so this checks that it starts again.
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
    await waitFor(() => expect(cells(view.container)).toEqual(['甲', '1']));
    expect(ParserWorker.made).toBe(1);

    view.rerender(<StreamingMarkdown text={`${table}\n| 乙 | 2 |`} />);
    // There is no wait between the render and this check, so a tree sent back by the worker cannot
    // account for the new row.
    expect(cells(view.container)).toEqual(['甲', '1', '乙', '2']);
    expect(view.container.querySelector('.md-live')).toBeNull();
  });

  // A burst that ends before any tree is back: the earlier blocks have only their words to show.
  const earlier = '**一**\n\n*二*';
  // The import is awaited first, then both renders run back to back, leaving no reply a chance to
  // land between them. The count confirms that both earlier blocks are still pending before a test
  // goes on.
  const finishBurst = async () => {
    const { StreamingMarkdown } = await import('./StreamingMarkdown');
    const view = render(<StreamingMarkdown text={earlier} live />);
    view.rerender(<StreamingMarkdown text={`${earlier}\n\n三`} />);
    expect(view.container.querySelectorAll('.md-live .md-pending')).toHaveLength(2);
    return view.container;
  };

  it('keeps blocks without their elements hidden after the text ends, and shows them once formatted', async () => {
    const container = await finishBurst();
    await waitFor(() => expect(container.querySelector('.md-live')).toBeNull());
    expect(container.querySelector('.md-pending')).toBeNull();
    expect([...container.querySelectorAll('strong, em')].map((e) => e.textContent)).toEqual(['一', '二']);
  });

  it('shows their words after a while when the worker never answers', async () => {
    // Replaces the stub from beforeEach in time, because the worker is created on first use, after
    // finishBurst imports the module. It sends neither a message nor an error, so no tree arrives
    // and the fallback to parsing on this thread is not triggered.
    vi.stubGlobal('Worker', class extends EventTarget {
      postMessage(): void {}
      terminate(): void {}
    });
    const container = await finishBurst();
    // No reply will end this wait, only the passing of time, so it is given longer than the
    // default of one second.
    await waitFor(() => expect(container.querySelector('.md-live')).toBeNull(), { timeout: 2000 });
    expect([...container.querySelectorAll('.md-pending')].map((e) => e.textContent)).toEqual(['**一**', '*二*']);
  });
});
