/*
 * Runs three imports and a history lookup from one scrolling page, with one status box and one
 * spinner for the imports. A tap goes through deviceImport or _importWechat into runImport, which
 * takes the busy flag, awaits the work and then applies the function the work returned. That
 * function either stores a result, which puts a count on the card, or turns the status box red.
 * The end of a user session raises the visit counter, so late import answers and history records
 * are dropped. The role check runs in the first animation frame and must pass before shared
 * content is looked up.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactsIcon from '@mui/icons-material/Contacts';
import ErrorIcon from '@mui/icons-material/Error';
import ForumIcon from '@mui/icons-material/Forum';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import MessageIcon from '@mui/icons-material/Message';
import {
  AppBar,
  Box,
  Card,
  CircularProgress,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAuthProvider, useServices } from '../app/AppContext';
import { useAppNavigate } from '../app/useAppNavigate';
import { useMounted } from '../app/useMounted';
import { useSessionEnd } from '../app/useSessionEnd';
import { useStable } from '../app/useStable';
import { errorText } from '../lib/errors';
import type { JsonMap } from '../models/json';
import { browserMethodChannels } from '../platform/MethodChannels';
import { browserPermissions } from '../platform/Permissions';
import { ApiService, type ApiOptions } from '../services/ApiService';
import { refusalOf } from '../services/api/reply';
import { ImportDeviceService, type DeviceImportResult } from '../services/ImportDeviceService';
import { ImportCard } from './import/ImportCard';
import { importRecordsOf, showImportHistorySheet } from './import/ImportHistorySheet';
import { chooseWechatImport } from './import/chooseWechatImport';
import { WECHAT_SHARE_STEPS, contactsDoneText, countText, sharedNotice, smsDoneText, wechatDoneText } from './import/importTexts';
import { BackButton } from '../widgets/BackButton';

/**
 * Handed to the document picker as the accepted file types, written without a leading dot.
 */
export const WECHAT_EXPORT_EXTENSIONS = ['txt', 'html', 'htm'] as const;

/**
 * The line breaks in this text show only because the info card renders it with pre-wrap.
 */
const INFO =
  '导入数据仅保存到您的企业空间，不会上传到第三方。数据按租户隔离，仅您和您的团队成员可见。\n\n💡 微信导入：在微信聊天中点击右上角··· → 更多 → 导出聊天记录 → 选择Corvanta';

/**
 * Hex strings rather than theme paths such as 'info.main', because StatusBox passes its colour to
 * alpha(), which has to parse it. GREEN also marks a status that is not an error.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';

/**
 * One slot per import, null until that import succeeds. A failed run leaves its slot alone, so the
 * card keeps the count of an earlier success.
 */
interface Results {
  contacts: DeviceImportResult | null;
  sms: DeviceImportResult | null;
  wechat: JsonMap | null;
}

/**
 * Serves both as the initial state and as the reset at session end. Updates spread the old value
 * into a new object, so this shared one stays unchanged.
 */
const NO_RESULTS: Results = { contacts: null, sms: null, wechat: null };

/**
 * baseUrl is left out of the options because the screen takes it from services.api, so its own
 * clients address the same server.
 */
export interface ImportScreenProps {
  /** Limits (and, in tests, the fetch) of the screen's own REST client and device imports. */
  apiOptions?: Omit<ApiOptions, 'baseUrl'>;
}

/**
 * Brings the phone's contacts and text messages and a WeChat chat export into the company's
 * space, for its owner and administrators. It talks through clients of its own without the
 * expired-session callback: a 401 shows its failure here and the screen stays.
 */
