/*
 * Draws one memory record as an outlined card with a tinted type chip, its time, its action
 * buttons and its full text. The record's type, time and content each go through a helper before
 * they are shown, so a missing or oddly typed time or content does not need handling in the
 * markup. The card keeps no state and changes no record: a button passes the same record object to
 * the parent's callback, and the parent does the work.
 */
import CloseIcon from '@mui/icons-material/Close';
import CodeIcon from '@mui/icons-material/Code';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { relativeTime } from '../../lib/relativeTime';
import { textOr } from '../../lib/errors';
import { css } from '../../theme/CorvantaColors';
import { memoryIdOf, memoryKindOf, type MemoryRecord } from './memoryRecords';

export interface MemoryCardProps {
  memory: MemoryRecord;
  onMarkdown(memory: MemoryRecord): void;
  /**
   * Like onDelete, reachable only for a record that memoryIdOf finds an id for.
   */
  onEdit(memory: MemoryRecord): void;
  onDelete(memory: MemoryRecord): void;
}

/** "created_at" as a relative time, a week on as the local day and time. */
function _formatTime(value: unknown): string {
  // A value that is not a string, such as an absent one, gives an empty caption and the rest of
  // the row stays in place.
  return typeof value === 'string' ? relativeTime(value, 'localDateTime') : '';
}

/** One memory: its type, when it was made, its actions and its whole content. */
export function MemoryCard({ memory, onMarkdown, onEdit, onDelete }: MemoryCardProps) {
  const theme = useTheme();
  const colors = theme.corvanta;
  const kind = memoryKindOf(memory.type);
  // A kind without a colour of its own takes the theme's primary. The same value paints the chip's
  // text and, at 12% opacity, its background, so it has to be a format that alpha can parse, such
  // as hex or rgb(), and not a CSS variable.
  const color = kind.color ?? theme.palette.primary.main;
  const Icon = kind.icon;
  // Without an id the edit and delete buttons are left out altogether; the Markdown preview stays,
  // as it is offered for every record.
  const editable = memoryIdOf(memory) !== null;
  return (
    <Card
      variant="outlined"
      // Cards away from the screen skip style and layout until they come near it.
      sx={{ mb: 1.25, p: 1.5, borderColor: css(colors.inputBorder), borderRadius: 3, contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' }}
      data-testid="memory-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="memory-type"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 10, fontSize: 12, color, bgcolor: alpha(color, 0.12), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          <Icon sx={{ fontSize: 14 }} />
          {kind.label}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: css(colors.mutedText), flexShrink: 0 }} data-testid="memory-time">
          {_formatTime(memory.created_at)}
        </Typography>
        <Tooltip title="Markdown预览">
          <IconButton size="small" aria-label="Markdown预览" onClick={() => onMarkdown(memory)}>
            <CodeIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        {editable && (
          <>
            <Tooltip title="编辑">
              <IconButton size="small" aria-label="编辑" onClick={() => onEdit(memory)}>
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
            <Tooltip title="删除">
              <IconButton size="small" aria-label="删除" onClick={() => onDelete(memory)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="memory-content">
        {textOr(memory.content, '')}
      </Typography>
    </Card>
  );
}
