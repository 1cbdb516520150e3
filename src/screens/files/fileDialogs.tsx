/*
 * Bottom sheets and dialogs that each ask the user one thing about files and hand the answer back
 * as a promise. Every show function gives a render callback to the caller's ShowDialog, and the
 * choice travels back through the control's close: close(value) answers, while a bare close() from
 * a dismissal or "取消" answers undefined. No file is touched here; the caller acts on the answer,
 * and for names and categories it has to tell undefined (leave things alone) from an empty string
 * (a real answer).
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { DialogControl } from '../../app/dialogHost';

/** How the screen shows a dialog (its own `showDialog`, closed with the screen). */
export type ShowDialog = <T>(render: (control: DialogControl<T>) => ReactNode) => Promise<T | undefined>;

interface SheetRow<T> {
  /**
   * What the sheet answers when this row is tapped.
   */
  value: T;
  /**
   * Also serves as the row's React key, so two rows of one sheet must not share a label.
   */
  label: string;
  icon: ReactNode;
  /**
   * Tints text and icon alike; without it the text keeps its inherited colour and the icon takes
   * the secondary text colour.
   */
  color?: string;
  /** A divider above the row. */
  apart?: boolean;
}

/**
 * Shared body of the two bottom sheets: rows appear in array order, and a tap closes the sheet
 * with that row's value. The label is never drawn; it only names the sheet for assistive
 * technology.
 */
function sheet<T>(show: ShowDialog, rows: SheetRow<T>[], label: string): Promise<T | undefined> {
  return show<T>(({ open, close }) => (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{ paper: { 'aria-label': label, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}
    >
      <List sx={{ py: 1 }}>
        {rows.map((row) => [
          row.apart ? <Divider key={`${row.label}-divider`} /> : null,
          <ListItemButton key={row.label} onClick={() => close(row.value)} sx={{ color: row.color }}>
            <ListItemIcon sx={{ color: row.color ?? 'text.secondary', minWidth: 44 }}>{row.icon}</ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>,
        ])}
      </List>
    </Drawer>
  ));
}

export type AddChoice = 'camera' | 'gallery' | 'document';

export function showAddSheet(show: ShowDialog): Promise<AddChoice | undefined> {
  return sheet<AddChoice>(
    show,
    [
      { value: 'camera', label: '拍照', icon: <CameraAltIcon /> },
      { value: 'gallery', label: '从相册选择', icon: <PhotoLibraryOutlinedIcon /> },
      { value: 'document', label: '选择文件', icon: <InsertDriveFileOutlinedIcon /> },
    ],
    '添加文件',
  );
}

export type FileAction = 'preview' | 'rename' | 'category' | 'send' | 'delete';

/**
 * The label passed in becomes the sheet's accessible name, so a screen reader can tell which entry
 * the actions belong to. Tapping "删除" answers 'delete' at once, with no second question here; the
 * divider and the red only set that row apart.
 */
export function showFileActions(show: ShowDialog, label: string): Promise<FileAction | undefined> {
  return sheet<FileAction>(
    show,
    [
      { value: 'preview', label: '预览', icon: <VisibilityOutlinedIcon /> },
      { value: 'rename', label: '重命名', icon: <EditOutlinedIcon /> },
      { value: 'category', label: '归类', icon: <LabelOutlinedIcon /> },
      { value: 'send', label: '发送到聊天', icon: <ChatBubbleOutlineIcon /> },
      { value: 'delete', label: '删除', icon: <DeleteOutlineIcon />, color: '#F44336', apart: true },
    ],
    label,
  );
}

function RenameDialog({ open, close, label }: DialogControl<string> & { label: string }) {
  // The label only seeds the field: once the dialog is mounted, the text is the user's draft and a
  // changed label would not replace it.
  const [text, setText] = useState(label);
  return (
    <Dialog open={open} onClose={() => close()} fullWidth>
      <DialogTitle>重命名</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="输入新名称"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter answers just as "确定" does. The text is trimmed, so " plan " gives "plan", and
            // a field of blanks gives "" and not undefined; an unchanged name is answered as well,
            // so the caller decides what either means.
            if (e.key === 'Enter') close(text.trim());
          }}
          slotProps={{ htmlInput: { 'aria-label': '新名称' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close(text.trim())}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The new name, trimmed; undefined for "取消" or a dismissal. */
export function showRenameDialog(show: ShowDialog, label: string): Promise<string | undefined> {
  // The draft is RenameDialog's own state, so a keystroke redraws that component without running
  // this callback again.
  return show<string>((control) => <RenameDialog {...control} label={label} />);
}

/** The chosen category, "" for "清除分类"; undefined for a dismissal. */
export function showCategoryDialog(show: ShowDialog, categories: readonly string[], current: string): Promise<string | undefined> {
  // A tap on a row answers straight away, with no confirm step. The current category stays
  // tappable and answers itself, so an answer does not always mean a change. A current value that
  // is not in the list simply leaves every row unmarked. The names double as React keys and must
  // be distinct.
  return show<string>(({ open, close }) => (
    <Dialog open={open} onClose={() => close()} fullWidth>
      <DialogTitle>选择分类</DialogTitle>
      <List sx={{ pt: 0 }}>
        {categories.map((category) => (
          <ListItemButton key={category} onClick={() => close(category)} selected={category === current} sx={{ px: 3 }}>
            {category === current && <CheckIcon aria-label="当前分类" sx={{ fontSize: 16, color: '#4CAF50', mr: 1 }} />}
            <ListItemText primary={category} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => close('')} sx={{ px: 3 }}>
          <Typography sx={{ color: 'text.disabled' }}>清除分类</Typography>
        </ListItemButton>
      </List>
    </Dialog>
  ));
}
