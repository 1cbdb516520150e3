/*
 * Signs a user in by invite code or by username and password, and leads on to personal or company
 * registration and to an administrator sign-in. The main button picks its handler from the current
 * tab, and Enter in a field reaches the same handlers. The auth provider supplies the loading flag
 * and the error text shown on the page. The administrator path goes round that provider: it calls
 * the API directly, stores a session of its own and reports failures in a snack bar. Sign-in
 * handlers test mounted after waiting, before they navigate.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputBase,
  Stack,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useTheme as useMuiTheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState, type KeyboardEvent } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { useAuth } from '../app/hooks';
import { showSnackBar } from '../app/snackbar';
import { AppException, errorText } from '../lib/errors';
import { optText } from '../models/json';
import { css } from '../theme/CorvantaColors';
import { UpdateDialog } from '../widgets/UpdateDialog';
import { loadChatScreen } from '../app/screenLoaders';
import { useEntryState } from '../app/useEntryState';
import { useLayer } from '../app/useLayer';
import { useMounted } from '../app/useMounted';
import { useLongPress } from '../widgets/useLongPress';
import { AuthMainButton } from './AuthField';
import { authFieldSx } from './authFieldSx';

/**
 * lazy expects a module with a default export, so the named one is wrapped as such. The code is
 * requested when the dialog first renders, not when this page loads.
 */
const AdminLoginDialog = lazy(() => import('./AdminLoginDialog').then((m) => ({ default: m.AdminLoginDialog })));

