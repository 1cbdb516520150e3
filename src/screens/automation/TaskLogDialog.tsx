/*
 * Lists the runs of a task in a scrolling box of fixed height, or a centred notice when there are
 * none. The log records come ready from the parent and are drawn in the order given, with no
 * sorting or fetching here.
 */
import { Box, Button, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { JsonMap } from '../../models/json';
import { textOr } from '../../lib/errors';
import { firstCodePoints } from '../../lib/codePoints';

/** "执行日志 — " and the task's name: its last runs, newest first as the service sends them. */
export function TaskLogDialog({ open, name, logs, onClose }: { open: boolean; name: string; logs: JsonMap[]; onClose(): void }) {
  // The cards are keyed by position, which suffices because a LogCard holds no state that could
  // stick to the wrong log.
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>执行日志 — {name}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 300, overflowY: 'auto' }}>
          {logs.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="text.secondary">暂无执行记录</Typography>
            </Box>
          ) : (
            logs.map((log, i) => <LogCard key={i} log={log} />)
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

function LogCard({ log }: { log: JsonMap }) {
  // The error message is used when report_text is null or missing; an empty report_text still wins
  // over it.
  const title = textOr(log.report_text ?? log.error_message, '');
  // The time is cut as text and not parsed as a date, so it appears in whatever time zone the
  // service wrote.
  const at = firstCodePoints(textOr(log.executed_at, '?'), 19).head;
  // Tests for absence and not for falsiness, so a run of 0 milliseconds still shows "0ms". The
  // leading spaces separate it from the time and survive because the line is styled with
  // white-space "pre".
  const duration = log.duration_ms === undefined || log.duration_ms === null ? '' : `  ${textOr(log.duration_ms, '')}ms`;
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid="task-log">
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Typography
          variant="body2"
          data-testid="task-log-title"
          sx={{
            color: log.status === 'success' ? 'text.primary' : 'error.main',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre' }}>
          {at}
          {duration}
        </Typography>
      </CardContent>
    </Card>
  );
}
