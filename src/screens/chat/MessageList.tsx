import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, type ReactElement, type Ref } from 'react';
import { useStable } from '../../app/useStable';
import { ChatMessage } from '../../models/ChatMessage';
import { useNotifierSelector } from '../../providers/useNotifier';
import { css } from '../../theme/CorvantaColors';
import { MessageBubble, NOT_LIVE, type LiveText } from '../../widgets/MessageBubble';
import { ThinkingBubble } from './ThinkingBubble';

export type BubbleLongPress = (message: ChatMessage, index: number) => void;

export interface MessageListProps {
  messages: readonly ChatMessage[];
  isStreaming: boolean;
  /** The answer being written, while `isStreaming` is set; its body alone renders as it grows. */
  live: LiveText;
  /** The message actions; bubbles have no long press while an answer streams. */
  onBubbleLongPress?: BubbleLongPress;
  /** Why the answers to these user messages failed before any text came. */
  failures?: ReadonlyMap<ChatMessage, string>;
  scrollRef: Ref<HTMLDivElement>;
}

const NO_FAILURES: ReadonlyMap<ChatMessage, string> = new Map();

const ROW_SX = { pb: 1.5 } as const;
const THINKING_SX = { pb: 1.5, contentVisibility: 'auto', containIntrinsicSize: 'auto 44px' } as const;
const LIST_SX = { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict', px: 1.5, pt: 1.5 } as const;

/**
 * Rows are grouped in runs of this many; a run off screen skips style, layout and paint, and its
 * last size keeps the scroll height steady. One run per sixteen rows keeps the browser's checks of
 * what is on screen few, however long the conversation.
 */
const ROWS_PER_RUN = 16;
const RUN_STYLE = { contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' } as const;

/**
 * One row. The live answer's row is an assistant message of the current time whose body follows the
 * growing text by itself, so that while an answer streams nothing else renders again (the row only
 * when the minute changes); once finished it is the same row with the finished message, and keeps
 * what it rendered.
 */
const MessageRow = memo(function MessageRow({
  message,
  index,
  onLongPress,
  live,
  failure,
}: {
  message: ChatMessage | null;
  index: number;
  onLongPress?: BubbleLongPress;
  live?: LiveText;
  failure?: string;
}) {
  const minute = useNotifierSelector(live ?? NOT_LIVE, () => (live !== undefined ? Math.floor(Date.now() / 60_000) : 0));
  const shown = useMemo(() => message ?? liveMessage(minute), [message, minute]);
  const press = useCallback(() => message !== null && onLongPress?.(message, index), [onLongPress, message, index]);
  return (
    <Box sx={ROW_SX} data-testid={live ? 'live-answer' : undefined}>
      <MessageBubble message={shown} onLongPress={onLongPress && message !== null ? press : undefined} live={live} />
      {failure !== undefined && <AnswerFailure text={failure} />}
    </Box>
  );
});

/** Under a question whose answer failed before any text: why, and how to ask again. */
function AnswerFailure({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box role="alert" data-testid="answer-failure" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 0.5, mx: 0.5, mt: 0.25 }}>
      <ErrorOutlineIcon sx={{ fontSize: 16, color: 'error.main', mt: '1px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: 12, color: css(theme.corvanta.mutedText), overflowWrap: 'anywhere', minWidth: 0 }}>
        <Box component="span" sx={{ color: 'error.main' }}>
          {text}
        </Box>
        {' · 长按消息可重新发送'}
      </Typography>
    </Box>
  );
}

interface MessageRunProps {
  /** The index of the run's first row. */
  start: number;
  messages: readonly ChatMessage[];
  onLongPress?: BubbleLongPress;
  /** The live answer, in the run that holds it after its messages; null in every other run. */
  live: LiveText | null;
  failures: ReadonlyMap<ChatMessage, string>;
}

/** One run of rows. A run whose rows are the same messages is skipped whole: the live row renders by itself. */
const MessageRun = memo(
  function MessageRun({ start, messages, onLongPress, live, failures }: MessageRunProps) {
    const rows = messages.map((m, i) => (
      <MessageRow key={`m${start + i}`} message={m} index={start + i} onLongPress={onLongPress} failure={failures.get(m)} />
    ));
    if (live !== null) {
      const index = start + messages.length;
      rows.push(
        <Box key="thinking" sx={THINKING_SX}>
          <ThinkingBubble />
        </Box>,
        // Same element type and key as the finished message's row: React keeps the rendered blocks.
        <MessageRow key={`m${index}`} message={null} index={index} live={live} />,
      );
    }
    return <div style={RUN_STYLE}>{rows}</div>;
  },
  (a, b) =>
    a.live === b.live &&
    a.failures === b.failures &&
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
  live,
  onBubbleLongPress,
  failures = NO_FAILURES,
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
    const holdsLive = isStreaming && messages.length < start + ROWS_PER_RUN;
    content.push(
      <MessageRun
        key={r}
        start={start}
        messages={messages.slice(start, start + ROWS_PER_RUN)}
        onLongPress={handler}
        live={holdsLive ? live : null}
        failures={failures}
      />,
    );
  }
  return (
    <Box
      key="list"
      ref={scrollRef}
      data-testid="message-list"
      // A layout boundary: what changes inside the list never re-lays out the screen around it.
      sx={LIST_SX}
    >
      {content}
    </Box>
  );
});

/** The answer being written: an assistant message of the current minute (its text comes from the live source); it has no long press. */
function liveMessage(minute: number): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '', createdAt: new Date(minute * 60_000) });
}
