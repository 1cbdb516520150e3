import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';

export interface CreateTaskDialogProps {
  open: boolean;
  onCancel(): void;
  /** Runs with the text as typed once it holds more than blanks; the dialog stays until it is closed. */
  onParse(description: string): void;
}

/** "创建自动化任务": a sentence in plain language for the service to read. */
export function CreateTaskDialog({ open, onCancel, onParse }: CreateTaskDialogProps) {
  const [text, setText] = useState('');
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>创建自动化任务</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          用自然语言描述你想让Corvanta自动做的事情：
        </Typography>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          rows={3}
          fullWidth
          placeholder={'例如：每天早上8点汇报出工人数\n或：有质量问题时立即通知我'}
          slotProps={{ htmlInput: { 'aria-label': '任务描述' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            if (text.trim() !== '') onParse(text);
          }}
        >
          AI解析
        </Button>
      </DialogActions>
    </Dialog>
  );
}
