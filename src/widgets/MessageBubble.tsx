import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import { API_BASE_URL } from '../config';
import { rowText } from '../lib/rowText';
import type { ChatAttachment } from '../models/ChatAttachment';
import type { ChatMessage } from '../models/ChatMessage';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { useNotifierSelector } from '../providers/useNotifier';
import { css } from '../theme/CorvantaColors';
import { fileFaceOf } from './fileFaces';
import { loadFullImageDialog, loadMarkdown } from './markdown/loaders';
import { useLongPress } from './useLongPress';

/** The answer being written, as the conversation state holds it. */
export interface LiveText extends ChangeNotifier {
  readonly streamingContent: string;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** Absent while an answer streams and for the live answer. */
  onLongPress?: () => void;
  /**
   * For the answer still being written: its text is read from here as it grows (the message's own
   * content is not), and its unfinished end is drawn as what it is becoming.
   */
  live?: LiveText;
}

/** The service root: the API base without its "/api/v1". */
export const SERVICE_ROOT = API_BASE_URL.replaceAll('/api/v1', '');

/** A picture's address: one that does not start with "http" is taken from the service root. */
export function imageUrlOf(url: string): string {
  return url.startsWith('http') ? url : SERVICE_ROOT + url;
}

/** Hours and minutes of the phone's clock, two digits each. */
export function timeLabel(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * A shade at each side of a wide table while more of it lies beyond that side. The shades stay
 * with the box; two covers of the bubble's colour scroll with the content and hide a shade once
 * its side is reached. Style alone, so a streaming table costs nothing more.
 */
function scrollCue(bubble: string, ink: string): string {
  const cover = (side: string) => `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${bubble} 12px, transparent) ${side} / 24px 100% no-repeat local`;
  const shade = (side: string) => `radial-gradient(farthest-side at ${side === 'left' ? '0' : '100%'} 50%, rgba(${ink}, 0.22), transparent) ${side} / 12px 100% no-repeat scroll`;
  return [cover('left'), cover('right'), shade('left'), shade('right')].join(', ');
}

/** The style sheet of the Markdown body, per theme and speaker; built once for each pair. */
const bodyStyles = new WeakMap<Theme, { user: object; assistant: object }>();

function bodyStyleOf(theme: Theme, isUser: boolean): object {
  let entry = bodyStyles.get(theme);
  if (!entry) {
    entry = { user: buildBodyStyle(theme, true), assistant: buildBodyStyle(theme, false) };
    bodyStyles.set(theme, entry);
  }
  return isUser ? entry.user : entry.assistant;
}

function buildBodyStyle(theme: Theme, isUser: boolean): object {
  const dark = theme.palette.mode === 'dark';
  const ink = dark ? '255, 255, 255' : '0, 0, 0';
  const primary = theme.palette.primary.main;
  const bubble = css(isUser ? theme.corvanta.userBubble : theme.corvanta.aiBubble);
  return {
    color: isUser ? '#fff' : theme.palette.text.primary,
    fontSize: 15,
    lineHeight: 1.5,
    userSelect: 'none',
    WebkitUserSelect: 'none',
    overflowWrap: 'anywhere',
    '& p': { fontSize: 15, lineHeight: 1.5, margin: '0 0 8px' },
    '& h1': { fontSize: 20, fontWeight: 700, margin: '0 0 8px' },
    '& h2': { fontSize: 18, fontWeight: 700, margin: '0 0 8px' },
    '& h3': { fontSize: 16, fontWeight: 700, margin: '0 0 8px' },
    '& h4, & h5, & h6': { fontSize: 15, fontWeight: 700, margin: '0 0 8px' },
    '& ul, & ol': { fontSize: 15, margin: '0 0 8px', paddingLeft: '1.4em' },
    '& li > p': { margin: 0 },
    '& li.task-list-item': { listStyle: 'none', marginLeft: '-1.2em' },
    '& li.task-list-item input': { margin: '0 6px 0 0', verticalAlign: 'middle' },
    '& .md-link': { color: primary },
    '& code': {
      fontSize: 13,
      fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, 'Noto Sans Mono CJK SC', monospace",
      backgroundColor: `rgba(${ink}, 0.12)`,
      borderRadius: '4px',
      padding: '1px 4px',
    },
    '& pre': {
      padding: '12px',
      backgroundColor: `rgba(${ink}, 0.06)`,
      borderRadius: '8px',
      overflowX: 'auto',
      margin: '0 0 8px',
    },
    '& pre code': { backgroundColor: 'transparent', padding: 0, whiteSpace: 'pre' },
    '& blockquote': {
      margin: '0 0 8px',
      padding: '4px 0 4px 12px',
      backgroundColor: `color-mix(in srgb, ${primary} 5%, transparent)`,
      borderLeft: `3px solid color-mix(in srgb, ${primary} 40%, transparent)`,
    },
    '& blockquote p': { margin: 0 },
    '& table': { borderCollapse: 'collapse', margin: '0 0 8px', display: 'block', overflowX: 'auto', maxWidth: '100%', background: scrollCue(bubble, ink) },
    '& th': { fontWeight: 700, textAlign: 'left' },
    '& th, & td': { border: `1px solid rgba(${ink}, 0.15)`, padding: '4px 8px', overflowWrap: 'normal', wordBreak: 'keep-all' },
    '& .md-quantity': { whiteSpace: 'nowrap' },
    '& img': { maxWidth: '100%', borderRadius: '8px' },
    '& hr': { border: 0, borderTop: `1px solid rgba(${ink}, 0.15)`, margin: '0 0 8px' },
    '& .md-plain': { margin: '0 0 8px', whiteSpace: 'pre-line' },
    // Every run of blocks is contained, so that the block being written restyles, lays out and
    // paints no more than its run; runs between the first and those at a growing answer's end skip
    // their work while off screen, and one never laid out counts as wide as the bubble allows and
    // as tall as a typical run.
    '& .md-run': { contain: 'layout style paint' },
    '& .md-later': { contentVisibility: 'auto', containIntrinsicSize: 'auto 1000px auto 640px' },
    // Blocks are spaced by their bottom margins alone, so a run, which holds its blocks' margins,
    // adds no gap of its own; the body takes the last block's margin back. No rule looks at a
    // block's place among its siblings: each block added to a growing answer would then style the
    // blocks before it again.
    '& .md-body': { marginBottom: '-8px' },
  };
}

// The Markdown parser and the zoom viewer load apart from the first screen's code.
const StreamingMarkdown = lazy(loadMarkdown);
const FullImageDialog = lazy(loadFullImageDialog);
const VideoMessageWidget = lazy(() => import('./VideoMessageWidget').then((m) => ({ default: m.VideoMessageWidget })));

/** Until the parser has loaded (a moment after the chat opens), the text shows as it stands. */
function PlainText({ text }: { text: string }) {
  return <div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>;
}

function ImageChip({ attachment }: { attachment: ChatAttachment }) {
  const theme = useTheme();
  const [broken, setBroken] = useState(false);
  const [fullOpen, setFullOpen] = useState(false);
  const url = imageUrlOf(attachment.url);
  const _showFullImage = () => setFullOpen(true);
  return (
    <>
      {broken ? (
        <Box
          onClick={_showFullImage}
          sx={{
            width: 160,
            height: 80,
            borderRadius: '8px',
            bgcolor: theme.palette.mode === 'dark' ? 'grey.800' : 'grey.200',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageIcon sx={{ fontSize: 32, color: 'grey.500' }} aria-label="图片加载失败" />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt={attachment.name}
          loading="lazy"
          onClick={_showFullImage}
          onError={() => setBroken(true)}
          sx={{ width: 160, height: 160, objectFit: 'cover', borderRadius: '8px', display: 'block', cursor: 'zoom-in' }}
        />
      )}
      {fullOpen && (
        <Suspense fallback={null}>
          <FullImageDialog url={url} onClose={() => setFullOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

function FileChip({ attachment, isUser }: { attachment: ChatAttachment; isUser: boolean }) {
  const theme = useTheme();
  const face = fileFaceOf(attachment.type);
  const Icon = face.icon;
  const ink = theme.palette.mode === 'dark' ? '255, 255, 255' : '0, 0, 0';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        borderRadius: '8px',
        bgcolor: `rgba(${ink}, 0.06)`,
        maxWidth: 220,
      }}
    >
      <Icon sx={{ fontSize: 18, color: face.color }} data-type={attachment.type} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 12, color: isUser ? 'rgba(255,255,255,0.7)' : 'text.primary' }}>
          {rowText(attachment.name)}
        </Typography>
        <Typography sx={{ fontSize: 10, color: isUser ? 'rgba(255,255,255,0.54)' : 'grey.500' }}>{attachment.sizeText}</Typography>
      </Box>
    </Box>
  );
}

function _buildAttachmentChip(attachment: ChatAttachment, isUser: boolean, key: number): ReactNode {
  switch (attachment.type) {
    case 'image':
      return <ImageChip key={key} attachment={attachment} />;
    case 'video':
      return (
        <Suspense key={key} fallback={<Box sx={{ width: 240, height: 160 }} />}>
          <VideoMessageWidget url={attachment.url} thumbnailUrl={attachment.thumbnailUrl} name={attachment.name} size={attachment.size} />
        </Suspense>
      );
    default:
      return <FileChip key={key} attachment={attachment} isUser={isUser} />;
  }
}

function _buildAttachments(attachments: readonly ChatAttachment[], isUser: boolean, hasText: boolean): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: hasText ? 1 : 0 }}>
      {attachments.map((a, i) => _buildAttachmentChip(a, isUser, i))}
    </Box>
  );
}

