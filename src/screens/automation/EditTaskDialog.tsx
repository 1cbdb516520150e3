/*
 * Edits a task's name and schedule in a dialog. Both fields are local drafts seeded from the task,
 * which is itself left unchanged; saving hands the drafts to `onSave`, and the owner controls
 * through `open` when the dialog goes.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { textOr } from '../../lib/errors';
import { WriteButton } from '../../widgets/WriteButton';
import type { AutomationTask } from './taskRecords';

export interface EditTaskDialogProps {
  open: boolean;
  task: AutomationTask;
  onCancel(): void;
  /** Sends both fields as typed; resolves true once the service took them. */
  onSave(name: string, cron: string): Promise<boolean>;
}

/** "编辑任务": the name and the schedule. */
export function EditTaskDialog({ open, task, onCancel, onSave }: EditTaskDialogProps) {
  // The initializer runs on the first render only, so a later `task` does not replace the drafts;
  // showing another task needs a fresh mount, such as a new `key`.
  const [name, setName] = useState(() => textOr(task.name, ''));
  // Minute comes first, then hour: "0 8 * * *" means 08:00 daily.
  const [cron, setCron] = useState(() => textOr(task.cron_expr, ''));
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>编辑任务</DialogTitle>
      <DialogContent>
        <TextField label="任务名称" value={name} onChange={(e) => setName(e.target.value)} fullWidth margin="dense" />
        <TextField label="Cron表达式 (分 时 日 月 周)" value={cron} onChange={(e) => setCron(e.target.value)} fullWidth margin="dense" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <WriteButton label="保存" busyLabel="保存中" onClick={() => onSave(name, cron)} />
      </DialogActions>
    </Dialog>
  );
}
