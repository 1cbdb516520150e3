import { Alert, Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';

export interface SnackBarRequest {
  text: string;
  /** Milliseconds; 4 s when absent. */
  duration?: number;
  floating?: boolean;
  /** A background colour, or one of the theme's names. */
  color?: 'error' | 'success' | 'warning' | 'info' | string;
  action?: { label: string; onClick: () => void };
}

type Listener = (request: SnackBarRequest) => void;
let listener: Listener | null = null;
const early: SnackBarRequest[] = [];

/** Shows a snack bar through the one host of the app; the newest replaces the one shown. */
export function showSnackBar(request: SnackBarRequest | string): void {
  const r = typeof request === 'string' ? { text: request } : request;
  if (listener) listener(r);
  else early.push(r);
}

/** Whether a host is mounted (the navigator exists). */
export function hasSnackBarHost(): boolean {
  return listener !== null;
}

const SEVERITIES = new Set(['error', 'success', 'warning', 'info']);

export function SnackBarHost() {
  const [current, setCurrent] = useState<(SnackBarRequest & { key: number }) | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let key = 0;
    listener = (r) => {
      setCurrent({ ...r, key: ++key });
      setOpen(true);
    };
    for (const r of early.splice(0)) listener(r);
    return () => {
      listener = null;
    };
  }, []);

  if (!current) return null;
  const severity = current.color && SEVERITIES.has(current.color) ? (current.color as 'error') : undefined;
  const background = current.color && !severity ? current.color : undefined;
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={current.floating ? { bottom: { xs: 90 } } : undefined}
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
          current.action ? (
            <button
              type="button"
              onClick={() => {
                current.action?.onClick();
                setOpen(false);
              }}
              style={{ background: 'none', border: 0, color: 'inherit', fontWeight: 600, cursor: 'pointer' }}
            >
              {current.action.label}
            </button>
          ) : undefined
        }
        data-testid="snackbar"
      >
        {current.text}
      </Alert>
    </Snackbar>
  );
}
