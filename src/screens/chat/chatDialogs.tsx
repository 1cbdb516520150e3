/*
 * Shows the chat screen's confirmations, sheets and paste forms as purely presentational pieces.
 * Every dialog here is rendered with a fixed `open`, so the parent shows one by mounting it and
 * closes it by unmounting; a tap on a button only calls a callback. The closing callback goes both
 * to MUI's onClose and to useLayer, so both ways out end in the same parent code. Text being typed
 * lives in the dialog's own state and reaches the parent once, when the confirming button hands it
 * over unchecked and untrimmed.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useLayer } from '../../app/useLayer';
import { RoundButton } from './ChatInputBar';

/**
 * `text` is the input as typed and `corrected` the proposal; whichever the user picks comes back
 * through onChoose, so the parent needn't know which button was tapped.
 */
export interface TypoDialogProps {
  text: string;
  corrected: string;
  /** The chosen text; the dialog has closed. */
  onChoose: (text: string) => void;
  /** Closed by a tap outside: nothing is sent. */
  onDismiss: () => void;
}

export function TypoDialog({ text, corrected, onChoose, onDismiss }: TypoDialogProps) {
  useLayer(true, onDismiss);
  // The two empty strings turn into blank lines once joined. They only show because the text is
  // rendered with `pre-wrap`; without it HTML would fold the newlines into spaces.
  const body = ['检测到可能的错别字：', '', `原输入："${text}"`, `建议修改为："${corrected}"`, '', '是否使用修正后的文本？'].join('\n');
  return (
    <Dialog open onClose={onDismiss}>
      <DialogTitle>确认输入</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onChoose(text)}>使用原文</Button>
        <Button variant="contained" disableElevation onClick={() => onChoose(corrected)}>
          使用修正
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Nothing is dialled from here: the button only reports through onDial, while the cancel button
 * and a tap outside both end in onCancel.
 */
export function DialDialog({ number, onDial, onCancel }: { number: string; onDial: () => void; onCancel: () => void }) {
  useLayer(true, onCancel);
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>拨打电话</DialogTitle>
      <DialogContent>
        <DialogContentText>Corvanta建议拨打 {number}，是否现在拨打？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disableElevation startIcon={<PhoneIcon />} onClick={onDial}>
          拨打
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `key` selects the icon and is what comes back on a tap; `label` is only shown. A new key needs
 * an icon in the sheet and its own branch in the handler, whose last `else` treats whatever is
 * left as a resend.
 */
export interface MessageAction {
  key: 'copy' | 'speak' | 'resend';
  label: string;
}

/**
 * Lists the actions in the order given. The action's key is also the React key, so one list must
 * not hold the same key twice. A tap doesn't close the sheet; the parent's onAction has to do
 * that.
 */
export function MessageActionsSheet({
  actions,
  onAction,
  onClose,
}: {
  actions: readonly MessageAction[];
  onAction: (key: MessageAction['key']) => void;
  onClose: () => void;
}) {
  useLayer(true, onClose);
  // Holds one icon for each possible key, so the lookup in the list below finds one for every
  // action.
  const icons = { copy: <ContentCopyIcon />, speak: <VolumeUpIcon />, resend: <RefreshIcon /> };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, mb: 0.5 }} />
      <List aria-label="消息操作">
        {actions.map((a) => (
          <ListItemButton key={a.key} onClick={() => onAction(a.key)}>
            <ListItemIcon>{icons[a.key]}</ListItemIcon>
            <ListItemText primary={a.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Hands over the text as typed, blanks included. The parent decides whether to accept it, and as
 * long as it keeps the dialog mounted the typed text stays in the field.
 */
export function FeedbackDialog({ onSubmit, onCancel }: { onSubmit: (text: string) => void; onCancel: () => void }) {
  useLayer(true, onCancel);
  // The draft belongs to this mount: once the parent closes the dialog it is gone, and the next
  // opening starts empty.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <FeedbackOutlinedIcon color="primary" />
          <span>提交需求</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={5}
          placeholder="提交功能需求、问题反馈、改进建议…"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => onSubmit(text)}>
          提交
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both values leave untrimmed, and the import button stays enabled for an empty text, so the
 * parent must check it. An empty group name is a valid value, as the field is optional.
 */
export function WechatPasteDialog({ onImport, onCancel }: { onImport: (text: string, groupName: string) => void; onCancel: () => void }) {
  useLayer(true, onCancel);
  const [text, setText] = useState('');
  const [groupName, setGroupName] = useState('');
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>📋 导入微信聊天</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 1.5 }}>从微信复制聊天内容粘贴到下方，AI自动识别并归类：</Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          maxRows={8}
          placeholder="粘贴微信聊天内容..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '微信聊天内容' } }}
        />
        <TextField
          fullWidth
          sx={{ mt: 1.5 }}
          label="群聊名称（可选）"
          placeholder="留空自动识别"
          value={groupName}
          onChange={(e) => setGroupName(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disableElevation startIcon={<ContentPasteIcon />} onClick={() => onImport(text, groupName)}>
          导入
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The input bar's "📋" button that opens the paste import. */
export function PasteImportButton({ onClick, isLoading }: { onClick: () => void; isLoading: boolean }) {
  return (
    <RoundButton label="导入微信聊天" onClick={onClick} disabled={isLoading}>
      <Box component="span" sx={{ fontSize: 18, lineHeight: 1 }} aria-hidden>
        📋
      </Box>
    </RoundButton>
  );
}
