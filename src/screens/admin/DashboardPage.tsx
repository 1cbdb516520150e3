/*
 * Shows the console's first page in two layouts: platform figures with push status and a test push
 * for the operator, and company figures for a tenant. The loader fetches and checks the replies,
 * then stores them in the visit's slots; the builders draw from those slots and hold no state of
 * their own. Field edits and push results are written to slots in the same way, and each write
 * notifies the visit's listeners. Replies are treated as untyped, so a missing or wrongly typed
 * part falls back to a default instead of breaking the page.
 */
import BusinessIcon from '@mui/icons-material/Business';
import TodayIcon from '@mui/icons-material/Today';
import ChatIcon from '@mui/icons-material/Chat';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ForumIcon from '@mui/icons-material/Forum';
import MonetizationOnOutlinedIcon from '@mui/icons-material/MonetizationOnOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Button, Card, TextField, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { displayText, errorText, textOr } from '../../lib/errors';
import { isMap, type JsonMap } from '../../models/json';
import { BRAND_GOLD, GREEN, GREY, ORANGE } from './consoleColors';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot, type VisitSlot } from './ConsoleVisit';
import { _buildLoading, _statCard, industryLabel } from './consoleBlocks';
import { numberOr0 } from './consoleText';

/** The "data" of the dashboard reply: `DashboardSummary` (operator) or `TeamInfo` (company). */
export const _dashboard = visitSlot<JsonMap | null>('dashboard', () => null);
/** The whole push-status reply (operator only). */
export const _wsOnline = visitSlot<JsonMap | null>('wsOnline', () => null);
/**
 * The visit finds a slot by object identity, not by its name, so loader, fields and sender must
 * share these very objects. What the operator types lives as long as the visit's data: after a
 * reset the next read calls the initial function again, and the title is back to 🧪 测试.
 */
export const _pushUserId = visitSlot('pushUserId', () => '');
export const _pushTitle = visitSlot('pushTitle', () => '🧪 测试');
export const _pushContent = visitSlot('pushContent', () => 'WS推送已通');
/**
 * Empty means that no push has been sent in this visit, and the card then leaves out the result
 * line.
 */
export const _pushResult = visitSlot('pushResult', () => '');

/** A map, or an empty one for anything else. */
function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** A counter as the service sent it; anything but a number shows 0. */
function count(value: unknown): string {
  return String(numberOr0(value));
}

/**
 * Two decimals, with anything but a number shown as zero: 1.5 gives ¥1.50, while the text "1.5"
 * gives ¥0.00.
 */
function yuan(value: unknown): string {
  return `¥${numberOr0(value).toFixed(2)}`;
}

/** The number of connected devices: "total_devices", else "online_count"; only an integer is a count. */
function deviceCount(ws: JsonMap): number | null {
  // `??` passes over null and undefined only. A "total_devices" of the wrong type therefore still
  // wins: the text "3" beside an "online_count" of 3 gives null, not 3. With both absent the count
  // is 0.
  const raw = ws.total_devices ?? ws.online_count ?? 0;
  return typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
}

/**
 * What one load hands from `fetch` to `store`. A null dashboard keeps the page on its loading
 * view; a null push status is the normal case for a company.
 */
interface DashboardAnswer {
  dashboard: JsonMap | null;
  wsOnline: JsonMap | null;
}

export const _loadDashboard: PageLoader<DashboardAnswer> = {
  text: '加载仪表板',
  failText: '加载失败: ',
  data: _dashboard,
  // Only gathers and checks; nothing is written to the visit here. A refusal or a broken reply
  // throws before `store`, which is why a failed refresh leaves the earlier figures on the page.
  async fetch(page) {
    const { _api: api } = page;
    if (page.isSuperAdmin) {
      // Both requests run at once and either failure rejects the whole load. When both replies
      // arrive but are refused, the summary's refusal is the one reported, because it is checked
      // first.
      const [summary, online] = await Promise.all([api.getAdminDashboard(), api.getWsOnline()]);
      const data = page.accepted(summary).data;
      // The push status is kept as the whole reply, since its counts sit beside "code" and not
      // under "data". A "data" that is not a map, such as a list, becomes null instead of reaching
      // the builders.
      return { dashboard: isMap(data) ? data : null, wsOnline: page.accepted(online) };
    }
    const data = page.accepted(await api.getTenantTeamInfo()).data;
    return { dashboard: isMap(data) ? data : null, wsOnline: null };
  },
  store(page, answer) {
    // Both slots are written on every load, null included, so the two cards groups always come
    // from the same refresh.
    page.visit.set(_dashboard, answer.dashboard);
    page.visit.set(_wsOnline, answer.wsOnline);
  },
};