/** What a finished bubble subscribes to in place of a live answer: it never notifies. */
class NotLive extends ChangeNotifier {
  readonly streamingContent = '';
}
export const NOT_LIVE: LiveText = new NotLive();

/**
 * The Markdown body. A live answer's body follows the growing text itself, so that while an answer
 * streams only the body renders again each frame: the bubble around it (its styles, its press
 * handling, its time) stays as it was. Finished, it is the same body with the message's text.
 */
function BubbleMarkdown({ text, live }: { text: string; live: LiveText | undefined }) {
  const streamed = useNotifierSelector(live ?? NOT_LIVE, (source) => source.streamingContent);
  const shown = live !== undefined ? streamed : text;
  return (
    <Suspense fallback={<PlainText text={shown} />}>
      <StreamingMarkdown text={shown} live={live !== undefined} />
    </Suspense>
  );
}

/** The text part; a message of attachments alone has none. */
function _buildContent(text: string, hasAttachments: boolean, live: LiveText | undefined): ReactNode {
  if (text === '' && live === undefined && hasAttachments) return null;
  return <BubbleMarkdown text={text} live={live} />;
}

interface BubbleFrameProps {
  isUser: boolean;
  /** The message's text; a message of attachments alone has no text part. */
  text: string;
  attachments: readonly ChatAttachment[];
  time: string;
  onLongPress?: () => void;
  live: LiveText | undefined;
}

