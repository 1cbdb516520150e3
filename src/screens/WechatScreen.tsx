/*
 * Shows a company's WeChat statistics and group list in two tabs and starts the imports, bindings
 * and test push from a menu. A start effect takes tenant and role from the auth provider and loads
 * the dashboard; the groups wait until their tab is opened or an import or push succeeds.
 * Dashboard answers are matched against a ticket counter, while paging is left to one PagedList
 * kept for the life of the screen. A successful import or push reloads both. The end of the
 * session empties both, and an opened group covers the tabs without unmounting them.
 */
import AddIcon from '@mui/icons-material/Add';
import LinkIcon from '@mui/icons-material/Link';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SendIcon from '@mui/icons-material/Send';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WorkIcon from '@mui/icons-material/Work';
import { AppBar, Box, Fab, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthProvider, useServices } from '../app/AppContext';
import { showDialog } from '../app/dialogHost';
import { showSnackBar } from '../app/snackbar';
import { useLayer } from '../app/useLayer';
import { useMounted } from '../app/useMounted';
import { useSessionEnd } from '../app/useSessionEnd';
import { errorText } from '../lib/errors';
import { useNotifier } from '../providers/useNotifier';
import { ApiService, type ApiOptions } from '../services/ApiService';
import { WechatImportDialog } from '../widgets/WechatImportDialog';
import { WECHAT_ROLES } from '../widgets/roles';
import { ChatMenu, type ChatMenuEntry } from './chat/ChatMenu';
import { DashboardTab } from './wechat/DashboardTab';
import { GroupsTab } from './wechat/GroupsTab';
import { PagedList } from './wechat/PagedList';
import { TestPushDialog, type TestPush } from './wechat/TestPushDialog';
import { WechatGroupDetailScreen } from './wechat/WechatGroupDetailScreen';
import { WechatMpBindDialog } from './wechat/WechatMpBindDialog';
import { WecomConfigDialog } from './wechat/WecomConfigDialog';
import { checked } from '../services/api/reply';
import { endedSession } from './wechat/endedSession';
import { importErrorText, readDashboard, readGroupsPage, readImportResult, shownText, type WechatDashboard, type WechatGroup } from './wechat/wechatRecords';
import { BackButton } from '../widgets/BackButton';

/** What a screenshot import may pick. */
export const SCREENSHOT_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;

/**
 * The base URL is left out because the screen takes it from the app's client.
 */
export interface WechatScreenProps {
  /** Limits (and, in tests, the fetch) of the screen's own REST client. */
  apiOptions?: Omit<ApiOptions, 'baseUrl'>;
}

/** The screen under a group's page: not shown, and its spinners stand still. */
const COVERED = { visibility: 'hidden', '& *': { animationPlayState: 'paused' } } as const;

/**
 * The company's monitored WeChat groups: a statistics dashboard and the paged group list, with
 * the imports, the WeCom connection and the simulated push for managers and the official-account
 * binding for everyone. It talks through a REST client of its own that has no expired-session
 * callback: a 401 shows its failure here and the screen stays.
 */
