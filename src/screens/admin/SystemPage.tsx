/*
 * Draws the console's system page: one card changes the password of the signed-in account, one
 * logs out, and a version line closes the page. A password change starts in a dialog that checks
 * the typed fields and hands them back, or undefined when it is dismissed. The request then goes
 * out through `page.latest`, by a different call for a super administrator than for a tenant
 * account. A super administrator's reply may bring a new token, which is stored before the outcome
 * is shown, provided that the same session is still there.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import { showDialog, type DialogControl } from '../../app/dialogHost';
import { showSnackBar } from '../../app/snackbar';
import { APP_VERSION_NAME } from '../../config';
import { errorText, textOr } from '../../lib/errors';
import { BRAND_GOLD } from './consoleColors';
import type { ConsolePage, ConsolePageContext } from './ConsolePage';
import type { ConsoleVisit } from './ConsoleVisit';
import { useDialogLifetime, withinVisit } from './useDialogLifetime';

/**
 * The dialog's result on submit. The confirmation is left out because it has already been compared
 * with the new password by then.
 */
interface TypedPasswords {
  oldPassword: string;
  newPassword: string;
}

/** The password change's own request: only the newest one's outcome is shown. */
const PASSWORD_CHANGE = {};

/** The checks of "确认修改", in their order; null when the passwords may be sent. */
export function passwordProblem(newPassword: string, confirmation: string): string | null {
  // A mismatch is reported before the length: "abc" with "abd" gives the mismatch, while "abc"
  // typed twice gives the length message. The old password is not looked at here.
  if (newPassword !== confirmation) return '两次密码不一致';
  // Characters, not UTF-16 units: an emoji is one.
  if ([...newPassword].length < 6) return '密码至少6位';
  return null;
}

/**
 * Keeps the three fields in its own state, so each opening starts blank. `submit` is the one way
 * to close with a value; cancelling, Escape and a click on the backdrop close with none.
 */
function ChangePasswordDialog({ open, close, visit }: DialogControl<TypedPasswords> & { visit: ConsoleVisit }) {
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [confirmation, setConfirmation] = useState('');
  useDialogLifetime(visit, open, close);
  const submit = () => {
    // A problem leaves the dialog open with its fields as typed, so the user can correct them.
    const problem = passwordProblem(newPassword, confirmation);
    if (problem !== null) {
      showSnackBar(problem);
      return;
    }
    close({ oldPassword, newPassword });
  };
  // A plain function that returns the element, not a component: a component defined during render
  // would be a new type on each keystroke, and React would remount the input and lose its focus.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <TextField label={label} type="password" value={value} onChange={(e) => set(e.target.value)} fullWidth autoComplete="off" />
  );
  return (
    <Dialog open={open} onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>修改密码</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field('旧密码', oldPassword, setOld)}
          {field('新密码（至少6位）', newPassword, setNew)}
          {field('确认新密码', confirmation, setConfirmation)}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={submit}>
          确认修改
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export async function _showChangePasswordDialog(page: ConsolePageContext): Promise<void> {
  const typed = await withinVisit(page, showDialog<TypedPasswords>((control) => <ChangePasswordDialog {...control} visit={page.visit} />));
  if (typed === undefined) return;
  const { _api: api, _storage: storage } = page;
  // Read before the request leaves. After the reply it is compared with the token stored then,
  // which shows whether the session changed during the wait.
  const sentWith = storage.getAdminToken();
  await page.latest(
    PASSWORD_CHANGE,
    async () => {
      // A tenant account's reply goes straight to `answer`; the token handling below belongs to
      // the administrator session.
      if (!page.isSuperAdmin) return page.accepted(await api.changeTenantPassword(typed.oldPassword, typed.newPassword));
      const reply = page.accepted(await api.changeAdminPassword(typed.oldPassword, typed.newPassword));
      const token = reply.token;
      // The new token belongs to the session that asked for it: never to one begun since, nor to none.
      if (typeof token === 'string' && token !== '' && sentWith !== null && storage.getAdminToken() === sentWith) {
        // Awaited, so the success message waits until the token is stored, and a store that
        // rejects makes this whole step reject.
        await storage.adminSession.replaceToken(token);
      }
      return reply;
    },
    {
      answer: (reply) => page.showSnackBar(textOr(reply.msg, '密码修改成功')),
      failure: (error) => page.showSnackBar(`修改失败: ${errorText(error)}`),
    },
  );
}

/**
 * The whole card is the click target. `minWidth: 0` lets the text column shrink inside the flex
 * row, so a long nickname wraps instead of pushing the trailing icon out.
 */
function entryCard(icon: ReactNode, title: ReactNode, subtitle: string, onClick: () => void, trailing?: ReactNode): ReactElement {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{subtitle}</Typography>
        </Box>
        {trailing}
      </CardActionArea>
    </Card>
  );
}

export function _buildSystemManagement(page: ConsolePageContext): ReactElement {
  // A super administrator's name comes from storage, a tenant account's from the page's `auth`.
  const current = page.isSuperAdmin ? page._storage.getAdminNickname() : page.auth.nickname;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="system-page">
      {entryCard(
        <LockIcon sx={{ color: BRAND_GOLD }} />,
        <Typography sx={{ fontWeight: 500 }}>修改密码</Typography>,
        page.isSuperAdmin ? '修改管理后台登录密码' : '修改账号密码',
        () => void _showChangePasswordDialog(page),
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />,
      )}
      {entryCard(
        <LogoutIcon sx={{ color: 'error.main' }} />,
        <Typography sx={{ fontWeight: 500, color: 'error.main' }}>退出登录</Typography>,
        `当前: ${current}`,
        () => void page._doLogout(),
      )}
      <Typography sx={{ mt: 2, fontSize: 12, color: 'grey.500', textAlign: 'center' }}>{`Corvanta管理控制台 vv${APP_VERSION_NAME}`}</Typography>
    </Box>
  );
}

/** Page 12 of both modes; it loads nothing. */
export const systemPage: ConsolePage = {
  label: '系统管理',
  icon: SettingsIcon,
  loaders: [],
  build: _buildSystemManagement,
};
