/*
 * Lets the user edit a sample group name and message, and hands both trimmed to onSend. It sends
 * nothing and does not close itself: the parent owns open and must clear it after onSend or
 * onCancel. Escape and a click outside count as cancelling. The texts live in this component
 * rather than inside the dialog's content, so they survive closing and reopening while the parent
 * keeps it mounted.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

export interface TestPush {
  groupName: string;
  content: string;
}

export interface TestPushDialogProps {
  open: boolean;
  /** The trimmed texts; the dialog closes. */
  onSend: (push: TestPush) => void;
  onCancel: () => void;
}

/** A made-up WeChat message to push through the official account's sync, for a manager to try it. */
export function TestPushDialog({ open, onSend, onCancel }: TestPushDialogProps) {
  const [groupName, setGroupName] = useState('测试群聊');
  const [content, setContent] = useState('这是来自测试的自动同步消息');
  return (
    <Dialog open={open} onClose={onCancel} fullWidth>
      <DialogTitle>模拟微信消息推送</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>向Corvanta推送一条测试消息，验证自动同步流程。</DialogContentText>
        <TextField size="small" label="群聊名称" value={groupName} onChange={(e) => setGroupName(e.target.value)} />
        <TextField size="small" label="消息内容" multiline minRows={2} maxRows={2} value={content} onChange={(e) => setContent(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => onSend({ groupName: groupName.trim(), content: content.trim() })}>
          发送测试
        </Button>
      </DialogActions>
    </Dialog>
  );
}
