import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { WriteButton } from '../../widgets/WriteButton';

/** "Markdown 预览": the text in a selectable monospace face, with a copy and a close button. */
export function MarkdownDialog({ open, markdown, onCopy, onClose }: { open: boolean; markdown: string; onCopy(): void; onClose(): void }) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth slotProps={{ paper: { sx: { maxHeight: '80vh' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          Markdown 预览
        </Box>
        <Tooltip title="复制">
          <IconButton aria-label="复制" onClick={onCopy}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        <Typography component="pre" data-testid="markdown" sx={{ m: 0, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
          {markdown}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

export interface EditMemoryDialogProps {
  open: boolean;
  content: string;
  onCancel(): void;
  /** Saves the text as typed; resolves true once it is done with (saved, or nothing to save). */
  onSave(text: string): Promise<boolean>;
}

/** "编辑记忆": the content in an eight-line field; it stays open with the text until the save went through. */
export function EditMemoryDialog({ open, content, onCancel, onSave }: EditMemoryDialogProps) {
  const [text, setText] = useState(content);
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>编辑记忆</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          rows={8}
          fullWidth
          placeholder="修改记忆内容..."
          slotProps={{ htmlInput: { 'aria-label': '记忆内容' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <WriteButton label="保存" busyLabel="保存中" onClick={() => onSave(text)} />
      </DialogActions>
    </Dialog>
  );
}
