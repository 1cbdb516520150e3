import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';

export interface ConfirmRequest {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
  destructive?: boolean;
}

type Pending = ConfirmRequest & { resolve: (answer: boolean) => void };
let open: ((p: Pending) => void) | null = null;

/** Asks in a dialog; resolves true only for the confirming button ("取消" and dismissing give false). */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    if (!open) return resolve(false);
    open({ ...request, resolve });
  });
}

export function ConfirmHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  useEffect(() => {
    open = setPending;
    return () => {
      open = null;
    };
  }, []);
  const answer = (value: boolean) => {
    pending?.resolve(value);
    setPending(null);
  };
  return (
    <Dialog open={pending !== null} onClose={() => answer(false)}>
      {pending && (
        <>
          <DialogTitle>{pending.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{pending.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{pending.cancelText ?? '取消'}</Button>
            <Button
              onClick={() => answer(true)}
              variant="contained"
              color={pending.destructive ? 'error' : 'primary'}
              disableElevation
            >
              {pending.okText ?? '确定'}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
