/*
 * Draws a side panel that lists chat sessions and, below them, links that depend on the user's
 * role. The outer component holds no state: the owner passes the open flag, and each way of
 * leaving ends in the owner's onClose. The inner content reads the session list, the current id
 * and the role from hooks, and hands each row its session, a selected flag and one shared tap
 * handler. A tap goes back up by session id to the chat, while a link goes through the navigation
 * hook.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ForumIcon from '@mui/icons-material/Forum';
import {
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useLayer } from '../app/useLayer';
import { useAuth, useChat } from '../app/hooks';
import { rowText } from '../lib/rowText';
import type { ChatSession } from '../models/ChatSession';
import { css } from '../theme/CorvantaColors';
import { ADMIN_ROLES, WECHAT_ROLES } from './roles';

export interface SessionDrawerProps {
  open: boolean;
  /**
   * Keep its identity between renders: a new function defeats the drawer's memo and, through
   * onTap, redraws each session tile.
   */
  onClose: () => void;
}

/**
 * The memo compares props by reference, so moving the selection from one session to another
 * redraws just those two tiles. A session changed in place, with the same object passed again,
 * would keep showing its old title and count.
 */
const SessionTile = memo(function SessionTile({
  session,
  selected,
  onTap,
}: {
  session: ChatSession;
  selected: boolean;
  onTap: (sessionId: string) => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Tiles off screen skip their rendering and count as 60px tall until laid out once, so 200
  // unseen tiles still hold 12000px of scroll height. The selected tint is repeated for hover,
  // which would otherwise change it.
  return (
    <ListItemButton
      selected={selected}
      onClick={() => onTap(session.sessionId)}
      data-testid="session-tile"
      sx={{
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 60px',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(primary, 0.08) },
      }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 20, color: selected ? primary : theme.palette.text.secondary }} />
      </ListItemIcon>
      <ListItemText
        primary={rowText(session.title)}
        secondary={`${session.messageCount} 条消息`}
        slotProps={{
          primary: {
            noWrap: true,
            sx: { fontSize: 14, color: selected ? primary : theme.palette.text.primary, fontWeight: selected ? 500 : 400 },
          },
          secondary: { sx: { fontSize: 12, color: css(theme.corvanta.mutedText) } },
        }}
      />
    </ListItemButton>
  );
});

/**
 * The side drawer: the conversation sessions, and the WeChat records and console for the roles that
 * may use them. Its content follows the chat and the session by itself, so the screen's redraws
 * (every piece of an answer) pass it by.
 */
export const SessionDrawer = memo(function SessionDrawer({ open, onClose }: SessionDrawerProps) {
  // Called on each render, closed or not, since a hook can't sit behind a condition; the open flag
  // goes in as an argument instead.
  useLayer(open, onClose);
  // The width is the smaller of the two limits: a 320px viewport gives 272px, and from about 358px
  // up it stays at 304px.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      // Pinned to both edges: a phone's visible height can be less than the page's full one.
      slotProps={{ paper: { sx: { width: 'min(304px, 85vw)', top: 0, bottom: 0, height: 'auto', bgcolor: 'background.default', backgroundImage: 'none' } } }}
    >
      {/* Mounted only while open, so that a closed drawer does not follow every piece of an answer. */}
      <SessionDrawerContent onClose={onClose} />
    </Drawer>
  );
});

function SessionDrawerContent({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const chat = useChat();
  const role = useAuth().tenantRole;
  const navigate = useAppNavigate();
  const sessions = chat.sessions;
  // Matched by id against each session; when none matches, no tile is highlighted.
  const current = chat.currentSessionId;

  const onTap = useCallback(
    (sessionId: string) => {
      // The result is not awaited, so the drawer closes at once while the switch may still be
      // running.
      void chat.switchSession(sessionId);
      onClose();
    },
    [chat, onClose],
  );
  // Asks the owner to close before the route changes.
  const go = (path: string) => {
    onClose();
    navigate(path);
  };

  // The middle box takes the spare height and, with minHeight 0, may shrink below its content, so
  // a long list scrolls there while the header and links stay in view.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
      data-testid="session-drawer"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>历史对话</Typography>
        <IconButton aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {sessions.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 14, color: css(theme.corvanta.mutedText) }}>暂无对话记录</Typography>
          </Box>
        ) : (
          <List disablePadding>
            {sessions.map((s) => (
              <SessionTile key={s.sessionId} session={s} selected={s.sessionId === current} onTap={onTap} />
            ))}
          </List>
        )}
      </Box>
      <Divider />
      <List disablePadding>
        {WECHAT_ROLES.has(role) && (
          <ListItemButton onClick={() => go('/wechat')}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <ForumIcon sx={{ fontSize: 20, color: '#07C160' }} />
            </ListItemIcon>
            <ListItemText primary="微信记录" slotProps={{ primary: { sx: { fontSize: 14 } } }} />
          </ListItemButton>
        )}
        {ADMIN_ROLES.has(role) && (
          <ListItemButton onClick={() => go('/admin')}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <AdminPanelSettingsIcon sx={{ fontSize: 20 }} />
            </ListItemIcon>
            <ListItemText primary="管理后台" slotProps={{ primary: { sx: { fontSize: 14 } } }} />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}