export function WechatScreen({ apiOptions }: WechatScreenProps) {
  const { storage, api: appApi, filePickers } = useServices();
  const auth = useAuthProvider();
  const mounted = useMounted();
  // The initializer runs once per mount, so every render shares one client. baseUrl comes after
  // the spread and therefore wins. Storage is shared with the app, so both clients work on the
  // same session.
  const [_api] = useState(() => new ApiService(storage, { ...apiOptions, baseUrl: appApi.apiBaseUrl }));
  const [tab, setTab] = useState(0);
  const [_tenantId, setTenantId] = useState('');
  // Same value as _tenantId, but readable from callbacks created earlier. The fetchPage below is
  // built on the first render and would otherwise keep the empty id of that moment.
  const tenant = useRef('');
  // False until the start effect has read the role, so management entries are withheld rather than
  // shown too early.
  const [_canManage, setCanManage] = useState(false);
  const [_dashboard, setDashboard] = useState<WechatDashboard | null>(null);
  const [_loadingDashboard, setLoadingDashboard] = useState(false);
  /** The newest dashboard request; only its answer counts. */
  const dashboardTicket = useRef(0);
  // Null while no group is open. The visit number becomes the key of the detail page, so reopening
  // the same group mounts a fresh page without the earlier visit's state.
  const [openGroup, setOpenGroup] = useState<{ group: WechatGroup; visit: number } | null>(null);
  const visits = useRef(0);

  const [groups] = useState(
    () =>
      new PagedList<WechatGroup>({
        // The reply is checked for a refusal before it is read; either step can throw, which leads
        // to onFailure.
        fetchPage: async (page) => readGroupsPage(checked(await _api.getWechatGroups(tenant.current, page))),
        // Groups without an id get null instead of sharing the key "", under which they would look
        // like duplicates.
        keyOf: (group) => (group.group_id === '' ? null : group.group_id),
        onFailure: (error) => {
          if (mounted.current) showSnackBar({ text: `加载群聊列表失败: ${errorText(error)}`, color: 'error' });
        },
        reportedWhenStale: endedSession,
      }),
  );
  useNotifier(groups);
  // The list has no setter, so this cleanup runs when the screen unmounts.
  useEffect(() => () => groups.dispose(), [groups]);

  // Each call takes the next ticket and its answer counts only while that ticket is the newest. If
  // a pull holds 2 and an import's reload takes 3, the answer to 2 finds 3 and is dropped,
  // whichever comes first.
  const _loadDashboard = useCallback(async () => {
    if (tenant.current === '') return;
    const ticket = ++dashboardTicket.current;
    setLoadingDashboard(true);
    try {
      // Throws on a refusal or a malformed reply before any state is set, so the previous
      // dashboard stays on screen.
      const dashboard = readDashboard(checked(await _api.getWechatDashboard(tenant.current)));
      if (!mounted.current || ticket !== dashboardTicket.current) return;
      setDashboard(dashboard);
    } catch (error) {
      // An overtaken failure is dropped unless it is the one that ended the session. Ending the
      // session raises the ticket, so without this exception the 401 would count as stale and its
      // message would be lost.
      if (mounted.current && (ticket === dashboardTicket.current || endedSession(error))) {
        showSnackBar({ text: `加载仪表盘失败: ${errorText(error)}`, color: 'error' });
      }
    } finally {
      // Also runs after the early return above. The ticket check keeps an overtaken load from
      // switching off the indicator of the newer one.
      if (mounted.current && ticket === dashboardTicket.current) setLoadingDashboard(false);
    }
  }, [_api, mounted]);

  // Without a company it returns a resolved promise, so callers can await it either way.
  const _loadGroups = useCallback((options?: { refresh?: boolean }) => (tenant.current === '' ? Promise.resolve() : groups.load(options)), [groups]);

  const _onImportSuccess = () => {
    void _loadDashboard();
    void _loadGroups({ refresh: true });
  };

  // The start step, after the first frame.
  useEffect(() => {
    const tenantId = auth.tenantId ?? '';
    // Must be set before _loadDashboard is called below, since that reads the ref at once and does
    // nothing on an empty id.
    tenant.current = tenantId;
    setTenantId(tenantId);
    setCanManage(WECHAT_ROLES.has(auth.tenantRole));
    if (tenantId === '') showSnackBar('未加入企业，无法使用微信记录功能');
    else void _loadDashboard();
  }, [auth, _loadDashboard]);

  useSessionEnd(() => {
    // Makes the answer of a dashboard request still under way stale, so it cannot refill the
    // cleared screen.
    dashboardTicket.current++;
    setDashboard(null);
    // Needed here because the running request, now stale, no longer resets the flag itself.
    setLoadingDashboard(false);
    groups.reset();
  });

  const onTabChanged = (next: number) => {
    setTab(next);
    // Loads when the list is empty and idle. A filled list is kept, whereas an empty result is
    // asked for again on the next visit.
    if (next === 1 && groups.items.length === 0 && !groups.loading) void _loadGroups();
    // The dashboard is null after a failed first load or an ended session, so returning to this
    // tab tries again.
    if (next === 0 && _dashboard === null && !_loadingDashboard) void _loadDashboard();
  };

  // Closing the layer clears the same state as the detail page's back button.
  useLayer(openGroup !== null, () => setOpenGroup(null));
  const openDetail = useCallback((group: WechatGroup) => setOpenGroup({ group, visit: ++visits.current }), []);

  // The floating button is visible to everyone, so the role is checked on the click and the
  // refusal explained.
  const _openImportDialog = () => {
    if (!_canManage) {
      showSnackBar('仅管理员可导入微信聊天记录');
      return;
    }
    void WechatImportDialog.show({
      api: _api,
      tenantId: _tenantId,
      filePickers,
      onSuccess: () => {
        // The dialog is separate from this screen and may report success after it has gone.
        if (mounted.current) _onImportSuccess();
      },
    });
  };

  const _pickScreenshotsAndImport = async () => {
    try {
      const images = await filePickers.pickFiles(SCREENSHOT_EXTENSIONS);
      // A cancelled pick gives an empty list and ends quietly, without the upload notice.
      if (images.length === 0 || !mounted.current) return;
      showSnackBar({ text: '正在上传并识别截图中的文字...', duration: 2000 });
      const answer = await _api.uploadWechatScreenshots(images, _tenantId);
      // This answer skips checked(): a refusal becomes a result with ok false and its own text. A
      // field of the wrong type still throws and is reported by the catch.
      const result = readImportResult(answer, '识别失败');
      if (!mounted.current) return;
      // Success needs at least one stored message; a completed import with 0 inserted takes the
      // failure branch and reloads nothing.
      if (result.ok && result.inserted > 0) {
        showSnackBar({ text: `✅ 成功从截图识别 ${result.inserted} 条消息 → ${result.group_name}`, color: 'success' });
        _onImportSuccess();
      } else {
        showSnackBar({ text: `❌ ${result.ok ? importErrorText(answer, null, '识别失败') : result.error}`, color: 'error' });
      }
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `导入失败: ${errorText(error)}`, color: 'error' });
    }
  };

  const _openScreenshotImport = () => {
    if (_canManage) void _pickScreenshotsAndImport();
  };

  const _doTestPush = async ({ groupName, content }: TestPush) => {
    // Both parts are required; with either one empty the push ends here without a message.
    if (groupName === '' || content === '') return;
    try {
      // A refusal throws here, so the success message and the reload below are skipped.
      const answer = checked(await _api.postForm({ tenant_id: _tenantId, content, group_name: groupName }));
      if (!mounted.current) return;
      showSnackBar(shownText(answer.msg, '推送成功'));
      _onImportSuccess();
    } catch (error) {
      if (mounted.current) showSnackBar({ text: `推送失败: ${errorText(error)}`, color: 'error' });
    }
  };

  const _showTestPushDialog = async () => {
    // Sending passes the form to close, whose argument becomes the dialog's result. Cancelling
    // calls close with nothing, so push is undefined and no request follows.
    const push = await showDialog<TestPush>(({ open, close }) => <TestPushDialog open={open} onSend={close} onCancel={() => close()} />);
    if (push !== undefined && mounted.current) await _doTestPush(push);
  };

  const _showWecomConfigDialog = () =>
    void showDialog(({ open, close }) => <WecomConfigDialog api={_api} tenantId={_tenantId} open={open} onClose={() => close()} />);

  const _showWechatBindGuide = () => void showDialog(({ open, close }) => <WechatMpBindDialog api={_api} open={open} onClose={() => close()} />);

  // The binding sits between two management blocks, which is why the role is tested twice: a
  // manager gets five entries in this order, others just the binding.
  const menuEntries = (): ChatMenuEntry[] => {
    const entries: ChatMenuEntry[] = [];
    if (_canManage) {
      entries.push({ value: 'import', label: '导入记录', icon: <UploadFileIcon fontSize="small" />, action: _openImportDialog });
      entries.push({ value: 'screenshot', label: '📷 截图导入', icon: <PhotoCameraIcon fontSize="small" />, action: _openScreenshotImport });
    }
    entries.push({ value: 'bind', label: '公众号绑定', icon: <LinkIcon fontSize="small" />, action: _showWechatBindGuide });
    if (_canManage) {
      entries.push({ value: 'wecom', label: '企业微信绑定', icon: <WorkIcon fontSize="small" />, action: _showWecomConfigDialog });
      entries.push({ value: 'test_push', label: '模拟推送(测试)', icon: <SendIcon fontSize="small" />, action: () => void _showTestPushDialog() });
    }
    return entries;
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <Box inert={openGroup !== null} aria-hidden={openGroup !== null || undefined} sx={[{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }, openGroup !== null && COVERED]}>
        <AppBar position="static">
          <Toolbar>
            <BackButton />
            <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
              微信记录
            </Typography>
            <ChatMenu buildEntries={menuEntries} />
          </Toolbar>
          <Tabs value={tab} onChange={(_e, next: number) => onTabChanged(next)} variant="fullWidth">
            <Tab label="仪表盘" />
            <Tab label="群聊列表" />
          </Tabs>
        </AppBar>
        <Box hidden={tab !== 0} sx={{ flex: 1, minHeight: 0, display: tab === 0 ? 'flex' : 'none', flexDirection: 'column' }}>
          <DashboardTab dashboard={_dashboard} loading={_loadingDashboard} onLoad={_loadDashboard} />
        </Box>
        <Box hidden={tab !== 1} sx={{ flex: 1, minHeight: 0, display: tab === 1 ? 'flex' : 'none', flexDirection: 'column' }}>
          <GroupsTab groups={groups} onRefresh={() => _loadGroups({ refresh: true })} onLoadMore={() => void _loadGroups()} onOpen={openDetail} />
        </Box>
        <Tooltip title="导入聊天记录">
          <Fab size="small" color="primary" aria-label="导入聊天记录" onClick={_openImportDialog} sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
            <AddIcon />
          </Fab>
        </Tooltip>
      </Box>
      {openGroup !== null && (
        <WechatGroupDetailScreen
          key={openGroup.visit}
          api={_api}
          tenantId={_tenantId}
          groupId={openGroup.group.group_id}
          groupName={openGroup.group.name}
          canManage={_canManage}
          onBack={() => setOpenGroup(null)}
        />
      )}
    </Box>
  );
}
