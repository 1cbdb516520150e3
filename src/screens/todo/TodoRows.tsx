import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Avatar, Box, IconButton, ListItem, ListItemAvatar, ListItemButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { relativeTime } from '../../lib/relativeTime';
import { rowText } from '../../lib/rowText';
import type { JsonMap } from '../../models/json';
import { _Chip } from './todoBits';
import { eventKindOf, isUnread, itemIdOf, priorityColor, priorityOf, todoKindOf } from './todoTables';

/** "created_at" as a relative time; nothing for a value that is no text. */
export function _formatTime(value: unknown, now: Date = new Date()): string {
  // Without an explicit `now` the current time is taken at each call, so a row's time moves on
  // only when the row is drawn again.
  return typeof value === 'string' ? relativeTime(value, 'monthDay', now) : '';
}

/**
 * Fields come unchecked from JSON: a missing title, null or the number 42 all become '', and an
 * empty body drops its line from the notification.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The ellipsis needs room to shrink: the flex boxes around the titles set minWidth to 0, because a
 * flex item otherwise stays as wide as its content. `as const` keeps the literal types that sx
 * expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One notification: unread ones in bold with a red dot, and a tap marks them read. */
export function NotificationRow({ item, onRead }: { item: JsonMap; onRead(id: number): void }) {
  // Decides the avatar's background, the title's weight, the red dot and whether a tap does
  // anything.
  const unread = isUnread(item);
  const kind = eventKindOf(item.event_type);
  // A read row keeps this colour on its icon; only the background behind it turns grey.
  const color = priorityColor(priorityOf(item));
  const Icon = kind.icon;
  const body = text(item.body);
  // Null when the item has no usable id. Such a row can still show as unread, but a tap on it is
  // ignored, as there is nothing to report.
  const id = itemIdOf(item);
  // The button stays pressable on read rows; the condition in its handler stops a second report.
  // The body is held to two lines twice, by rowText and by the line clamp.
  return (
    <ListItem disablePadding data-testid="notification" data-unread={unread}>
      <ListItemButton onClick={() => unread && id !== null && onRead(id)} sx={{ alignItems: 'flex-start', gap: 0 }}>
        <ListItemAvatar sx={{ mt: 0.5 }}>
          <Avatar sx={{ bgcolor: unread ? alpha(color, 0.15) : alpha('#9E9E9E', 0.1), color }} data-testid="avatar">
            <Icon fontSize="small" />
          </Avatar>
        </ListItemAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <_Chip label={kind.label} />
            <Typography data-testid="title" sx={{ ...oneLine, fontWeight: unread ? 600 : 400, minWidth: 0 }}>
              {rowText(text(item.title))}
            </Typography>
          </Box>
          {body !== '' && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {rowText(body, 2)}
            </Typography>
          )}
        </Box>
        <Box sx={{ ml: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
          <Typography variant="caption" color="text.secondary" data-testid="time">
            {_formatTime(item.created_at)}
          </Typography>
          {unread && <Box data-testid="unread-dot" sx={{ mt: 0.75, width: 8, height: 8, borderRadius: '50%', bgcolor: '#E53935' }} />}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/** One to-do: its kind in the priority's colour, and a button that marks it done. */
export function TodoRow({ item, onDone }: { item: JsonMap; onDone(id: number): void }) {
  const kind = todoKindOf(item.type);
  // Kept as a number because it is used twice: for the colour, and for the title, which is bold
  // from 80 up (80 gives weight 600, 79 gives 400).
  const priority = priorityOf(item);
  const color = priorityColor(priority);
  const Icon = kind.icon;
  // Without an id the done button is left out altogether, since onDone needs one.
  const id = itemIdOf(item);
  // Unlike a notification, the row itself is not pressable; the button is its one action.
  return (
    <ListItem
      data-testid="todo"
      secondaryAction={
        id === null ? undefined : (
          <Tooltip title="标记完成">
            <IconButton edge="end" aria-label="标记完成" onClick={() => onDone(id)} sx={{ color: '#43A047' }}>
              <CheckCircleIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(color, 0.15), color }} data-testid="avatar">
          <Icon fontSize="small" />
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <_Chip label={kind.label} color={color} />
          <Typography data-testid="title" sx={{ ...oneLine, fontWeight: priority >= 80 ? 600 : 400, minWidth: 0 }}>
            {rowText(text(item.title))}
          </Typography>
        </Box>
        <Typography variant="caption" color="text.secondary" data-testid="time">
          {_formatTime(item.created_at)}
        </Typography>
      </Box>
    </ListItem>
  );
}
