import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { css } from '../../theme/CorvantaColors';

// Opacity and scale only, so the pulse runs on the compositor and costs the page nothing while an answer streams.
const pulse = keyframes`
  from { opacity: 0.3; transform: scale(0.85); }
  to { opacity: 0.9; transform: scale(1.05); }
`;

/** Shown while an answer streams: a pulsing assistant bubble with a spinner and "Corvanta思考中…". */
export const ThinkingBubble = memo(function ThinkingBubble() {
  const theme = useTheme();
  const colors = theme.corvanta;
  const muted = css(colors.mutedText);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }} data-testid="thinking-bubble">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: css(colors.aiBubble),
          border: `0.5px solid ${css(colors.bubbleBorder)}`,
          borderRadius: '18px 18px 18px 4px',
          transformOrigin: 'left center',
          animation: `${pulse} 1400ms ease-in-out infinite alternate`,
          willChange: 'opacity, transform',
        }}
      >
        <CircularProgress size={14} thickness={5} disableShrink sx={{ color: muted }} />
        <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: muted }}>Corvanta思考中…</Typography>
      </Box>
    </Box>
  );
});
