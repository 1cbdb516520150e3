/*
 * Shows the outcome of a manual run in a modal whose input is untyped, so the shape of the data is
 * checked here and not by the caller. The status line is drawn for whatever arrives, the report
 * and the error just when they are present.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { textOr } from '../../lib/errors';
import { isMap } from '../../models/json';

/** "执行结果": the status of a manual run, its report and its error. */
export function RunResultDialog({ open, data, onClose }: { open: boolean; data: unknown; onClose(): void }) {
  // Anything that is no map becomes an empty one, so the dialog still opens and shows "?" as the
  // status.
  const run = isMap(data) ? data : {};
  const present = (v: unknown) => v !== undefined && v !== null;
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>执行结果</DialogTitle>
      <DialogContent>
        <Typography>状态: {textOr(run.status, '?')}</Typography>
        {present(run.report) && <Typography sx={{ mt: 2, fontSize: 15, ...wrapSx }}>{textOr(run.report, '')}</Typography>}
        {present(run.error) && <Typography sx={{ mt: 1, color: 'error.main', ...wrapSx }}>错误: {textOr(run.error, '')}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Declared below the component yet usable in it, because it is read at render time, after the
 * module has been evaluated.
 */
const wrapSx = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
