/*
 * Collects an account and a password in local state and hands them to `onSubmit`, by the button or
 * the Enter key. It neither checks the credentials nor closes itself after submitting: the dialog
 * is open for as long as it is mounted, so the parent must remove it.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useLayer } from '../app/useLayer';

/** The hidden administrator sign-in; its code loads only when the title is long-pressed. */
export function AdminLoginDialog({ onClose, onSubmit }: { onClose: () => void; onSubmit: (account: string, password: string) => void }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // Only the account is trimmed; spaces in a password may be part of it. Either value can be
  // empty.
  const submit = () => onSubmit(account.trim(), password);
  useLayer(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AdminPanelSettingsIcon color="primary" />
        管理员登录
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="管理员账号" value={account} onChange={(e) => setAccount(e.target.value)} autoFocus fullWidth />
          <TextField
            label="管理员密码"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={(e) => {
              // There is no form element around the fields, so Enter has to be handled here; in
              // the account field it submits nothing.
              if (e.key === 'Enter') submit();
            }}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>取消</Button>
        <Button variant="contained" disableElevation onClick={submit}>
          登录
        </Button>
      </DialogActions>
    </Dialog>
  );
}
