/*
 * Draws the message pane of the session audit: the chosen session's messages as bubbles, with
 * time, tokens, cost and model beneath. The chosen id, the messages and the scroll place are read
 * from visit slots, and nothing here sets those slots. Whoever fills them has to change the id and
 * the messages together, or one session's messages would appear under another's id. Values from
 * the reply are converted before drawing, so a missing text becomes blank and a number of the
 * wrong type becomes 0.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { JsonMap } from '../../models/json';
import { BRAND_GOLD, GREY, LIGHT_ORANGE } from './consoleColors';
import { ConsoleList, type ScrollMemory } from './ConsoleList';
import type { ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _emptyState } from './consoleBlocks';
import { USER_TEXT_SX } from './consoleRows';
import { charCount, charsBetween, numberOr0, textOf } from './consoleText';

/**
 * Null means that no session has been chosen, which gives the prompt to choose one.
 */
export const _selectedSessionId = visitSlot<string | null>('selectedSessionId', () => null);
/**
 * Empty while a session is chosen means that it has no messages; the pane tells the two cases
 * apart.
 */
export const _chatMessages = visitSlot<JsonMap[]>('chatMessages', () => []);
/** The message pane keeps its place while the page is away; a newly chosen session starts at its top. */
export const messagesScroll = visitSlot<ScrollMemory>('messagesScroll', () => ({ top: 0 }));

/** Hours, minutes and seconds of a date-time text of at least 19 characters. */
export function messageTime(createdAt: string): string {
  // Position 10 is the "T" or the space, so the time runs from 11 up to but not including 19:
  // "2025-03-14T10:22:33.123" gives "10:22:33". A shorter text such as "10:22" is returned whole.
  return charCount(createdAt) >= 19 ? charsBetween(createdAt, 11, 19) : createdAt;
}

function messageRow(message: JsonMap): ReactElement {
  // A missing or null role counts as the user. Every other role, "system" included, is drawn on
  // the left as the AI.
  const mine = textOf(message.role === undefined || message.role === null ? 'user' : message.role) === 'user';
  // A count sent as text is read as 0. The token text depends on the sum, so 120 and 0 show "120+0
  // tk", while two zeros show nothing.
  const input = numberOr0(message.tokens_input);
  const output = numberOr0(message.tokens_output);
  // Shown with six decimals and only above zero: 0.00012345 becomes "¥0.000123".
  const cost = numberOr0(message.cost_yuan);
  const model = textOf(message.model_used);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }} data-testid="audit-message" data-role={mine ? 'user' : 'assistant'}>
      <Box
        sx={{
          maxWidth: '45vw',
          px: 1.25,
          py: 0.75,
          bgcolor: mine ? alpha(BRAND_GOLD, 0.15) : alpha(GREY, 0.08),
          borderRadius: mine ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        }}
      >
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: BRAND_GOLD }}>{mine ? '👤 用户' : '🤖 AI'}</Typography>
        <Typography sx={{ fontSize: 13, ...USER_TEXT_SX }} data-testid="audit-content">
          {textOf(message.content)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: mine ? 'flex-end' : 'flex-start', columnGap: 0.75, maxWidth: '100%', mt: 0.25, fontSize: 10, color: 'text.secondary', overflowWrap: 'anywhere' }} data-testid="audit-meta">
        <span>{messageTime(textOf(message.created_at))}</span>
        {input + output > 0 && <span>{`${input}+${output} tk`}</span>}
        {cost > 0 && <Box component="span" sx={{ color: LIGHT_ORANGE }}>{`¥${cost.toFixed(6)}`}</Box>}
        {model !== '' && <span>{model}</span>}
      </Box>
    </Box>
  );
}

/** The chosen session's messages in the order received, only those near the screen drawn. */
export function _buildMessageDetail(page: ConsolePageContext): ReactElement {
  // The id is checked before the messages, because the message slot is also empty when nothing is
  // chosen. Rows are keyed by index, so the list itself takes the session id as its key; otherwise
  // row 0 of one session would be reused for row 0 of the next.
  const selected = page.visit.get(_selectedSessionId);
  const messages = page.visit.get(_chatMessages);
  if (selected === null) return _emptyState('← 选择对话查看');
  if (messages.length === 0) return _emptyState('暂无消息');
  return (
    <ConsoleList
      key={selected}
      testId="audit-messages"
      items={messages}
      estimate={88}
      gap={10}
      inset={{ x: 8, top: 8, bottom: 8 }}
      memory={page.visit.get(messagesScroll)}
      itemKey={(_message, index) => index}
      renderItem={(message) => messageRow(message)}
    />
  );
}
