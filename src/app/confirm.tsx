import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from './dialogHost';

export interface ConfirmRequest {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
  /** A red confirming button. */
  destructive?: boolean;
  /** A red title too. */
  destructiveTitle?: boolean;
}

/** Asks in a dialog; resolves true only for the confirming button ("取消", Back and dismissing give false). */
export async function confirm(request: ConfirmRequest): Promise<boolean> {
  const answer = await showDialog<boolean>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(false)}>
      <DialogTitle sx={request.destructiveTitle ? { color: 'error.main' } : undefined}>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{request.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{request.cancelText ?? '取消'}</Button>
        <Button onClick={() => close(true)} variant="contained" color={request.destructive ? 'error' : 'primary'} disableElevation>
          {request.okText ?? '确定'}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
