import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { textOr } from '../../lib/errors';
import { firstCodePoints } from '../../lib/codePoints';
import { WriteButton } from '../../widgets/WriteButton';
import { taskTypeOf, type ParsedTask } from './taskRecords';

export interface PreviewTaskDialogProps extends ParsedTask {
  open: boolean;
  /** The description as typed; the name field starts with its first 20 characters. */
  description: string;
  onCancel(): void;
  /** Sends the task with the name as it stands; resolves true once the service took it. */
  onConfirm(name: string): Promise<boolean>;
}

/** "确认任务（AI解析）" or "（关键词推断）": the service's reading, with a name to give the task. */
export function PreviewTaskDialog({ open, description, parsed, fallbackManual, onCancel, onConfirm }: PreviewTaskDialogProps) {
  const [name, setName] = useState(() => firstCodePoints(description, 20).head);
  const roles = Array.isArray(parsed.target_roles) ? parsed.target_roles.map((r) => textOr(r, '')).join(', ') : '';
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>{fallbackManual ? '确认任务（关键词推断）' : '确认任务（AI解析）'}</DialogTitle>
      <DialogContent>
        <TextField label="任务名称" value={name} onChange={(e) => setName(e.target.value)} fullWidth margin="dense" />
        <Typography sx={lineSx}>类型: {taskTypeOf(parsed.task_type).label}</Typography>
        <Typography sx={lineSx}>时间: {textOr(parsed.cron_expr, '')}</Typography>
        <Typography sx={lineSx}>推送: {roles}</Typography>
        {parsed.reasoning !== undefined && parsed.reasoning !== null && (
          <Typography variant="caption" color="text.secondary" component="p" sx={{ ...lineSx, mt: 1 }}>
            理由: {textOr(parsed.reasoning, '')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <WriteButton label="确认创建" busyLabel="创建中" onClick={() => onConfirm(name)} />
      </DialogActions>
    </Dialog>
  );
}

const lineSx = { mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
