import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, CircularProgress, IconButton, InputBase, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { canGoBack } from '../app/canGoBack';
import { authFieldSx } from './authFieldSx';

/** A sign-up screen: an app bar with Back (to the sign-in screen when there is nothing to go back to) and the form centred below. */
export function AuthFormPage({ title, children }: { title: string; children: ReactNode }) {
  const navigate = useAppNavigate();
  const back = () => (canGoBack() ? navigate(-1) : navigate('/login', { replace: true }));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <Stack spacing={1.5} sx={{ m: 'auto', width: '100%', maxWidth: 420, px: 3.5, py: 4 }}>
          {children}
        </Stack>
      </Box>
    </Box>
  );
}

export interface AuthFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  /** The enter key's action; none leaves the key alone. */
  onEnter?: () => void;
}

/** A single-line field of the sign-up screens, its hint as its accessible name. */
export function AuthField({ hint, value, onChange, type, autoComplete, onEnter }: AuthFieldProps) {
  const theme = useTheme();
  return (
    <InputBase
      sx={authFieldSx(theme)}
      placeholder={hint}
      type={type}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={
        onEnter
          ? (e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) onEnter();
            }
          : undefined
      }
      inputProps={{ 'aria-label': hint, autoComplete, autoCapitalize: 'none' }}
    />
  );
}

/** The error line under a sign-in or sign-up form, shown only while there is an error. */
export function AuthErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', fontSize: 14 }}>
      {text}
    </Typography>
  );
}

/** A form's main button: disabled, with a white spinner in place of its label, while the request runs. */
export function AuthMainButton({ label, busyLabel, busy, onClick }: { label: string; busyLabel: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={busy}
      onClick={onClick}
      // While busy it keeps the brand colour, so that its white spinner stands out.
      sx={{ py: 1.4, borderRadius: '12px', fontSize: 16, '&.Mui-disabled': busy ? { bgcolor: 'primary.main', color: '#fff' } : {} }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label={busyLabel} /> : label}
    </Button>
  );
}
