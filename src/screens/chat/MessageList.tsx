import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, type ReactElement, type Ref } from 'react';
import { useStable } from '../../app/useStable';
import { ChatMessage } from '../../models/ChatMessage';
import { css } from '../../theme/CorvantaColors';
import { MessageBubble } from '../../widgets/MessageBubble';
import { ThinkingBubble } from './ThinkingBubble';

export type BubbleLongPress = (message: ChatMessage, index: number) => void;

export interface MessageListProps {
  messages: readonly ChatMessage[];
  isStreaming: boolean;
  streamingContent: string;
  /** The message actions; bubbles have no long press while an answer streams. */
  onBubbleLongPress?: BubbleLongPress;
  scrollRef: Ref<HTMLDivElement>;
}

const ROW_SX = { pb: 1.5 } as const;

/**
 * Rows are grouped in runs of this many; a run off screen skips style, layout and paint, and its
 * last size keeps the scroll height steady. One run per sixteen rows keeps the browser's checks of
 * what is on screen few, however long the conversation.
 */
const ROWS_PER_RUN = 16;
const RUN_STYLE = { contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' } as const;

const MessageRow = memo(function MessageRow({
  message,
  index,
  onLongPress,
  live,
}: {
  message: ChatMessage;
  index: number;
  onLongPress?: BubbleLongPress;
  live?: boolean;
}) {
  const press = useCallback(() => onLongPress?.(message, index), [onLongPress, message, index]);
  return (
    <Box sx={ROW_SX} data-testid={live ? 'live-answer' : undefined}>
      <MessageBubble message={message} onLongPress={onLongPress ? press : undefined} live={live} />
    </Box>
  );
});

interface MessageRunProps {
  /** The index of the run's first row. */
  start: number;
  messages: readonly ChatMessage[];
  onLongPress?: BubbleLongPress;
  /** The live answer's text in the run that holds it, after its messages; null in every other run. */
  live: string | null;
}

/** One run of rows. A run without the live answer whose rows are the same messages is skipped whole. */
const MessageRun = memo(
  function MessageRun({ start, messages, onLongPress, live }: MessageRunProps) {
    const rows = messages.map((m, i) => <MessageRow key={`m${start + i}`} message={m} index={start + i} onLongPress={onLongPress} />);
    if (live !== null) {
      const index = start + messages.length;
      rows.push(
        <Box key="thinking" sx={ROW_SX}>
          <ThinkingBubble />
        </Box>,
        // Same element type and key as the finished message's row: React keeps the rendered blocks.
        <MessageRow key={`m${index}`} message={liveMessage(live)} index={index} live />,
      );
    }
    return <div style={RUN_STYLE}>{rows}</div>;
  },
  (a, b) =>
    a.live === null &&
    b.live === null &&
    a.start === b.start &&
    a.onLongPress === b.onLongPress &&
    a.messages.length === b.messages.length &&
    a.messages.every((m, i) => m === b.messages[i]),
);

/**
 * The conversation, oldest first, then, while an answer streams, the thinking bubble and the live
 * answer. The live answer sits under the key that its finished message will take, so the
 * finished answer reuses what was already rendered instead of being parsed again.
 */
export const MessageList = memo(function MessageList({
  messages,
  isStreaming,
  streamingContent,
  onBubbleLongPress,
  scrollRef,
}: MessageListProps) {
  const theme = useTheme();
  // One handler for every row, so a row re-renders only when its own message changes.
  const stableHandler = useStable<Parameters<BubbleLongPress>, void>((message, index) => {
    if (!isStreaming) onBubbleLongPress?.(message, index);
  });
  const handler = onBubbleLongPress !== undefined ? stableHandler : undefined;

  if (messages.length === 0 && !isStreaming) {
    // Its own key: the conversation's list is then removed whole, not kept as the old half of an
    // updated element, which would hold every message of the conversation just left.
    return (
      <Box key="empty" ref={scrollRef} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: css(theme.corvanta.mutedText), fontSize: 14 }}>发条消息开始对话</Typography>
      </Box>
    );
  }

  // The live answer sits in the run its finished message will join, after the thinking bubble.
  const count = Math.floor((messages.length + (isStreaming ? 1 : 0) + ROWS_PER_RUN - 1) / ROWS_PER_RUN);
  const content: ReactElement[] = [];
  for (let r = 0; r < count; r++) {
    const start = r * ROWS_PER_RUN;
    const live = isStreaming && messages.length < start + ROWS_PER_RUN;
    content.push(
      <MessageRun
        key={r}
        start={start}
        messages={messages.slice(start, start + ROWS_PER_RUN)}
        onLongPress={handler}
        live={live ? streamingContent : null}
      />,
    );
  }
  return (
    <Box
      key="list"
      ref={scrollRef}
      data-testid="message-list"
      // A layout boundary: what changes inside the list never re-lays out the screen around it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict', px: 1.5, pt: 1.5 }}
    >
      {content}
    </Box>
  );
});

/** The answer being written: an assistant message of the text so far, at the current time; it has no long press. */
function liveMessage(content: string): ChatMessage {
  return new ChatMessage({ role: 'assistant', content, createdAt: new Date() });
}
