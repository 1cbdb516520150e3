/*
 * Registers a company together with its first user and moves on to the chat. The industry list is
 * fetched when the screen opens and feeds a select, which a spinner replaces until the fetch has
 * ended. Submitting trims the names, checks the whole form locally and calls the auth provider
 * only if that check finds nothing. Local check messages and the provider's own error share one
 * line, with the local one first.
 */
import { Box, CircularProgress, MenuItem, Select, Typography } from '@mui/material';
import { useTheme as useMuiTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useLayer } from '../app/useLayer';
import { useServices } from '../app/AppContext';
import { useAuth } from '../app/hooks';
import { useMounted } from '../app/useMounted';
import { displayText } from '../lib/errors';
import { enterpriseError } from '../lib/validation';
import type { Json } from '../services/ApiService';
import { css } from '../theme/CorvantaColors';
import { AuthErrorLine, AuthField, AuthFormPage, AuthMainButton } from './AuthField';

/** One entry of the industry list: "name - description", or the name alone without a description. */
function industryLabel(industry: Json): string {
  const name = displayText(industry.name);
  const description = displayText(industry.description);
  return description === '' ? name : `${name} - ${description}`;
}

export function EnterpriseRegisterScreen() {
  const auth = useAuth();
  const { api } = useServices();
  const navigate = useAppNavigate();
  const theme = useMuiTheme();
  const mounted = useMounted();
  const [companyName, setCompanyName] = useState('');
  const [nickname, setNickname] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [_industries, setIndustries] = useState<Json[]>([]);
  // Holds the industry's code, not its label. Null means none chosen; the select works with an
  // empty string instead, so the two are converted at its value and onChange.
  const [_selectedIndustry, setSelectedIndustry] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [_loadingIndustries, setLoadingIndustries] = useState(true);
  const [listOpen, setListOpen] = useState(false);
  useLayer(listOpen, () => setListOpen(false));

  useEffect(() => {
    const _loadIndustries = async () => {
      try {
        const industries = await api.getIndustries();
        if (!mounted.current) return;
        setIndustries(industries);
      } catch {
        // No retry: the list stays empty and the form stops at the industry check.
      }
      // Reached after success and failure alike, so the spinner gives way to the select even when
      // the list could not be loaded; with no entries the select is disabled.
      if (mounted.current) setLoadingIndustries(false);
    };
    void _loadIndustries();
  }, [api, mounted]);

  const _submit = async () => {
    // Enter in the last field leads here as well as the button, so a second submit during a
    // running registration has to be stopped here.
    if (auth.isLoading) return;
    // The three names are trimmed before checking and sending; the password and its confirmation
    // go on exactly as typed, since spaces may belong to them.
    const company = companyName.trim();
    const nick = nickname.trim();
    const name = username.trim();
    // Clears the earlier local message first: it takes precedence in the error line and would
    // otherwise cover an error from the registration itself.
    setError(null);
    const invalid = enterpriseError({
      companyName: company,
      industry: _selectedIndustry,
      username: name,
      password,
      confirmation: confirmPassword,
    });
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    // A blank nickname falls back to the username: username "lin" with nickname "  " registers
    // "lin" for both. The non-null assertion on the industry relies on the form check above
    // refusing null, so that check must stay ahead of this call.
    const success = await auth.registerEnterprise(name, password, nick === '' ? name : nick, company, _selectedIndustry!);
    // Replaces the history entry, so going back from the chat does not return to the filled form.
    // Without success the screen stays and keeps its input.
    if (mounted.current && success) navigate('/chat', { replace: true });
  };

  const muted = css(theme.corvanta.mutedText);
  // Uses ?? rather than a truth test, so the provider's error shows exactly when the local one is
  // null.
  const errorLine = _error ?? auth.error;
  const submitOnEnter = () => void _submit();


  const industrySelector = _loadingIndustries ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <CircularProgress size={22} aria-label="正在加载行业" />
    </Box>
  ) : (
    <Select
      open={listOpen}
      onOpen={() => setListOpen(true)}
      onClose={() => setListOpen(false)}
      value={_selectedIndustry ?? ''}
      onChange={(e) => setSelectedIndustry(e.target.value === '' ? null : e.target.value)}
      displayEmpty
      disabled={_industries.length === 0}
      fullWidth
      inputProps={{ 'aria-label': '选择所属行业' }}
      renderValue={(code) => {
        // With displayEmpty this also runs for the empty value; when no industry has the code, the
        // muted prompt is shown in place of a label.
        const chosen = _industries.find((i) => displayText(i.code) === code);
        return chosen ? industryLabel(chosen) : <span style={{ color: muted }}>选择所属行业</span>;
      }}
      MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } }}
      sx={{
        borderRadius: '12px',
        bgcolor: 'background.default',
        '& .MuiOutlinedInput-notchedOutline': { borderColor: 'divider' },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'primary.main', borderWidth: 1 },
        '& .MuiSelect-select': { py: 1.4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      }}
    >
      {_industries.map((industry) => {
        // The code goes through displayText here just as in renderValue, so the chosen value and
        // the list entry are compared as the same text.
        const code = displayText(industry.code);
        return (
          <MenuItem key={code} value={code} sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {industryLabel(industry)}
          </MenuItem>
        );
      })}
    </Select>
  );

  return (
    <AuthFormPage title="企业入驻">
      <Typography component="h2" sx={{ textAlign: 'center', color: 'primary.main', fontSize: 24, fontWeight: 600 }}>
        让Corvanta接管你的生意
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: 14, color: muted, pb: 1.5 }}>
        注册后，Corvanta即刻成为你的AI业务管家
      </Typography>
      <AuthField hint="企业名称（如：沐川科技）" value={companyName} onChange={setCompanyName} autoComplete="organization" />
      {industrySelector}
      <AuthField hint="你的称呼（如：岳哥）" value={nickname} onChange={setNickname} autoComplete="nickname" />
      <AuthField hint="登录用户名" value={username} onChange={setUsername} autoComplete="username" />
      <AuthField hint="密码" value={password} onChange={setPassword} type="password" autoComplete="new-password" />
      <AuthField hint="确认密码" value={confirmPassword} onChange={setConfirmPassword} type="password" autoComplete="new-password" onEnter={submitOnEnter} />
      <AuthErrorLine text={errorLine} />
      <Box sx={{ pt: 1.5 }}>
        <AuthMainButton label="入驻Corvanta" busyLabel="入驻中" busy={auth.isLoading} onClick={() => void _submit()} />
      </Box>
    </AuthFormPage>
  );
}
