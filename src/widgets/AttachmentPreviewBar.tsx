/*
 * Shows the queued attachments as a scrolling row of tiles with an optional add tile, and a
 * progress row beneath while work is under way. The bar keeps no queue of its own: it draws the
 * items it is given and reports clicks by index, leaving changes to its owner. Each tile stacks a
 * picture or file icon, a layer for the item's status and a remove button, in that order.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AttachmentStatus, type PendingAttachment } from '../screens/chat/AttachmentQueue';
import { fileFaceOf } from './fileFaces';

export interface AttachmentPreviewBarProps {
  items: readonly PendingAttachment[];
  onRemove: (index: number) => void;
  onRetry: (index: number) => void;
  /** The add tile; absent hides it. */
  onAdd?: () => void;
}

/**
 * The zero shrink factor keeps tiles at full width, so a long queue overflows and scrolls instead
 * of squeezing them. The row's fixed height of 72 repeats the height here.
 */
const TILE = { width: 60, height: 72, borderRadius: '8px', flex: '0 0 auto' } as const;

/** Counts of the overall progress row, or null when nothing is uploading or processing. */
export function overallProgress(items: readonly PendingAttachment[]): { processing: boolean; mean: number; label: string } | null {
  // Finished and failed items stay out of the mean but count in the label's total. With one item
  // done and two uploading at 0.5 and 0.3, the mean is 0.4 and the label 1/3.
  const active = items.filter((i) => i.status === AttachmentStatus.uploading || i.status === AttachmentStatus.processing);
  if (active.length === 0) return null;
  const mean = active.reduce((sum, i) => sum + i.progress, 0) / active.length;
  // One processing item is enough to replace the count with the processing label, even while
  // others still upload.
  if (active.some((i) => i.status === AttachmentStatus.processing)) return { processing: true, mean, label: '处理中...' };
  const done = items.filter((i) => i.status === AttachmentStatus.done).length;
  return { processing: false, mean, label: `${done}/${items.length}` };
}

function _buildDocIcon(item: PendingAttachment) {
  // The face's colour has to be a six-digit hex string, because the tile appends 1A as an alpha
  // byte (26 of 255, about 10%) for its background.
  const face = fileFaceOf(item.type);
  const Icon = face.icon;
  return (
    <Box
      sx={{
        ...TILE,
        bgcolor: `${face.color}1A`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 0.5,
      }}
    >
      <Icon sx={{ fontSize: 24, color: face.color }} />
      <Typography noWrap sx={{ fontSize: 8, width: '100%', textAlign: 'center', mt: 0.5 }}>
        {item.name}
      </Typography>
    </Box>
  );
}

function Face({ item }: { item: PendingAttachment }) {
  const [broken, setBroken] = useState(false);
  // A picture that fails to load sets the flag, and the next render falls through to the icon.
  if (item.type !== 'image' || !item.previewUrl || broken) return _buildDocIcon(item);
  return (
    <Box
      component="img"
      src={item.previewUrl}
      alt={item.name}
      onError={() => setBroken(true)}
      sx={{ ...TILE, objectFit: 'cover', display: 'block' }}
    />
  );
}

function Overlay({ item }: { item: PendingAttachment }) {
  // Positioned against the tile, which must therefore stay position: relative.
  const veil = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '8px' } as const;
  switch (item.status) {
    // Truncation keeps an unfinished upload from reading 100%: 0.999 shows as 99%.
    case AttachmentStatus.uploading:
      return (
        <Box sx={{ ...veil, bgcolor: 'rgba(0,0,0,0.45)' }}>
          <Typography sx={{ color: '#fff', fontSize: 11, fontWeight: 700 }}>{`${Math.trunc(item.progress * 100)}%`}</Typography>
        </Box>
      );
    case AttachmentStatus.processing:
      return (
        <Box sx={{ ...veil, bgcolor: 'rgba(0,0,0,0.45)' }}>
          <CircularProgress size={20} sx={{ color: '#fff' }} />
        </Box>
      );
    // The icon has no handler of its own; a click on it bubbles to the tile, which calls onRetry.
    case AttachmentStatus.error:
      return (
        <Box sx={{ ...veil, bgcolor: 'rgba(244,67,54,0.47)' }}>
          <RefreshIcon sx={{ color: '#fff' }} aria-label="重试" />
        </Box>
      );
    // Any status other than the three above gets the tick.
    default:
      return (
        <Box
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: '#4CAF50',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ color: '#fff', fontSize: 14 }} aria-label="已上传" />
        </Box>
      );
  }
}

/** The queued attachments above the input bar, with a status per item and the overall progress. */
export function AttachmentPreviewBar({ items, onRemove, onRetry, onAdd }: AttachmentPreviewBarProps) {
  const theme = useTheme();
  // Must follow useTheme, since hooks have to run on every render, including those with an empty
  // queue.
  if (items.length === 0) return null;
  const overall = overallProgress(items);

  // The remove button comes last so that it lies above the status layer and receives its own
  // clicks.
  const _buildItem = (item: PendingAttachment, index: number) => (
    <Box
      key={index}
      data-testid="attachment-item"
      data-status={item.status}
      onClick={() => {
        if (item.status === AttachmentStatus.error) onRetry(index);
      }}
      sx={{ ...TILE, position: 'relative', cursor: item.status === AttachmentStatus.error ? 'pointer' : 'default' }}
    >
      <Face item={item} />
      <Overlay item={item} />
      <Box
        component="button"
        type="button"
        aria-label={`移除 ${item.name}`}
        onClick={(e) => {
          // Otherwise the click would go on to the tile, and removing a failed item would also
          // call onRetry with the index just removed.
          e.stopPropagation();
          onRemove(index);
        }}
        sx={{
          position: 'absolute',
          top: 2,
          left: 2,
          width: 18,
          height: 18,
          p: 0,
          border: 0,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.54)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon sx={{ color: '#fff', fontSize: 12 }} />
      </Box>
    </Box>
  );

  const _buildAddButton = () => (
    <Box
      component="button"
      type="button"
      aria-label="添加附件"
      onClick={onAdd}
      sx={{
        ...TILE,
        border: '1px solid rgba(158,158,158,0.31)',
        bgcolor: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AddIcon sx={{ fontSize: 28, color: 'grey.500' }} />
    </Box>
  );

  // A null result renders nothing. The mean is a fraction, so 0.4 becomes 40 on the bar's scale of
  // 0 to 100; while something is processing, the bar runs without a fixed position.
  const _buildOverallProgress = () =>
    overall && (
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.75 }} data-testid="attachment-progress">
        <LinearProgress
          variant={overall.processing ? 'indeterminate' : 'determinate'}
          value={overall.mean * 100}
          sx={{ flex: 1, height: 3, borderRadius: '2px' }}
        />
        <Typography sx={{ color: 'grey.500', fontSize: 11, ml: 0.75 }}>{overall.label}</Typography>
      </Box>
    );

  return (
    <Box
      sx={{ mx: 1, mb: 0.5, p: 1, borderRadius: '12px', bgcolor: theme.palette.mode === 'dark' ? '#2A2A2A' : '#F5F0EA' }}
      data-testid="attachment-preview-bar"
    >
      <Box sx={{ display: 'flex', gap: 1, height: 72, overflowX: 'auto', overflowY: 'hidden' }}>
        {items.map(_buildItem)}
        {onAdd && _buildAddButton()}
      </Box>
      {_buildOverallProgress()}
    </Box>
  );
}
