/*
 * Asks which of two ways a WeChat chat export should come in and resolves with the pick; nothing
 * is imported here, the caller branches on the answer.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../../app/dialogHost';

export type WechatImportWay = 'share' | 'file';

/** Asks how the chat export comes in; "取消", Back and a dismissal answer nothing. */
export function chooseWechatImport(): Promise<WechatImportWay | undefined> {
  // The buttons are stacked, so the left margin that DialogActions puts between neighbours is
  // reset to 0; otherwise the lower ones would sit indented.
  return showDialog<WechatImportWay>(({ open, close }) => (
    <Dialog open={open} onClose={() => close()}>
      <DialogTitle>微信聊天记录导入</DialogTitle>
      <DialogContent>
        <DialogContentText>请选择导入方式：</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1, px: 3, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button variant="contained" disableElevation onClick={() => close('share')}>
          📤 从微信分享接收
        </Button>
        <Button variant="outlined" onClick={() => close('file')}>
          📁 选择文件上传
        </Button>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </Dialog>
  ));
}
