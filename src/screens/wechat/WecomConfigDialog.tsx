/*
 * Loads, edits, saves and tests one company application's settings, and fetches its sync figures
 * on request. The load fills the field states, the save validates and sends them, and a successful
 * save runs the load again so that the fields show what the service now holds. The connection test
 * sends none of the fields, so edits have to be saved before a test can reflect them. Save and
 * test each allow one request at a time through a ref, whereas statistics requests may overlap and
 * are sorted out by ticket.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WorkIcon from '@mui/icons-material/Work';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showSnackBar } from '../../app/snackbar';
import { useMounted } from '../../app/useMounted';
import { errorText } from '../../lib/errors';
import { parseStrictInt } from '../../lib/numbers';
import { asMap } from '../../models/json';
import type { ApiService } from '../../services/ApiService';
import { checked } from '../../services/api/reply';
import { WECHAT_GREEN } from './wechatLook';
import { shownText } from './wechatRecords';

export interface WecomConfigDialogProps {
  api: ApiService;
  /**
   * Sent with the save and the statistics request; the configuration load and the connection test
   * are called without it.
   */
  tenantId: string;
  open: boolean;
  onClose: () => void;
}

/** What the Secret field shows for a stored Secret; sent back as it is, it keeps the stored one. */
const SECRET_PLACEHOLDER = '******';

/**
 * Follows a digit to draw it as a keycap emoji.
 */
const KEYCAP = '\uFE0F\u20E3';
/**
 * Each text is also its React key in the list, so the texts must differ.
 */
const STEPS = [
  `1${KEYCAP} 登录企业微信管理后台 → 应用管理 → 创建自建应用`,
  `2${KEYCAP} 获取 CorpID、AgentId、Secret`,
  `3${KEYCAP} 配置回调URL：/api/v1/wecom/callback`,
  `4${KEYCAP} 填写以上信息并保存`,
  `5${KEYCAP} 点击「测试连接」验证配置`,
];

/** A number typed on the numeric keyboard, as text: a number input would take "1e3" and hide "12abc". */
const NUMBER_INPUT = { slotProps: { htmlInput: { inputMode: 'numeric' } } } as const;

