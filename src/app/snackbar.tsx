import { Alert, Snackbar } from '@mui/material';
import { useEffect } from 'react';
import { showDialog } from './dialogHost';

export interface SnackBarRequest {
  text: string;
  /** Milliseconds; 4 s when absent. */
  duration?: number;
  floating?: boolean;
  /** A background colour, or one of the theme's names. */
  color?: 'error' | 'success' | 'warning' | 'info' | string;
  action?: { label: string; onClick: () => void };
}

const SEVERITIES = new Set(['error', 'success', 'warning', 'info']);

/** Shows a snack bar through the dialog host; the newest replaces the one shown. It is no layer: Back leaves it. */
export function showSnackBar(request: SnackBarRequest | string): void {
  const r = typeof request === 'string' ? { text: request } : request;
  void showDialog(({ open, close }) => <SnackBarView request={r} open={open} close={close} />, { layer: false, slot: 'snackbar' });
}

function SnackBarView({ request, open, close }: { request: SnackBarRequest; open: boolean; close: () => void }) {
  const duration = request.duration ?? 4000;
  // Its own timer: the toolkit's pauses while a pointer rests on the bar, and the bar keeps its time.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(close, duration);
    return () => clearTimeout(timer);
  }, [open, duration, close]);

  const severity = request.color && SEVERITIES.has(request.color) ? (request.color as 'error') : undefined;
  const background = request.color && !severity ? request.color : undefined;
  return (
    <Snackbar
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && reason !== 'timeout') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={request.floating ? { bottom: { xs: 90 } } : undefined}
    >
      <Alert
        icon={false}
        variant="filled"
        severity={severity ?? 'info'}
        sx={{
          width: '100%',
          ...(severity ? {} : { bgcolor: background ?? 'rgba(40, 36, 32, 0.94)', color: '#fff' }),
        }}
        action={
          request.action ? (
            <button
              type="button"
              onClick={() => {
                request.action?.onClick();
                close();
              }}
              style={{ background: 'none', border: 0, color: 'inherit', fontWeight: 600, cursor: 'pointer' }}
            >
              {request.action.label}
            </button>
          ) : undefined
        }
        data-testid="snackbar"
      >
        {request.text}
      </Alert>
    </Snackbar>
  );
}
