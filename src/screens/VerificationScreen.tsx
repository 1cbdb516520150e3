/*
 * Takes a real name, an identity number and a bank card number, checks them in the browser and
 * sends them to the API for identity verification. A submit runs the three validators first, and
 * one message is enough to stop it before the request. An answer with code 0 leads to the chat,
 * while a thrown error ends up in the alert above the fields. Skipping asks for confirmation and
 * reaches the same chat route without a request. Both paths wait on something that can outlast the
 * screen, so they look at the mounted ref before they navigate or set state.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { useMounted } from '../app/useMounted';
import { ApiException, errorText } from '../lib/errors';
import { bankCardError, idCardError, realNameError } from '../lib/validation';

/**
 * Null means the field passed its check. A string is shown under the field and turns it red.
 */
interface FieldErrors {
  realName: string | null;
  idCard: string | null;
  bankCard: string | null;
}

/** Drops every "Exception: " of an error's text form, but not the tail of a longer name ("TimeoutException: "). */
export function withoutExceptionPrefix(text: string): string {
  // The lookbehind refuses a match straight after a letter: "Exception: TimeoutException: x"
  // becomes "TimeoutException: x". The g flag also removes repeated prefixes.
  return text.replace(/(?<![A-Za-z])Exception: /g, '');
}

const NO_ERRORS: FieldErrors = { realName: null, idCard: null, bankCard: null };

export function VerificationScreen() {
  const { api } = useServices();
  const navigate = useAppNavigate();
  const mounted = useMounted();
  const [realName, setRealName] = useState('');
  const [idCard, setIdCard] = useState('');
  const [bankCard, setBankCard] = useState('');
  // The form's checks run together on submit; their messages stay until the next submit.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  // True while a request runs; it disables both buttons and swaps the submit label for a spinner.
  const [_submitting, setSubmitting] = useState(false);
  // Failure of the request as a whole, kept apart from the messages of single fields. Null hides
  // the alert.
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);

  const _submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the typed
    // values.
    e?.preventDefault();
    if (_submitting) return;
    // The validators get the text as typed; trimming happens later, when the request is built.
    const errors = { realName: realNameError(realName), idCard: idCardError(idCard), bankCard: bankCardError(bankCard) };
    // Stored even when all three are null, which clears the messages of an earlier submit.
    setFieldErrors(errors);
    if (errors.realName !== null || errors.idCard !== null || errors.bankCard !== null) return;
    setSubmitting(true);
    setErrorMessage(null);
    try {
      // A number left blank is sent as an empty string, not omitted.
      const answer = await api.submitIdentityVerification(realName.trim(), idCard.trim(), bankCard.trim());
      // Replacing the history entry keeps Back in the chat from returning to this form.
      if (answer.code === 0 && mounted.current) navigate('/chat', { replace: true });
    } catch (error) {
      if (mounted.current) {
        // An ApiException already carries a displayable detail. Other errors are turned into text
        // and lose their generic prefix.
        setErrorMessage(error instanceof ApiException ? error.detail : withoutExceptionPrefix(errorText(error)));
      }
    }
    // The catch swallows the error, so this line is reached after success and failure alike and
    // enables the buttons again.
    if (mounted.current) setSubmitting(false);
  };

  const _skipForNow = async () => {
    const skip = await confirm({
      title: '跳过认证',
      text: '实名认证有助于平台更好地为您服务。您可以稍后在设置中补充认证信息。确定跳过？',
      okText: '确定跳过',
    });
    // The dialog may be answered after the screen has gone, hence the second condition.
    if (skip && mounted.current) navigate('/chat', { replace: true });
  };

  // Returns a whole slotProps object. The two number fields spread it and add htmlInput, a
  // different key, so the icon under input survives.
  const adornment = (icon: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
  });

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void _submit(e)}
        sx={{ m: 'auto', width: '100%', maxWidth: 440, px: 3, py: 5 }}
      >
        <Stack spacing={2.25}>
          <Box sx={{ textAlign: 'center', pb: 1 }}>
            <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: 'primary.main' }}>
              Corvanta
            </Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary' }}>请完成实名认证</Typography>
          </Box>
          {_errorMessage !== null && (
            <Box
              role="alert"
              sx={(theme) => ({
                p: 1.5,
                borderRadius: '12px',
                fontSize: 14,
                bgcolor: alpha(theme.palette.error.main, 0.16),
                color: theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark,
              })}
            >
              {_errorMessage}
            </Box>
          )}
          <TextField
            label="真实姓名 *"
            placeholder="请输入您的真实姓名"
            value={realName}
            onChange={(e) => setRealName(e.target.value)}
            error={fieldErrors.realName !== null}
            helperText={fieldErrors.realName ?? undefined}
            autoComplete="name"
            slotProps={adornment(<PersonIcon />)}
            fullWidth
          />
          {/* Identity and card numbers stay out of the browser's form history. */}
          <TextField
            label="身份证号（选填）"
            placeholder="18位身份证号码"
            value={idCard}
            onChange={(e) => setIdCard(e.target.value)}
            error={fieldErrors.idCard !== null}
            helperText={fieldErrors.idCard ?? undefined}
            autoComplete="off"
            slotProps={{ ...adornment(<BadgeIcon />), htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
            fullWidth
          />
          <TextField
            label="银行卡号（选填）"
            placeholder="16-19位银行卡号"
            value={bankCard}
            onChange={(e) => setBankCard(e.target.value)}
            error={fieldErrors.bankCard !== null}
            helperText={fieldErrors.bankCard ?? undefined}
            autoComplete="off"
            slotProps={{ ...adornment(<AccountBalanceIcon />), htmlInput: { inputMode: 'numeric', spellCheck: false } }}
            fullWidth
          />
          <Button
            type="submit"
            variant="contained"
            disableElevation
            fullWidth
            disabled={_submitting}
            sx={{ py: 1.4, borderRadius: '12px', fontSize: 16 }}
          >
            {_submitting ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="提交中" /> : '提交认证'}
          </Button>
          <Button disabled={_submitting} onClick={() => void _skipForNow()}>
            稍后再说
          </Button>
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', pt: 1 }}>
            您的信息仅用于身份验证，受Corvanta隐私保护
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}