export function ImportScreen({ apiOptions }: ImportScreenProps) {
  const services = useServices();
  const { storage, filePickers } = services;
  const auth = useAuthProvider();
  const navigate = useAppNavigate();
  const mounted = useMounted();
  // The lazy initialiser builds the client once per mount, so later changes to apiOptions have no
  // effect. baseUrl stands after the spread and therefore wins over anything in it.
  const [_api] = useState(() => new ApiService(storage, { ...apiOptions, baseUrl: services.api.apiBaseUrl }));
  // Bridges supplied by the services win, and the browser ones step in when those are null or
  // undefined. Of apiOptions, only fetch is passed on here.
  const [_deviceService] = useState(
    () =>
      new ImportDeviceService(storage, {
        baseUrl: services.api.apiBaseUrl,
        fetch: apiOptions?.fetch,
        channels: services.methodChannels ?? browserMethodChannels,
        permissions: services.permissions ?? browserPermissions,
      }),
  );
  // Read once at mount: a company joined later is seen only after the screen mounts again.
  const [_tenantId] = useState(() => storage.getTenantId() ?? '');
  // The rendered twin of the busy ref: it disables the cards and shows the spinner, while the
  // guards in the handlers test the ref. Change both together.
  const [_busy, setBusy] = useState(false);
  const [_status, setStatus] = useState<string | null>(null);
  const [_isError, setIsError] = useState(false);
  const [_results, setResults] = useState<Results>(NO_RESULTS);
  /** Taken at once on a tap, before the cards re-render as disabled. */
  const busy = useRef(false);
  /** Counts the ends of the user session: an answer that began under an earlier one is dropped. */
  const visit = useRef(0);
  /** The history while it loads or shows: one sheet at a time. */
  const history = useRef<{ close?: () => void } | null>(null);

  // isError defaults to false, so a plain message also clears the red look of an earlier failure.
  // The mounted test lets callers use this after an await.
  const _setStatus = (text: string, { isError = false }: { isError?: boolean } = {}) => {
    if (!mounted.current) return;
    setStatus(text);
    setIsError(isError);
  };

  // Nothing is cancelled here: a running request goes on and its answer is ignored. busy has to be
  // released in this handler because runImport returns early for an outdated visit and would leave
  // it taken. The history slot is emptied as well, so a request still loading no longer blocks a
  // new opening.
  useSessionEnd(() => {
    visit.current++;
    busy.current = false;
    setBusy(false);
    setResults(NO_RESULTS);
    setStatus(null);
    setIsError(false);
    const shown = history.current;
    history.current = null;
    shown?.close?.();
  });

  /** Runs one import with the cards disabled; what it ends with is shown only in the visit it began in. */
  const runImport = async (waiting: string, work: () => Promise<() => void>) => {
    // Callers test busy before they come here. The work must turn its own failures into the
    // function it returns, as the WeChat path does with its catch, because the flag is released
    // only after the work resolves.
    busy.current = true;
    setBusy(true);
    _setStatus(waiting);
    const started = visit.current;
    const finish = await work();
    // Example: an upload starts at visit 0 and the session ends, which makes the counter 1; since
    // 1 differs from 0, finish is not called. busy is left alone too, as it may already belong to
    // an import begun in the new visit.
    if (!mounted.current || visit.current !== started) return;
    busy.current = false;
    setBusy(false);
    finish();
  };

  // Shared path of the two phone imports: key picks the slot in Results and doneText words a
  // successful result. A tap while another import runs is ignored without a message, whereas a
  // missing tenant is reported.
  const deviceImport = (
    key: 'contacts' | 'sms',
    waiting: string,
    run: (tenantId: string) => Promise<DeviceImportResult>,
    doneText: (result: DeviceImportResult) => string,
  ) => {
    if (busy.current) return;
    if (_tenantId === '') {
      _setStatus('❌ 未检测到企业租户信息，请先加入企业', { isError: true });
      return;
    }
    void runImport(waiting, async () => {
      const result = await run(_tenantId);
      // Returned rather than run at once, so that runImport can still discard it if the screen or
      // the session has gone.
      return () => {
        if (result.success) {
          // The updater form merges into the latest results, so the counts of the other imports
          // survive.
          setResults((r) => ({ ...r, [key]: result }));
          _setStatus(doneText(result));
        } else {
          _setStatus(`❌ ${result.error ?? ''}`, { isError: true });
        }
      };
    });
  };

  const _importContacts = () =>
    deviceImport('contacts', '⏳ 正在请求通讯录权限...', (t) => _deviceService.importContacts(t), contactsDoneText);

  const _importSms = () => deviceImport('sms', '⏳ 正在请求短信权限...', (t) => _deviceService.importSms(t), smsDoneText);

  /** Sends the picked file as it is: its bytes are never copied into a string or another buffer. */
  const _importWechat = async () => {
    // The flag is not taken until a file is in hand, so leaving the chooser or the picker needs no
    // clean-up.
    if (busy.current) return;
    const way = await chooseWechatImport();
    // An undefined choice ends quietly. 'share' only displays the steps to follow and uploads
    // nothing.
    if (way === undefined || !mounted.current) return;
    if (way === 'share') {
      _setStatus(WECHAT_SHARE_STEPS);
      return;
    }
    let file;
    // A picker that throws is treated like one that returns null: the handler ends and the status
    // stays as it was.
    try {
      file = await filePickers.pickDocument(WECHAT_EXPORT_EXTENSIONS);
    } catch {
      return;
    }
    // busy is tested a second time because it stayed free while the user was choosing, and another
    // import may have begun meanwhile.
    if (file === null || !mounted.current || busy.current) return;
    await runImport('⏳ 正在上传解析微信聊天记录...', async () => {
      try {
        const answer = await _api.importWechatFile(_tenantId, file.blob, file.name);
        // A refusal comes back as an ordinary answer, not as an exception, so it must be ruled out
        // before the answer is stored as a result.
        const refusal = refusalOf(answer);
        if (refusal !== null) return () => _setStatus(`❌ 导入失败: ${refusal.detail}`, { isError: true });
        return () => {
          setResults((r) => ({ ...r, wechat: answer }));
          _setStatus(wechatDoneText(answer));
        };
      } catch (error) {
        return () => _setStatus(`❌ 导入失败: ${errorText(error)}`, { isError: true });
      }
    });
  };

  const _showImportHistory = async () => {
    // The slot is filled before the request goes out, so a second tap during loading is ignored as
    // well. busy plays no part: the history can be opened while an import runs.
    if (history.current !== null) return;
    if (_tenantId === '') {
      _setStatus('❌ 未检测到企业租户信息', { isError: true });
      return;
    }
    // This object identifies one opening; its close function is added once the sheet supplies it.
    const shown: { close?: () => void } = {};
    history.current = shown;
    const started = visit.current;
    // Frees the slot only while this opening still holds it. After a session end a newer opening
    // may be there, and an old request that finishes late must not free that one.
    const release = () => {
      if (history.current === shown) history.current = null;
    };
    let records: JsonMap[] = [];
    let failure: string | null = null;
    try {
      const answer = await _api.getImportRecords(_tenantId);
      const refusal = refusalOf(answer);
      if (refusal !== null) failure = refusal.detail;
      else records = importRecordsOf(answer);
    } catch (error) {
      failure = errorText(error);
    }
    if (failure !== null) {
      release();
      // Shown even when this very request's 401 ended the session: a failure holds nothing of the user.
      _setStatus(`❌ 加载导入记录失败: ${failure}`, { isError: true });
      return;
    }
    // Records loaded under an earlier session must not appear in the next one, so they are dropped
    // here, unlike the failure text above.
    if (!mounted.current || visit.current !== started) return release();
    // The callback hands over the sheet's close function, which is what lets the session-end
    // handler shut an open sheet.
    await showImportHistorySheet(records, (close) => {
      shown.close = close;
    });
    release();
  };

  // Only announces shared content and imports nothing itself. It ends quietly when nothing was
  // shared, when there is no tenant or when sharedNotice has no text for it.
  const _checkSharedContent = useStable(async () => {
    const shared = await _deviceService.getSharedContent();
    if (shared === null || _tenantId === '') return;
    const notice = sharedNotice(shared);
    if (notice !== null) _setStatus(notice);
  });

  // The role is read once the first frame is on screen; only an owner or administrator stays.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Any other role is sent to the chat, and the return skips the shared-content lookup. With
      // replace, Back does not lead to this page again.
      if (auth.tenantRole !== 'owner' && auth.tenantRole !== 'admin') {
        navigate('/chat', { replace: true });
        return;
      }
      void _checkSharedContent();
    });
    // If the screen goes before the frame runs, neither the redirect nor the lookup takes place.
    return () => cancelAnimationFrame(frame);
  }, [auth, navigate, _checkSharedContent]);

  // A plain function that returns an element. As a component declared in here it would be a new
  // type on every render, and React would remount the cards each time.
  const _buildImportCard = (color: string, icon: ReactNode, action: () => void, subtitle: string, title: string, count?: string) => (
    <ImportCard color={color} icon={icon} onTap={action} subtitle={subtitle} title={title} count={count} disabled={_busy} />
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6">
            📥 数据导入
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, borderRadius: '16px', bgcolor: (t) => alpha(t.palette.info.main, 0.06) }}>
          <InfoIcon sx={{ color: 'info.main', flexShrink: 0 }} />
          <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{INFO}</Typography>
        </Card>
        {_buildImportCard(
          GREEN,
          <ContactsIcon />,
          _importContacts,
          '读取手机通讯录，一键导入为客户线索',
          '通讯录导入',
          _results.contacts ? `${countText(_results.contacts.total)} 个` : undefined,
        )}
        {_buildImportCard(
          ORANGE,
          <MessageIcon />,
          _importSms,
          '读取手机短信，提取联系人与沟通记录',
          '短信导入',
          _results.sms ? `${countText(_results.sms.messages)} 条` : undefined,
        )}
        {_buildImportCard(
          BLUE,
          <ForumIcon />,
          () => void _importWechat(),
          '从微信直接分享聊天记录到本应用，或上传导出文件',
          '微信聊天记录',
          _results.wechat ? `${countText(_results.wechat.messages)} 条` : undefined,
        )}
        {_status !== null && <StatusBox text={_status} isError={_isError} />}
        {_busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="正在导入" />
          </Box>
        )}
        <Divider sx={{ my: 0.5 }} />
        <ListItemButton onClick={() => void _showImportHistory()} sx={{ flex: 'none', borderRadius: '12px' }}>
          <ListItemIcon>
            <HistoryIcon />
          </ListItemIcon>
          <ListItemText primary="查看导入记录" secondary="查看所有历史导入数据和联系人" />
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ListItemButton>
      </Box>
    </Box>
  );
}

/**
 * Progress and success look alike, with a green check and the polite status role. Only isError
 * brings red and the alert role, which screen readers announce at once. Text may break anywhere,
 * so a long unbroken error cannot widen the box.
 */
function StatusBox({ text, isError }: { text: string; isError: boolean }) {
  const color = isError ? '#F44336' : GREEN;
  return (
    <Box
      role={isError ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: '1px solid',
        borderColor: alpha(color, 0.4),
        bgcolor: alpha(color, 0.08),
      }}
    >
      {isError ? <ErrorIcon sx={{ color, flexShrink: 0 }} /> : <CheckCircleIcon sx={{ color, flexShrink: 0 }} />}
      <Typography data-testid="import-status" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
