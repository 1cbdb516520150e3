import ChatIcon from '@mui/icons-material/Chat';
import type { SxProps, Theme } from '@mui/material/styles';

/** WeChat's own green, opaque. */
export const WECHAT_GREEN = '#07C160';

/** The WeChat mark of the dialogs' title rows. */
export function WechatIcon({ sx }: { sx?: SxProps<Theme> }) {
  return <ChatIcon sx={[{ color: WECHAT_GREEN }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
