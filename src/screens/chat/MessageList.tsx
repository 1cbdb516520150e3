import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, type Ref } from 'react';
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

// Rows off screen skip style, layout and paint; their last size keeps the scroll height steady. The live
// answer's row has the same style, so finishing it changes no containment and lays nothing out again.
const ROW_SX = { pb: 1.5, contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' } as const;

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
      <MessageBubble message={message} onLongPress={onLongPress ? press : undefined} />
    </Box>
  );
});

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
  const latest = useRef({ onBubbleLongPress, isStreaming });
  useEffect(() => {
    latest.current = { onBubbleLongPress, isStreaming };
  });
  const hasHandler = onBubbleLongPress !== undefined;
  const stableHandler = useCallback<BubbleLongPress>((message, index) => {
    const { onBubbleLongPress: handler, isStreaming: streaming } = latest.current;
    if (!streaming) handler?.(message, index);
  }, []);
  const handler = hasHandler ? stableHandler : undefined;

  if (messages.length === 0 && !isStreaming) {
    return (
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: css(theme.corvanta.mutedText), fontSize: 14 }}>发条消息开始对话</Typography>
      </Box>
    );
  }

  const rows = messages.map((m, i) => <MessageRow key={`m${i}`} message={m} index={i} onLongPress={handler} />);
  if (isStreaming) {
    rows.push(
      <Box key="thinking" sx={ROW_SX}>
        <ThinkingBubble />
      </Box>,
      // Same element type and key as the finished message's row: React keeps the rendered blocks.
      <MessageRow key={`m${messages.length}`} message={liveMessage(streamingContent)} index={messages.length} live />,
    );
  }
  return (
    <Box
      ref={scrollRef}
      data-testid="message-list"
      // A layout boundary: what changes inside the list never re-lays out the screen around it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict', px: 1.5, pt: 1.5 }}
    >
      {rows}
    </Box>
  );
});

/** The answer being written: an assistant message of the text so far, at the current time; it has no long press. */
function liveMessage(content: string): ChatMessage {
  return new ChatMessage({ role: 'assistant', content, createdAt: new Date() });
}
