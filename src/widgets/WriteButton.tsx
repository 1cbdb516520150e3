import { Button, CircularProgress } from '@mui/material';
import { useState } from 'react';

export interface WriteButtonProps {
  label: string;
  /** The spinner's name while the write runs. */
  busyLabel: string;
  /** The write; resolves true once it went through (the dialog then leaves). */
  onClick(): Promise<boolean>;
}

/**
 * A dialog's confirming button for a write: off while the write runs, so that a second tap sends
 * nothing, and off for good once it went through, while the dialog leaves.
 */
export function WriteButton({ label, busyLabel, onClick }: WriteButtonProps) {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    setBusy(true);
    const done = await onClick().catch(() => false);
    if (!done) setBusy(false);
  };
  return (
    <Button variant="contained" disableElevation disabled={busy} onClick={() => void press()}>
      {busy ? <CircularProgress size={18} aria-label={busyLabel} /> : label}
    </Button>
  );
}
