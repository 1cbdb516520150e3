/*
 * Draws one entry of the call analysis list and hands the user's choices back to the parent
 * through two callbacks. The record's status, title and length are read by the helpers of
 * callRecords, so a missing field falls back to a default or drops out of the row. Whether the
 * record has a usable id decides if the row can be clicked and has a menu at all. The row's only
 * state is the element the menu hangs from, and nothing is deleted here.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, Card, CardActionArea, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { useLayer } from '../../app/useLayer';
import { textOr } from '../../lib/errors';
import { firstCodePoints } from '../../lib/codePoints';
import { rowText } from '../../lib/rowText';
import { callTitleOf, durationText, recordIdOf, statusSignOf, type CallAnalysisRecord } from './callRecords';

export interface RecordRowProps {
  record: CallAnalysisRecord;
  onOpen(record: CallAnalysisRecord): void;
  onDelete(record: CallAnalysisRecord): void;
}

/** One analysis record: its status sign, title, length and time, and a menu with "删除". */
export function RecordRow({ record, onOpen, onDelete }: RecordRowProps) {
  // The button the menu is anchored to, which doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useLayer(anchor !== null, close);
  // A finished transcript with no analysis status gives "⏸️" and done false, so the sign gets the
  // orange background; green needs both steps completed.
  const { sign, done } = statusSignOf(record);
  // Null for an absent, zero or negative length, which drops the timer icon too; 125.9 seconds
  // gives "2:05".
  const duration = durationText(record.audio_duration_sec);
  // A record without an id is still listed, but as plain content: no click area, no menu, and no
  // wide right padding kept free for the menu button.
  const actionable = recordIdOf(record) !== null;
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, pr: actionable ? 6 : 1.5, gap: 1.5 }}>
      <Box
        data-testid="status-sign"
        data-done={done}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
          bgcolor: done ? 'rgba(76, 175, 80, 0.15)' : 'rgba(255, 152, 0, 0.15)',
        }}
      >
        {sign}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{rowText(callTitleOf(record))}</Typography>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="record-line">
          {duration !== null && (
            <>
              <TimerIcon sx={{ fontSize: 14 }} />
              <span>{duration}</span>
              <span>&nbsp;</span>
            </>
          )}
          <span>{firstCodePoints(textOr(record.created_at, ''), 19).head}</span>
        </Typography>
      </Box>
    </Box>
  );
  // The menu button is a sibling of the click area, not its child: a button inside a button is
  // invalid HTML, and its clicks would bubble up and open the record as well.
  return (
    <Card variant="outlined" sx={{ mb: 1, position: 'relative' }} data-testid="call-record">
      {actionable ? <CardActionArea onClick={() => onOpen(record)}>{body}</CardActionArea> : body}
      {actionable && (
        <>
          <IconButton aria-label="更多" onClick={(e) => setAnchor(e.currentTarget)} sx={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
            <MenuItem
              data-value="delete"
              onClick={() => {
                // Clears the anchor first, so the menu closes whatever the parent's handler goes
                // on to do.
                close();
                onDelete(record);
              }}
              sx={{ color: 'error.main' }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <DeleteIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>删除</ListItemText>
            </MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}
