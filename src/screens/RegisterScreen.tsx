/*
 * Draws the sign-up form and turns it into one of two account calls. Route state can seed an
 * invite code, which also preselects the enterprise edition; after that both are ordinary form
 * state that the user can change. On submit the names and the code are trimmed and the input is
 * checked locally. A non-empty code then goes to joinTeam, while an empty one goes to register
 * with the chosen edition. Success leads on to verification or the chat; failure stays here and
 * shows the local message or, without one, the error held by useAuth.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme as useMuiTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigate } from '../app/useAppNavigate';
import { useAuth } from '../app/hooks';
import { useMounted } from '../app/useMounted';
import { accountError } from '../lib/validation';
import { css } from '../theme/CorvantaColors';
import { AuthErrorLine, AuthField, AuthFormPage, AuthMainButton } from './AuthField';

type AccountType = 'personal' | 'enterprise';

const EDITION_LINES: Record<AccountType, string> = {
  personal: '个人版：AI 聊天与个人助理功能',
  enterprise: '企业版：含团队管理与管理后台',
};

/** The team invite code handed over by the sign-in screen, when the route argument holds one. */
function inviteCodeOf(args: unknown): string {
  // Route state can hold anything, so a primitive, null or a list counts as no code.
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return '';
  const values = Object.values(args as Record<string, unknown>);
  // One value that is not a string voids the whole argument: { invite_code: 'AB12', from: 3 }
  // gives '', not 'AB12'. An empty object passes, and its missing code becomes '' below.
  if (!values.every((v) => typeof v === 'string')) return '';
  return (args as Record<string, string>).invite_code ?? '';
}

export function RegisterScreen() {
  const auth = useAuth();
  const navigate = useAppNavigate();
  const location = useLocation();
  const theme = useMuiTheme();
  const mounted = useMounted();
  // Read once when the screen opens, as the route argument of the push that opened it.
  const [handedCode] = useState(() => inviteCodeOf(location.state));
  const [_accountType, setAccountType] = useState<AccountType>(handedCode !== '' ? 'enterprise' : 'personal');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [inviteCode, setInviteCode] = useState(handedCode);
  const [_error, setError] = useState<string | null>(null);

  const _submit = async () => {
    // Enter in the invite code field gets here without a click on the button, so a request that is
    // still running has to be caught here too.
    if (auth.isLoading) return;
    const name = username.trim();
    const nick = nickname.trim();
    const code = inviteCode.trim();
    // The local message wins over auth.error in errorLine, so an old one left standing would hide
    // the answer to this attempt.
    setError(null);
    const invalid = accountError(name, password, confirmPassword);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    // A code outranks the edition picked on the form, which joinTeam is not given. A blank
    // nickname becomes the user name for joinTeam but goes to register as an empty string.
    const success =
      code !== ''
        ? await auth.joinTeam(name, password, nick === '' ? name : nick, code)
        : await auth.register(name, password, nick, _accountType);
    // The user may have left while the request ran, and navigating then would pull them away from
    // where they went.
    if (!mounted.current || !success) return;
    // Replaces the history entry, so going back does not return to the sign-up form.
    navigate(auth.needsVerification ? '/verification' : '/chat', { replace: true });
  };

  const errorLine = _error ?? auth.error;
  const submitOnEnter = () => void _submit();


  const segment = (type: AccountType, label: string) => {
    const selected = _accountType === type;
    return (
      <ButtonBase
        role="radio"
        aria-checked={selected}
        onClick={() => setAccountType(type)}
        sx={{
          flex: 1,
          py: 1.25,
          borderRadius: '10px',
          fontSize: 15,
          bgcolor: selected ? 'primary.main' : 'transparent',
          color: selected ? 'primary.contrastText' : 'text.primary',
          fontWeight: selected ? 600 : 400,
          transition: 'background-color 150ms',
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  return (
    <AuthFormPage title="注册">
      <Typography component="h2" sx={{ textAlign: 'center', color: 'primary.main', fontSize: 24, fontWeight: 600, pb: 1.5 }}>
        创建Corvanta账号
      </Typography>
      <Box
        role="radiogroup"
        aria-label="版本"
        sx={{ display: 'flex', p: '3px', gap: '3px', border: '1px solid', borderColor: 'divider', borderRadius: '12px' }}
      >
        {segment('personal', '个人版')}
        {segment('enterprise', '企业版')}
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: css(theme.corvanta.mutedText), pb: 1 }}>
        {EDITION_LINES[_accountType]}
      </Typography>
      <AuthField hint="用户名" value={username} onChange={setUsername} autoComplete="username" />
      <AuthField hint="密码" value={password} onChange={setPassword} type="password" autoComplete="new-password" />
      <AuthField hint="确认密码" value={confirmPassword} onChange={setConfirmPassword} type="password" autoComplete="new-password" />
      <AuthField hint="你的称呼（选填）" value={nickname} onChange={setNickname} autoComplete="nickname" />
      <AuthField hint="团队邀请码（选填）" value={inviteCode} onChange={setInviteCode} autoComplete="off" onEnter={submitOnEnter} />
      <AuthErrorLine text={errorLine} />
      <Box sx={{ pt: 1.5 }}>
        <AuthMainButton label="注册并进入" busyLabel="注册中" busy={auth.isLoading} onClick={() => void _submit()} />
      </Box>
    </AuthFormPage>
  );
}