/** Sends the test push; the result line shows the answer of the last push sent. */
export async function _testPush(page: ConsolePageContext): Promise<void> {
  const { visit } = page;
  // Replaces the previous result at once, so an old ✅ is not taken for the answer to this push.
  visit.set(_pushResult, '发送中...');
  // The texts are read at the press, so edits made while the push is under way do not change it.
  // Trimming applies to what is sent, not to the slots: "  6 " goes out as "6" but stays as typed
  // in the field.
  const [userId, title, content] = [_pushUserId, _pushTitle, _pushContent].map((slot) => visit.get(slot).trim());
  // The result slot doubles as the request key, so a second press makes the first push's answer
  // stale and it is dropped, though both pushes are sent. The reply is checked inside the sending
  // function so that a refusal rejects and reaches `failure`; checked in `answer`, it would escape
  // that path.
  await page.latest(_pushResult, async () => page.accepted(await page._api.testWsPush(userId, title, content)), {
    // Only the boolean true counts as online. A reply with "user_online" true and no "msg" gives ✅
    // 已发送; the text "true" with "msg" 已排队 gives ⚠ 已排队. The leading sign matters beyond its looks,
    // as the card picks the colour from it.
    answer: (reply) =>
      visit.set(_pushResult, reply.user_online === true ? `✅ ${textOr(reply.msg, '已发送')}` : `⚠ ${textOr(reply.msg, '用户不在线')}`),
    failure: (error) => visit.set(_pushResult, `❌ ${errorText(error)}`),
  });
}

/**
 * Two equal columns. The minimum of 0 lets a column shrink below the width of its content; a plain
 * 1fr would let one long text widen its card and squeeze the other.
 */
function cardRow(left: ReactNode, right: ReactNode): ReactElement {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5 }}>
      {left}
      {right}
    </Box>
  );
}

/**
 * Takes the full height and scrolls by itself, so a long page moves inside the frame instead of
 * stretching it.
 */
function column(children: ReactNode): ReactElement {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="dashboard">
      {children}
    </Box>
  );
}

function cardHeader(icon: ReactNode, title: string): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{title}</Typography>
    </Box>
  );
}

export function _wsOnlineCard(page: ConsolePageContext): ReactElement {
  // No status stored yet reads as an empty reply, which gives 0 devices and a grey dot. An invalid
  // count gives null and looks the same.
  const ws = page.visit.get(_wsOnline) ?? {};
  const devices = deviceCount(ws);
  // The user line depends on this list alone and not on the device count: 3 devices with a list of
  // two entries add 2 用户, and an empty or missing list adds no line.
  const users = Array.isArray(ws.online_users) ? ws.online_users : [];
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0 }} data-testid="ws-online-card">
      {cardHeader(<WifiIcon sx={{ fontSize: 16, color: GREEN }} />, '推送状态')}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="ws-dot"
          data-online={devices !== null && devices >= 1}
          sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, bgcolor: devices !== null && devices >= 1 ? GREEN : GREY }}
        />
        <Typography sx={{ fontWeight: 600 }}>{`${devices ?? 0} 设备在线`}</Typography>
      </Box>
      {users.length > 0 && <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>{`${users.length} 用户`}</Typography>}
      <Typography sx={{ mt: 1, fontSize: 10, color: 'grey.500' }}>自建WebSocket</Typography>
    </Card>
  );
}

/**
 * The field has no state of its own: each keystroke goes into the slot and the redraw brings it
 * back as the value. The hint is also the aria-label, because a placeholder disappears once there
 * is text.
 */
export function _pushField(page: ConsolePageContext, hint: string, controller: VisitSlot<string>): ReactElement {
  return (
    <TextField
      placeholder={hint}
      value={page.visit.get(controller)}
      onChange={(e) => page.visit.set(controller, e.target.value)}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { 'aria-label': hint, style: { fontSize: 12, padding: '0 8px', height: 32 } } }}
    />
  );
}

