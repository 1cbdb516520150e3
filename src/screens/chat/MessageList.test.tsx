// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/ChatMessage';
import { LiveAnswer } from '../../test/liveAnswer';
import { lightTheme } from '../../theme/themes';
import { loadMarkdown } from '../../widgets/markdown/loaders';
import { MessageList } from './MessageList';

const message = (role: string, content: string) => new ChatMessage({ role, content, createdAt: new Date(2026, 11, 21, 9, 5) });
/**
 * Roles alternate from "user": of 15 messages the last is a user's, of 32 the assistant's.
 */
const earlier = (n: number) => Array.from({ length: n }, (_, i) => message(i % 2 === 0 ? 'user' : 'assistant', `消息 ${i + 1}`));

function listOf(messages: readonly ChatMessage[], isStreaming: boolean, live: LiveAnswer) {
  return (
    <ThemeProvider theme={lightTheme()}>
      <MessageList messages={messages} isStreaming={isStreaming} live={live} scrollRef={createRef()} />
    </ThemeProvider>
  );
}

const bubbles = (c: HTMLElement) => [...c.querySelectorAll('[data-testid="message-bubble"]')];

beforeAll(async () => {
  await loadMarkdown();
});

describe('MessageList while an answer streams', () => {
  // 31 earlier messages put the live answer at the end of the second run of rows.
  it.each([15, 31, 32])('with %i earlier messages, leaves them alone and finishes the answer in the node it streamed in', async (n) => {
    // With sixteen rows to a run, 15 earlier messages make the live answer the last row of the
    // first run, while 32 put it alone in a third run, after the thinking bubble.
    const history = earlier(n);
    const live = new LiveAnswer('第一段');
    const view = render(listOf(history, true, live));
    await waitFor(() => expect(view.getByTestId('live-answer').textContent).toContain('第一段'));
    // Holds n + 1 bubbles, the live one last; the thinking bubble has another test id and isn't
    // counted.
    const before = bubbles(view.container);
    const liveBubble = view.getByTestId('live-answer').querySelector('[data-testid="message-bubble"]');

    act(() => live.grow('第一段\n\n第二段'));
    await waitFor(() => expect(view.getByTestId('live-answer').textContent).toContain('第二段'));
    expect(bubbles(view.container)).toEqual(before);

    const answer = message('assistant', '第一段\n\n第二段');
    // Emptied as the answer finishes, so the live source can't supply the text expected below.
    live.streamingContent = '';
    view.rerender(listOf([...history, answer], false, live));
    expect(view.queryByTestId('live-answer')).toBeNull();
    expect(view.queryByTestId('thinking-bubble')).toBeNull();
    const after = bubbles(view.container);
    expect(after).toHaveLength(n + 1);
    expect(after.slice(0, n)).toEqual(before.slice(0, n));
    // `toBe` compares identity: the finished row has the same key, `m` plus n, in the same run, so
    // React must update the streamed node and not mount a new one.
    expect(after[n]).toBe(liveBubble);
    // The pattern strips the clock time that ends a bubble's text. The two paragraphs read as one
    // string because `textContent` puts nothing between blocks.
    expect(after.map((b) => b.textContent?.replace(/\d\d:\d\d$/, ''))).toEqual([...history.map((m) => m.content), '第一段第二段']);
  });
});
