/*
 * Reads the binding status once after mounting and shows one of three contents: a spinner, the
 * bound account, or the steps for binding. The request's outcome ends in three states, and the
 * content builder checks loading first, then bound. The steps are the fallback for whatever does
 * not clearly say bound, so an error needs no view of its own.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import type { ApiService } from '../../services/ApiService';
import { checked } from '../../services/api/reply';
import { WECHAT_GREEN, WechatIcon } from './wechatLook';
import { shownText } from './wechatRecords';

export interface WechatMpBindDialogProps {
  api: ApiService;
  /**
   * Controls visibility only. The status request depends on mounting, not on this flag, so
   * reopening a dialog that stayed mounted does not ask again.
   */
  open: boolean;
  onClose: () => void;
}

/**
 * Variation selector plus combining enclosing keycap: placed after a digit they turn it into a
 * keycap emoji, so "1" is drawn as 1️⃣.
 */
const KEYCAP = '\uFE0F\u20E3';
/**
 * The texts double as React keys below, so no two may be equal.
 */
const STEPS = [
  `1${KEYCAP} 关注微信公众号「Corvanta助手」`,
  `2${KEYCAP} 在公众号菜单中点击「绑定账号」`,
  `3${KEYCAP} 输入Corvanta用户名和密码完成绑定`,
  `4${KEYCAP} 将群聊消息转发到公众号即可自动同步`,
];

/** Whether the user's WeChat account is bound to the official account; the binding itself happens in WeChat. */
export function WechatMpBindDialog({ api, open, onClose }: WechatMpBindDialogProps) {
  const mounted = useMounted();
  // Starts true, so the steps do not flash up before the status is known.
  const [_loading, setLoading] = useState(true);
  const [_bound, setBound] = useState(false);
  const [_nickname, setNickname] = useState('');

  // The async work sits in an inner function because an effect may return only a cleanup function,
  // not a promise.
  useEffect(() => {
    const _loadStatus = async () => {
      try {
        const status = checked(await api.getWechatMpBindingStatus());
        // Only the boolean true counts. A text "true" leaves the steps on screen, even if a
        // nickname comes with it.
        if (mounted.current && status.bound === true) {
          setBound(true);
          // The empty fallback makes the view leave out the nickname line.
          setNickname(shownText(status.nickname, ''));
        }
      } catch {
        // A failure shows the binding steps, like a user who is not bound.
      }
      // Placed after the try statement, so success and failure both end the spinner.
      if (mounted.current) setLoading(false);
    };
    void _loadStatus();
  }, [api, mounted]);

  const _buildContent = () => {
    if (_loading) {
      return (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    if (_bound) {
      return (
        <Box data-testid="mp-bound">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(WECHAT_GREEN, 0.1), mb: 1.5 }}>
            <CheckCircleIcon sx={{ color: WECHAT_GREEN }} />
            <Typography sx={{ fontWeight: 700, color: WECHAT_GREEN }}>已绑定微信</Typography>
          </Box>
          {_nickname !== '' && <Typography sx={{ mb: 1 }}>微信昵称：{_nickname}</Typography>}
          <Typography>将群聊消息转发到公众号即可自动同步到Corvanta平台。</Typography>
        </Box>
      );
    }
    return (
      <Box data-testid="mp-steps" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>将微信聊天消息自动同步到Corvanta平台，无需手动导出导入。</Typography>
        <Typography sx={{ fontWeight: 700 }}>使用步骤：</Typography>
        {STEPS.map((step) => (
          <Typography key={step}>{step}</Typography>
        ))}
        <Typography sx={{ color: 'text.secondary' }}>绑定一次，后续自动同步。</Typography>
      </Box>
    );
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WechatIcon />
        公众号自动同步
      </DialogTitle>
      <DialogContent>{_buildContent()}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}
