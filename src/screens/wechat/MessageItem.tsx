import { Box, Typography } from '@mui/material';
import { blue, green, grey, indigo, orange, pink, purple, teal } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { css } from '../../theme/CorvantaColors';
import { categoryOf } from './MessageCategory';
import { avatarLetter, messageTimeText, senderColorIndex, type WechatMessage } from './wechatRecords';

/** The senders' colours, in index order. */
export const SENDER_PALETTE = [blue[500], green[500], orange[500], purple[500], teal[500], pink[500], indigo[500]];

/** A small chip of text in a colour, on the same colour at 10 %. */
export function CategoryChip({ code }: { code: string }) {
  const { label, color } = categoryOf(code);
  return (
    <Box
      component="span"
      data-testid="category-chip"
      sx={{ flexShrink: 0, px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, color, bgcolor: alpha(color, 0.1), maxWidth: '40%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {label}
    </Box>
  );
}

/** A grey tag. */
export function TagChip({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, bgcolor: grey[200], color: grey[800], overflowWrap: 'anywhere' }}>
      {text}
    </Box>
  );
}

/** One stored message with the category, tags and summary the AI gave it; every text is shown as text. */
export const MessageItem = memo(function MessageItem({ message }: { message: WechatMessage }) {
  const theme = useTheme();
  const muted = css(theme.corvanta.mutedText);
  const color = SENDER_PALETTE[senderColorIndex(message.sender)];
  const time = messageTimeText(message.msg_time);
  return (
    <Box data-testid="wechat-message" sx={{ display: 'flex', gap: 1.25, px: 2, py: 1.25 }}>
      <Box
        data-testid="sender-avatar"
        sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '8px', bgcolor: alpha(color, 0.15), color, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {avatarLetter(message.sender)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color, minWidth: 0 }}>
            {message.sender}
          </Typography>
          {time !== '' && <Typography sx={{ fontSize: 12, color: muted, flexShrink: 0 }}>{time}</Typography>}
          <Box sx={{ flex: 1 }} />
          {message.category !== '' && message.category !== 'unclassified' && <CategoryChip code={message.category} />}
        </Box>
        <Box
          data-testid="message-content"
          sx={{ p: 1.25, borderRadius: '8px', bgcolor: alpha(theme.palette.background.paper, 0.3), lineHeight: 1.4, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.content}
        </Box>
        {message.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {message.tags.map((tag, i) => (
              <TagChip key={i} text={tag} />
            ))}
          </Box>
        )}
        {message.summary !== '' && (
          <Typography
            data-testid="message-summary"
            sx={{ fontSize: 12, fontStyle: 'italic', color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {message.summary}
          </Typography>
        )}
      </Box>
    </Box>
  );
});
