import type { Theme } from '@mui/material/styles';
import { css } from '../theme/CorvantaColors';

/** The look of the single-line fields of the sign-in and sign-up screens. */
export function authFieldSx(theme: Theme) {
  const muted = css(theme.corvanta.mutedText);
  return {
    width: '100%',
    px: 2,
    py: 1.25,
    borderRadius: '12px',
    bgcolor: 'background.default',
    border: '1px solid',
    borderColor: 'divider',
    '&.Mui-focused': { borderColor: 'primary.main' },
    '& input': { textAlign: 'center' },
    '& input::placeholder': { color: muted, opacity: 1 },
  } as const;
}

