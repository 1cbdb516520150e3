import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { css } from '../theme/CorvantaColors';

export interface LoadFailureProps {
  /** The screen's own failure words ("加载失败", "加载发票失败"...). */
  title: string;
  /** Why, as the service or the transport said it; nothing when it said nothing. */
  reason?: string | null;
  /** Runs the screen's loaders again. */
  onRetry: () => void;
}

/**
 * What a screen shows in place of its list when its first load failed: an empty state there would
 * tell the user that there is nothing, which nobody knows yet.
 */
export function LoadFailure({ title, reason, onRetry }: LoadFailureProps) {
  const muted = css(useTheme().corvanta.mutedText);
  return (
    <Box
      role="alert"
      data-testid="load-failure"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: muted }} />
      <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
      {reason ? <Typography sx={{ color: muted, fontSize: 14, overflowWrap: 'anywhere' }}>{reason}</Typography> : null}
      <Button variant="outlined" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