const sameAttachments = (a: readonly ChatAttachment[], b: readonly ChatAttachment[]) => a.length === b.length && a.every((x, i) => x === b[i]);

const BubbleFrame = memo(
  function BubbleFrame({ isUser, text, attachments, time, onLongPress, live }: BubbleFrameProps) {
    const theme = useTheme();
    const colors = theme.corvanta;
    const press = useLongPress(() => onLongPress?.());
    const handlers = onLongPress ? press : {};
    return (
      <Box
        data-testid="message-bubble"
        data-role={isUser ? 'user' : 'assistant'}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start' }}
      >
        <Box
          {...handlers}
          sx={[
            {
              maxWidth: '78%',
              px: 2,
              py: 1.25,
              bgcolor: css(isUser ? colors.userBubble : colors.aiBubble),
              border: isUser ? 'none' : `0.5px solid ${css(colors.bubbleBorder)}`,
              borderRadius: isUser ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
              touchAction: 'manipulation',
              minWidth: 0,
            },
            bodyStyleOf(theme, isUser),
          ]}
        >
          {attachments.length > 0 && _buildAttachments(attachments, isUser, text !== '' || live !== undefined)}
          {_buildContent(text, attachments.length > 0, live)}
        </Box>
        <Typography sx={{ fontSize: 11, color: css(colors.mutedText), mt: 0.5, mx: 0.5 }}>{time}</Typography>
      </Box>
    );
  },
  (a, b) =>
    a.isUser === b.isUser &&
    a.text === b.text &&
    a.time === b.time &&
    a.onLongPress === b.onLongPress &&
    a.live === b.live &&
    sameAttachments(a.attachments, b.attachments),
);

/** One message of the conversation: a bubble by the speaker's side and the time under it. */
export const MessageBubble = memo(function MessageBubble({ message, onLongPress, live }: MessageBubbleProps) {
  return (
    <BubbleFrame
      isUser={message.role === 'user'}
      text={message.content}
      attachments={message.attachments}
      time={timeLabel(message.createdAt)}
      onLongPress={onLongPress}
      live={live}
    />
  );
});