export function LoginScreen() {
  const auth = useAuth();
  const { api, storage } = useServices();
  const navigate = useAppNavigate();
  const theme = useMuiTheme();
  const mounted = useMounted();
  // Kept for a return to this entry (from the registration pushed over it); the password never is.
  const [tab, setTab] = useEntryState('tab', 0);
  const [inviteCode, setInviteCode] = useEntryState('inviteCode', '');
  const [nickname, setNickname] = useEntryState('nickname', '');
  const [username, setUsername] = useEntryState('username', '');
  const [password, setPassword] = useState('');
  const [forgotOpen, setForgotOpen] = useState(false);
  const [adminOpen, setAdminOpen] = useState(false);
  useLayer(forgotOpen, () => setForgotOpen(false));
  // A long press on the title opens the administrator form. The title's styles switch off text
  // selection, which the press would otherwise start on a phone.
  const titlePress = useLongPress(() => setAdminOpen(true));

  // After the first frame, not waited for; the dialog opens only while this screen is still shown.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void UpdateDialog.check(mounted);
      // The chat is where every sign-in leads: have its code ready by then.
      void loadChatScreen();
    });
    // A screen left before its first frame starts neither the update check nor the chat download.
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  // An empty code ends here without a request, while the nickname may be empty. Example: ' ab12 '
  // reaches auth.login as 'ab12'; the field's autoCapitalize is only a hint to on-screen keyboards
  // and changes no typed text.
  const _submitInviteCode = async () => {
    const code = inviteCode.trim();
    if (code === '') return;
    const success = await auth.login(code, nickname.trim());
    if (!mounted.current) return;
    if (success) {
      // replace puts the chat in the place of the login entry, so Back does not return to the form
      // after signing in.
      navigate('/chat', { replace: true });
      return;
    }
    // Read after the await, so auth must expose its current values here and not a snapshot taken
    // at render.
    const error = auth.error;
    // The decision hangs on the wording of the message: only an error that contains these words
    // offers registration. If that wording changes, this test has to change with it, or the
    // question no longer appears.
    if (error !== null && error.includes('团队邀请码')) {
      const goRegister = await confirm({ title: '团队邀请码', text: error, okText: '去注册' });
      // mounted is tested again because the screen may go while the question is open. The trimmed
      // code travels in the route state, and the login entry stays in the history for a return.
      if (goRegister && mounted.current) navigate('/register', { state: { invite_code: code } });
    }
  };

  // Only the username is trimmed. Spaces in a password count, so a password of a single space
  // passes the empty test and is sent as typed.
  const _submitLogin = async () => {
    const name = username.trim();
    if (name === '' || password === '') return;
    const success = await auth.loginWithPassword(name, password);
    // A failed login needs no handling here, because the page renders auth.error by itself.
    if (!mounted.current || !success) return;
    // needsVerification is read only after the login has succeeded, since it decides where this
    // account goes next.
    navigate(auth.needsVerification ? '/verification' : '/chat', { replace: true });
  };

  // Takes its values as arguments because the dialog owns those fields. The dialog is already
  // closed when this runs, so even empty input is answered with a snack bar.
  const _doAdminLogin = async (account: string, adminPassword: string) => {
    if (account === '' || adminPassword === '') {
      showSnackBar({ text: '请输入管理员账号和密码', duration: 4000 });
      return;
    }
    try {
      const answer = await api.adminLogin(account, adminPassword);
      const token = optText(answer.token, 'token');
      // Hides the invite form's nickname inside this block, and falls back to the account name as
      // typed when the answer has none.
      const nickname = optText(answer.nickname, 'nickname') ?? account;
      const role = optText(answer.role, 'role') ?? 'admin';
      // Thrown inside the try, so an answer without a token ends in the same snack bar as a failed
      // request, and no session is begun.
      if (token === null) throw new AppException('登录失败：未获取到token');
      // Awaited before navigating, so the session is stored by the time the admin page opens. A
      // failure to store it also lands in the catch.
      await storage.adminSession.begin({ token, nickname, role });
      if (mounted.current) navigate('/admin', { replace: true });
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `管理员登录失败: ${errorText(error)}`, color: 'error' });
    }
  };

  // Tab 1 is the account form and tab 0 the invite code; the button label below uses the same
  // test, so keep the two in step.
  const submit = () => void (tab === 1 ? _submitLogin() : _submitInviteCode());
  // isComposing is true while an input method is still assembling text. The Enter that confirms a
  // pinyin candidate must not submit the form.
  const onEnter = (action: () => Promise<void>) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) void action();
  };

  const muted = css(theme.corvanta.mutedText);
  const _inputDecoration = authFieldSx(theme);

  // This and _buildAccountTab are called as functions, not used as components. A component type
  // created on each render would remount the inputs, and the field would lose focus after every
  // keystroke.
  const _buildInviteTab = () => (
    <Stack spacing={1.5}>
      <InputBase
        sx={_inputDecoration}
        placeholder="输入邀请码"
        value={inviteCode}
        onChange={(e) => setInviteCode(e.target.value)}
        onKeyDown={onEnter(_submitInviteCode)}
        inputProps={{ 'aria-label': '输入邀请码', autoCapitalize: 'characters' }}
      />
      <InputBase
        sx={_inputDecoration}
        placeholder="你的称呼（选填）"
        value={nickname}
        onChange={(e) => setNickname(e.target.value)}
        onKeyDown={onEnter(_submitInviteCode)}
        inputProps={{ 'aria-label': '你的称呼（选填）' }}
      />
    </Stack>
  );

  // The autoComplete values let a password manager match the two fields, and autoCapitalize 'none'
  // keeps phone keyboards from raising the first letter of a username.
  const _buildAccountTab = () => (
    <Stack spacing={1.5}>
      <InputBase
        sx={_inputDecoration}
        placeholder="用户名"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        onKeyDown={onEnter(_submitLogin)}
        inputProps={{ 'aria-label': '用户名', autoComplete: 'username', autoCapitalize: 'none' }}
      />
      <InputBase
        sx={_inputDecoration}
        placeholder="密码"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        onKeyDown={onEnter(_submitLogin)}
        inputProps={{ 'aria-label': '密码', autoComplete: 'current-password' }}
      />
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Button size="small" onClick={() => setForgotOpen(true)}>
          忘记密码？
        </Button>
        <Button size="small" onClick={() => navigate('/register')}>
          没有账号？立即注册
        </Button>
      </Stack>
    </Stack>
  );

  // The reset dialog stays in the tree and is switched by open. The administrator dialog is
  // mounted only while adminOpen is true, which delays its download and discards its state on
  // closing; the null fallback shows nothing while its code loads.
  return (
    <Box sx={{ minHeight: '100%', overflowY: 'auto', bgcolor: 'background.default', display: 'flex' }}>
      <Stack sx={{ m: 'auto', width: '100%', maxWidth: 420, px: 3.5, py: 5, alignItems: 'stretch' }}>
        <Typography
          component="h1"
          {...titlePress}
          sx={{
            fontFamily: "Georgia, 'Noto Serif SC', 'Songti SC', serif",
            fontWeight: 300,
            fontSize: 44,
            letterSpacing: '0.18em',
            color: 'primary.main',
            textAlign: 'center',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            touchAction: 'manipulation',
          }}
        >
          Corvanta
        </Typography>
        <Typography sx={{ textAlign: 'center', color: muted, mt: 1, mb: 4, letterSpacing: '0.1em' }}>真话，是最贵的礼物</Typography>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ mb: 3 }}>
          <Tab label="邀请码登录" />
          <Tab label="账号登录" />
        </Tabs>
        {tab === 0 ? _buildInviteTab() : _buildAccountTab()}
        {auth.error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', mt: 2, textAlign: 'center', fontSize: 14 }}>
            {auth.error}
          </Typography>
        )}
        <Box sx={{ mt: 3 }}>
          <AuthMainButton label={tab === 1 ? '登录' : '进入Corvanta'} busyLabel="登录中" busy={auth.isLoading} onClick={submit} />
        </Box>
        <Button sx={{ mt: 2 }} onClick={() => navigate('/enterprise-register')}>
          我是老板，企业入驻Corvanta
        </Button>
        <Typography sx={{ textAlign: 'center', color: muted, mt: 5, fontSize: 13 }}>AI不是工具，AI是朋友</Typography>
      </Stack>

      <Dialog open={forgotOpen} onClose={() => setForgotOpen(false)}>
        <DialogTitle>重置密码</DialogTitle>
        <DialogContent>
          <DialogContentText>请联系你的企业管理员，或在Corvanta对话中说"我忘记密码了"，AI会协助你完成重置。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setForgotOpen(false)}>知道了</Button>
        </DialogActions>
      </Dialog>

      {adminOpen && (
        <Suspense fallback={null}>
        <AdminLoginDialog
          onClose={() => setAdminOpen(false)}
          onSubmit={(account, adminPassword) => {
            // Closes before the request is answered, so another attempt after a failure needs a
            // new long press.
            setAdminOpen(false);
            void _doAdminLogin(account, adminPassword);
          }}
        />
        </Suspense>
      )}
    </Box>
  );
}

