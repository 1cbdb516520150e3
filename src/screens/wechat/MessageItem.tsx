/*
 * Draws one stored chat message as a row: a tinted avatar letter, the sender, the time, a category
 * chip, the content, tags and a summary. The row elements carry class names only, so they take
 * their layout from `messageStyles`, which has to be set on an element that encloses them. Colours
 * that depend on the message are put inline instead, with their translucent backgrounds coming
 * from a cache shared by the rows. `MessageItem` is memoised on the message object, so a row
 * renders again when it is handed a different object, not when the old one is changed in place.
 */
import { blue, green, grey, indigo, orange, pink, purple, teal } from '@mui/material/colors';
import { alpha, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { memo } from 'react';
import { rowText } from '../../lib/rowText';
import { css } from '../../theme/CorvantaColors';
import { categoryOf } from './MessageCategory';
import { avatarLetter, messageTimeText, senderColorIndex, type WechatMessage } from './wechatRecords';

/** The senders' colours, in index order. */
export const SENDER_PALETTE = [blue[500], green[500], orange[500], purple[500], teal[500], pink[500], indigo[500]];

/**
 * Nothing is ever removed from this map. It stays small because the callers pass palette colours
 * at 0.15 and category colours at 0.1; a colour taken from message data would let it grow.
 */
const tints = new Map<string, string>();
/** A colour at the given opacity, worked out once per colour. */
function tint(color: string, opacity: number): string {
  // The opacity is part of the key because one colour is used at two of them: blue[500] tints an
  // avatar at 0.15 and the "progress" chip at 0.1, and with the colour alone the first one drawn
  // would decide both.
  const key = `${color}/${opacity}`;
  let value = tints.get(key);
  if (value === undefined) {
    value = alpha(color, opacity);
    tints.set(key, value);
  }
  return value;
}

/**
 * The styles of the rows, set once on the page that holds them: rows are plain elements with
 * class names, so that a page of them renders and leaves cheaply.
 */
export function messageStyles(theme: Theme): SystemStyleObject<Theme> {
  // The selectors below are descendants of the element that takes these styles. The `minWidth: 0`
  // entries let the flex children shrink below their content's width, so a long sender name ends
  // in an ellipsis.
  const muted = css(theme.corvanta.mutedText);
  return {
    '& .wm-row': { display: 'flex', gap: '10px', padding: '10px 16px' },
    '& .wm-avatar': {
      width: 36,
      height: 36,
      flexShrink: 0,
      borderRadius: '8px',
      fontWeight: 700,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .wm-body': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' },
    '& .wm-head': { display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 },
    '& .wm-sender': { fontSize: 14, fontWeight: 600, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& .wm-time': { fontSize: 12, color: muted, flexShrink: 0 },
    '& .wm-chip': {
      marginLeft: 'auto',
      flexShrink: 0,
      maxWidth: '40%',
      padding: '2px 6px',
      borderRadius: '4px',
      fontSize: 11,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .wm-content': {
      padding: '10px',
      borderRadius: '8px',
      background: alpha(theme.palette.background.paper, 0.3),
      lineHeight: 1.4,
      fontSize: 14,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
    '& .wm-tags': { display: 'flex', flexWrap: 'wrap', gap: '4px' },
    '& .wm-tag': { padding: '2px 6px', borderRadius: '4px', fontSize: 11, background: grey[200], color: grey[800], overflowWrap: 'anywhere' },
    '& .wm-summary': {
      fontSize: 12,
      fontStyle: 'italic',
      color: muted,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
  };
}

/** A grey tag (under the page's `messageStyles`). */
export function TagChip({ text }: { text: string }) {
  // The tag is a React text child, so markup in it is shown literally.
  return <span className="wm-tag">{text}</span>;
}

/** One stored message with the category, tags and summary the AI gave it; every text is shown as text. */
export const MessageItem = memo(function MessageItem({ message }: { message: WechatMessage }) {
  // The index has to be from 0 to 6, the palette's seven entries; outside that the colour would be
  // undefined for both the avatar and the name.
  const color = SENDER_PALETTE[senderColorIndex(message.sender)];
  const time = messageTimeText(message.msg_time);
  // A code outside the category table still gets a chip: "weather_alert" passes this test and
  // `categoryOf` gives it back as its own label, in grey.
  const showCategory = message.category !== '' && message.category !== 'unclassified';
  const category = showCategory ? categoryOf(message.category) : null;
  return (
    <div className="wm-row" data-testid="wechat-message">
      <div className="wm-avatar" data-testid="sender-avatar" style={{ color, background: tint(color, 0.15) }}>
        {avatarLetter(message.sender)}
      </div>
      <div className="wm-body">
        <div className="wm-head">
          <span className="wm-sender" style={{ color }}>
            {rowText(message.sender)}
          </span>
          {time !== '' && <span className="wm-time">{time}</span>}
          {category !== null && (
            <span className="wm-chip" data-testid="category-chip" style={{ color: category.color, background: tint(category.color, 0.1) }}>
              {category.label}
            </span>
          )}
        </div>
        <div className="wm-content" data-testid="message-content">
          {message.content}
        </div>
        {message.tags.length > 0 && (
          <div className="wm-tags">
            {message.tags.map((tag, i) => (
              <TagChip key={i} text={tag} />
            ))}
          </div>
        )}
        {message.summary !== '' && (
          <div className="wm-summary" data-testid="message-summary">
            {rowText(message.summary, 2)}
          </div>
        )}
      </div>
    </div>
  );
});