export function _pushTestCard(page: ConsolePageContext): ReactElement {
  // The colour follows the first sign of this text, so everything that does not start with ✅,
  // including 发送中..., is orange. The button stays enabled during a push, and `_testPush` sorts out
  // overlapping answers.
  const result = page.visit.get(_pushResult);
  return (
    <Card variant="outlined" sx={{ p: 1.5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="push-test-card">
      {cardHeader(<NotificationsActiveIcon sx={{ fontSize: 16, color: BRAND_GOLD }} />, '测试推送')}
      {_pushField(page, '用户ID', _pushUserId)}
      {_pushField(page, '标题', _pushTitle)}
      {_pushField(page, '内容', _pushContent)}
      <Button
        variant="contained"
        disableElevation
        fullWidth
        size="small"
        startIcon={<SendIcon sx={{ fontSize: 16 }} />}
        onClick={() => void _testPush(page)}
        sx={{ bgcolor: BRAND_GOLD, color: '#fff', '&:hover': { bgcolor: BRAND_GOLD } }}
      >
        发送
      </Button>
      {result !== '' && (
        <Typography data-testid="push-result" sx={{ fontSize: 12, color: result.startsWith('✅') ? GREEN : ORANGE, overflowWrap: 'anywhere' }}>
          {result}
        </Typography>
      )}
    </Card>
  );
}

export function _buildTenantDashboard(page: ConsolePageContext): ReactElement {
  const info = page.visit.get(_dashboard) ?? {};
  const chat = mapOf(info.chat);
  // An absent industry becomes an empty text before the label lookup, so the line reads "  ·
  // basic版" when the plan is missing too. The line is drawn with pre-wrap because HTML would
  // otherwise collapse the double spaces around the dot.
  const industry = info.industry === undefined || info.industry === null ? '' : industryLabel(displayText(info.industry));
  // The service sends the members themselves, so their number is the length of the list; any other
  // type counts as 0.
  const members = Array.isArray(info.members) ? info.members.length : 0;
  return column(
    <>
      <Card variant="outlined" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <BusinessIcon sx={{ fontSize: 48, color: BRAND_GOLD }} />
        <Typography data-testid="company-name" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>{textOr(info.company_name, '未知企业')}</Typography>
        <Typography data-testid="company-line" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-wrap', textAlign: 'center' }}>
          {`${industry}  ·  ${textOr(info.plan, 'basic')}版`}
        </Typography>
      </Card>
      {cardRow(
        _statCard('团队成员', String(members), { icon: PeopleIcon }),
        _statCard('消息总数', count(chat.total_messages), { icon: ChatIcon }),
      )}
      {cardRow(
        _statCard('今日消息', count(chat.today_messages), { icon: TodayIcon }),
        _statCard('会话数', count(chat.total_sessions), { icon: ForumIcon }),
      )}
    </>,
  );
}

export function _buildDashboard(page: ConsolePageContext): ReactElement {
  const summary = page.visit.get(_dashboard);
  // Null means not loaded yet, emptied by a reset, or answered without a usable map. The test
  // comes before the choice of layout, so both modes wait on the same view.
  if (summary === null) return _buildLoading();
  if (!page.isSuperAdmin) return _buildTenantDashboard(page);
  // Each section may be missing or of the wrong type. Turning it into an empty map makes its
  // counters read 0: "users" sent as [3, 4] shows 0 and 共 0 个邀请码, while the other cards keep their
  // figures.
  const users = mapOf(summary.users);
  const chat = mapOf(summary.chat);
  const cost = mapOf(summary.cost);
  const app = mapOf(summary.app);
  return column(
    <>
      {cardRow(
        _statCard('邀请码用户', count(users.invite_active), { sub: `共 ${count(users.invite_total)} 个邀请码` }),
        _statCard('注册用户', count(users.registered_active), { sub: `共 ${count(users.registered_total)} 个注册` }),
      )}
      {cardRow(
        _statCard('对话总数', count(chat.total_sessions), { sub: `${count(chat.total_messages)} 条消息` }),
        _statCard('APP版本', textOr(app.current_version, '无'), { sub: `${count(app.total_downloads)} 次下载` }),
      )}
      {cardRow(_wsOnlineCard(page), _pushTestCard(page))}
      {cardRow(
        _statCard('今日对话消息', count(chat.today_messages), { icon: TodayIcon }),
        _statCard('7日活跃用户', count(chat.active_users_7d), { icon: PeopleOutlineIcon }),
      )}
      {cardRow(
        _statCard('今日AI成本', yuan(cost.today), { sub: '元', icon: PaymentsIcon }),
        _statCard('本月AI成本', yuan(cost.this_month), { sub: '元', icon: MonetizationOnOutlinedIcon }),
      )}
    </>,
  );
}

/** Page 0 of both modes: the loader and the builder read the mode. */
export const dashboardPage: ConsolePage = {
  label: '仪表板',
  icon: DashboardIcon,
  loaders: [_loadDashboard],
  refreshable: true,
  build: _buildDashboard,
};