/** The field props of a credential: obscured, and kept out of the browser's autofill and corrections. */
const SECRET_INPUT = {
  type: 'password',
  autoComplete: 'off',
  slotProps: { htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-form-type': 'other' } },
} as const;

/**
 * The company's WeCom application: the stored configuration, its five settings, a save, a test of
 * what is stored, the setup steps and the sync statistics. The credentials live in this dialog's
 * fields only and go with it.
 */
export function WecomConfigDialog({ api, tenantId, open, onClose }: WecomConfigDialogProps) {
  const mounted = useMounted();
  const [_loading, setLoading] = useState(true);
  // Selects the banner only; the fields stay editable either way.
  const [_configured, setConfigured] = useState(false);
  const [_saving, setSaving] = useState(false);
  const [_testing, setTesting] = useState(false);
  const [_testResult, setTestResult] = useState('');
  const [_statsText, setStatsText] = useState('');
  const [corpId, setCorpId] = useState('');
  // Kept as typed text and parsed on saving, so that faulty input stays visible to the user.
  const [agentId, setAgentId] = useState('');
  const [secret, setSecret] = useState('');
  const [token, setToken] = useState('');
  const [aesKey, setAesKey] = useState('');
  /** The Token as the service last sent it. */
  const sentToken = useRef<string | null>(null);
  // Number of the newest statistics request; an answer holding a lower one is out of date.
  const statsTicket = useRef(0);
  // These refs change at once, while the matching states disable the buttons only after the next
  // render.
  const saving = useRef(false);
  const testing = useRef(false);

  const _showSnack = (text: string) => {
    if (mounted.current) showSnackBar(text);
  };

  // Serves both the first load and the reload after a save. A failure leaves every field as it is,
  // so a reload that fails does not wipe the user's input.
  const _loadConfig = async () => {
    try {
      const config = checked(await api.getWecomConfig());
      if (!mounted.current) return;
      const configured = config.configured === true;
      setConfigured(configured);
      // Without a configuration the fields are not touched. The EncodingAESKey is not set in
      // either case, so a typed one stays in its field after a save.
      if (configured) {
        setCorpId(shownText(config.corp_id, ''));
        setAgentId(shownText(config.agent_id, '0'));
        // Set whatever the reply holds. After a save this also replaces the Secret just typed with
        // the placeholder.
        setSecret(SECRET_PLACEHOLDER);
        const stored = shownText(config.token, '');
        // Kept for the comparison in _saveConfig, which trims the Token only if the user has
        // changed it.
        sentToken.current = stored;
        setToken(stored);
      }
    } catch {
      // Nothing to show: the banner says that nothing is configured.
    }
    if (mounted.current) setLoading(false);
  };

  // The first load only; the reload after a save has no spinner.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void _loadConfig(), []);

  const _saveConfig = async () => {
    if (saving.current) return;
    const corp = corpId.trim();
    // Unparsable text becomes 0 and so fails the same check as a real 0. With signs allowed "-5"
    // parses to -5 and is refused there too; "12abc" gives 0.
    const agent = parseStrictInt(agentId, { allowSign: true }) ?? 0;
    if (corp === '') return _showSnack('请输入企业ID（CorpID）');
    if (agent <= 0) return _showSnack('请输入有效的AgentId');
    // Locked only after the checks: their early returns lie outside the try, so its finally block
    // would not release the lock for them.
    saving.current = true;
    setSaving(true);
    try {
      // A reply that refuses the save makes checked throw, which leads to the catch with the
      // service's reason and skips the reload.
      checked(
        await api.updateWecomConfig({
          corp_id: corp,
          agent_id: agent,
          agent_secret: secret.trim(),
          // An untouched Token goes back exactly as it came, the service's placeholder or its value.
          token: token === sentToken.current ? token : token.trim(),
          encoding_aes_key: aesKey.trim(),
          tenant_id: tenantId,
        }),
      );
      _showSnack('✅ 企业微信配置已保存');
      // Not awaited, so the save button is released while the reload is still running.
      if (mounted.current) void _loadConfig();
    } catch (error) {
      _showSnack(`保存失败: ${errorText(error)}`);
    } finally {
      saving.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const _testConnection = async () => {
    if (testing.current) return;
    testing.current = true;
    setTesting(true);
    // Removes the previous result, so an old success is not on screen during a new test.
    setTestResult('');
    let result: string;
    try {
      const answer = await api.testWecomConnection();
      // The reply is not passed through checked: a refusal is a test result here, shown with its
      // own message. Only the boolean true is a success, so the text "true" without a message
      // reads "❌ 连接失败".
      result = answer.ok === true ? '✅ 连接成功' : `❌ ${shownText(answer.msg, '连接失败')}`;
    } catch (error) {
      result = `❌ 测试失败: ${errorText(error)}`;
    }
    // Reached after success and failure alike, since the catch block does not rethrow. The lock
    // opens before the mounted check, which guards only the state updates.
    testing.current = false;
    if (!mounted.current) return;
    setTesting(false);
    setTestResult(result);
  };

  const _loadStats = async () => {
    // With two clicks the tickets are 1 and 2. If answer 1 comes last, 1 differs from the current
    // 2 and its text is dropped, even when it is an error.
    const ticket = ++statsTicket.current;
    let text: string;
    try {
      const answer = checked(await api.getWecomStats(tenantId));
      // An absent or null block counts as empty, so all three figures read 0 instead of the
      // failure text.
      const stats = answer.sync_stats === undefined || answer.sync_stats === null ? {} : asMap(answer.sync_stats, '"sync_stats"');
      const value = (key: string) => shownText(stats[key], '0');
      text = `📊 已同步消息: ${value('total_messages')} 条\n📅 今日同步: ${value('synced_today')} 条\n👥 通讯录成员: ${value('bound_users')} 人`;
    } catch {
      text = '加载统计失败';
    }
    // The newest request wins.
    if (mounted.current && ticket === statsTicket.current) setStatsText(text);
  };

  // Rebuilt on each render with the current values. The label serves as the React key: it has to
  // stay unique and constant, or an input would be remounted and lose focus while typing.
  const fields = [
    { label: 'CorpID（企业ID）', hint: 'wwxxxxxxxxxxxxx', value: corpId, set: setCorpId, entry: {} },
    { label: 'AgentId（应用ID）', hint: '1000001', value: agentId, set: setAgentId, entry: NUMBER_INPUT },
    { label: 'Secret（应用Secret）', hint: '输入新值或留空保留', value: secret, set: setSecret, entry: SECRET_INPUT },
    { label: 'Token（回调Token，可选）', hint: '留空使用默认', value: token, set: setToken, entry: SECRET_INPUT },
    { label: 'EncodingAESKey（回调密钥，可选）', hint: '43位密钥', value: aesKey, set: setAesKey, entry: SECRET_INPUT },
  ];

  const _stepText = (text: string) => (
    <Typography key={text} sx={{ fontSize: 13, color: 'text.secondary' }}>
      {text}
    </Typography>
  );

  // The colour of the test result depends on the leading "✅" of its text, so that prefix must stay
  // in step with _testConnection. The statistics box uses pre-line because its text separates the
  // three figures with line breaks.
  const _buildContent = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {_configured ? (
        <Banner color={WECHAT_GREEN} icon={<CheckCircleIcon sx={{ color: WECHAT_GREEN }} />} text="企业微信已配置" />
      ) : (
        <Banner color={orange[500]} icon={<WarningAmberIcon sx={{ color: orange[500] }} />} text="未配置，请输入以下信息" />
      )}
      {fields.map(({ label, hint, value, set, entry }) => (
        <TextField key={label} size="small" label={label} placeholder={hint} value={value} onChange={(e) => set(e.target.value)} {...entry} />
      ))}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          disabled={_saving}
          startIcon={_saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <SaveIcon />}
          onClick={() => void _saveConfig()}
          sx={{ flex: 1 }}
        >
          保存配置
        </Button>
        <Button variant="outlined" disabled={_testing} startIcon={_testing ? <CircularProgress size={16} /> : undefined} onClick={() => void _testConnection()} sx={{ flex: 1 }}>
          测试连接
        </Button>
      </Box>
      {_testResult !== '' && (
        <Box
          data-testid="wecom-test-result"
          sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(_testResult.startsWith('✅') ? WECHAT_GREEN : red[500], 0.1), overflowWrap: 'anywhere' }}
        >
          {_testResult}
        </Box>
      )}
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>使用步骤：</Typography>
      {STEPS.map(_stepText)}
      <Button startIcon={<BarChartIcon />} onClick={() => void _loadStats()} sx={{ alignSelf: 'flex-start' }}>
        查看同步统计
      </Button>
      {_statsText !== '' && (
        <Box data-testid="wecom-stats" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
          {_statsText}
        </Box>
      )}
    </Box>
  );

  // With paper scrolling the content scrolls inside the dialog, while title and close button stay
  // in view.
  return (
    <Dialog open={open} onClose={onClose} fullWidth scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WorkIcon sx={{ color: WECHAT_GREEN }} />
        企业微信配置
      </DialogTitle>
      <DialogContent>
        {_loading ? (
          <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          _buildContent()
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One colour drives both parts: full strength for the text and 10 percent opacity for the
 * background. The icon is coloured by the caller.
 */
function Banner({ color, icon, text }: { color: string; icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(color, 0.1) }}>
      {icon}
      <Typography sx={{ fontWeight: 600, color }}>{text}</Typography>
    </Box>
  );
}
