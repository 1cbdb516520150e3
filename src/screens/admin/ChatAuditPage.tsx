/*
 * Draws two columns: a searchable, paged list of chat sessions, and the messages of the chosen
 * session. What they show lives in slots of the visit, which the build functions read and the
 * loaders' `store` writes. A tap on a row, Enter in the search field and the paging buttons go
 * through `page.run`, so the list or the messages change once an answer lands that is still the
 * newest for its data. The list is stored together with its total, page number and keyword; paging
 * and reloading ask with those stored values, not with the text being typed.
 */
import ChatIcon from '@mui/icons-material/Chat';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { JsonMap } from '../../models/json';
import { rowText } from '../../lib/rowText';
import { ApiCore } from '../../services/api/ApiCore';
import { BRAND_GOLD, ORANGE } from './consoleColors';
import type { ConsolePage, ConsolePageContext, PageLoader } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';
import { _fmt } from './consoleBlocks';
import { charCount, charsBetween, filledText, numberOr0, textOf } from './consoleText';
import { _buildMessageDetail, _chatMessages, _selectedSessionId, messagesScroll } from './AuditMessages';

export { _buildMessageDetail, _chatMessages, _selectedSessionId };

/**
 * Not sent with the request, so it has to equal the number of sessions the server puts on a page.
 * With a total of 41 the row counts 3 pages: "next" is open on page 2 (40 < 41) and closed on page
 * 3 (60 >= 41).
 */
const PAGE_SIZE = 20;

export const _chatSessions = visitSlot<JsonMap[]>('chatSessions', () => []);
/** The matches of the list on screen, the page it is and the keyword it was asked with: they change with its answer only. */
export const _chatTotal = visitSlot('chatTotal', () => 0);
export const _chatPage = visitSlot('chatPage', () => 1);
/**
 * Differs from `_chatKeyword` while a new word is typed but not submitted; paging goes by this
 * one, so a half-typed word cannot mix into the list on screen.
 */
export const _chatListKeyword = visitSlot('chatListKeyword', () => '');
/** What the search field holds; kept for the visit without redrawing anything on a keystroke. */
export const _chatKeyword = visitSlot('chatKeyword', () => ({ text: '' }));

/**
 * An answer travels with the page and keyword it was asked with, so that `store` can write them
 * beside the list they belong to.
 */
interface SessionsPage {
  sessions: JsonMap[];
  total: number;
  page: number;
  keyword: string;
}

/** A "total" that is not a number counts as 0. */
function totalOf(value: unknown): number {
  // Cuts a fraction off: 20.9 becomes 20, which is one page, where rounding up later would make it
  // two.
  return Math.trunc(numberOr0(value));
}

/** One page of sessions; without a request, the list on screen again. */
export function sessionsLoader(request?: { keyword: string; page: number }): PageLoader<SessionsPage> {
  // Whatever the keyword or page, these loaders share one `data` key, so a newer search or page
  // turn makes the answer of an older one stale. Without a `failText` a failure raises no snack
  // bar; a failed first load is titled "加载对话失败" from the loading text.
  return {
    text: '加载对话',
    data: _chatSessions,
    async fetch(page) {
      // The slots are read when the load starts, not when the loader is made: `_loadChatSessions`
      // is made once for the module and must follow the visit it runs in.
      const { keyword, page: pageNo } = request ?? { keyword: page.visit.get(_chatListKeyword), page: page.visit.get(_chatPage) };
      // A refused reply throws here, so `store` is not reached and the old list stays.
      const reply = page.accepted(await page._api.getAdminChatSessions(pageNo, keyword));
      return { sessions: ApiCore.listOf(reply.data), total: totalOf(reply.total), page: pageNo, keyword };
    },
    // The four belong together: a list stored without its page or keyword would make the paging
    // buttons ask for the neighbours of another list.
    store(page, answer) {
      page.visit.set(_chatSessions, answer.sessions);
      page.visit.set(_chatTotal, answer.total);
      page.visit.set(_chatPage, answer.page);
      page.visit.set(_chatListKeyword, answer.keyword);
    },
  };
}

export const _loadChatSessions = sessionsLoader();

function messagesLoader(sessionId: string): PageLoader<JsonMap[]> {
  // Tapping session A and then B before A has answered makes A's answer stale, as both fill
  // `_chatMessages`; neither A's messages nor its selection are stored.
  return {
    text: '加载消息',
    data: _chatMessages,
    fetch: async (page) => ApiCore.listOf(page.accepted(await page._api.getAdminChatMessages(sessionId)).messages),
    store(page, messages) {
      // Changed in place, before the new messages are set, so that they do not start at the offset
      // reached in the previous session.
      page.visit.get(messagesScroll).top = 0;
      // Selected with the answer, not on the tap: after a failure the highlighted row still
      // matches the messages on the right.
      page.visit.set(_selectedSessionId, sessionId);
      page.visit.set(_chatMessages, messages);
    },
  };
}

export function _loadChatMessages(page: ConsolePageContext, sessionId: string): Promise<void> {
  return page.run(messagesLoader(sessionId));
}

/** "MM-DD" and the character after the day, from a date-time text of at least 11 characters. */
export function sessionDate(updatedAt: string): string {
  // "2024-05-17 09:30" gives "05-17 " (characters 5 to 10); the bare date "2024-05-17" has 10
  // characters and comes back whole.
  return charCount(updatedAt) >= 11 ? charsBetween(updatedAt, 5, 11) : updatedAt;
}

export function _buildSessionItem(page: ConsolePageContext, session: JsonMap, index: number): ReactElement {
  // Null disables the row and leaves it without a click handler, as there is no id to ask messages
  // for. The index in the row's key keeps keys distinct when ids are missing or repeated.
  const id = filledText(session.session_id);
  const selected = textOf(session.session_id) === page.visit.get(_selectedSessionId);
  // A cost of 0 or one that is not a number hides the amount; 0.01234 shows as ¥0.0123.
  const cost = numberOr0(session.total_cost);
  // `as const` keeps the literal types, which `sx` needs for `whiteSpace` once the object is
  // spread into it.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      key={`${id ?? ''}#${index}`}
      disabled={id === null}
      onClick={id === null ? undefined : () => void _loadChatMessages(page, id)}
      data-testid="audit-session"
      aria-current={selected || undefined}
      sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1, py: 0.75, borderBottom: 1, borderColor: 'divider', bgcolor: selected ? alpha(BRAND_GOLD, 0.08) : undefined }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: BRAND_GOLD, ...oneLine }}>{rowText(_fmt(session.invite_code, '?'))}</Typography>
        <Typography sx={{ flexShrink: 0, fontSize: 10, color: 'text.secondary' }}>{sessionDate(textOf(session.updated_at))}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, ...oneLine }}>{rowText(_fmt(session.title, '新对话'))}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', ...oneLine }}>{rowText(_fmt(session.last_user_msg, '(无消息)'))}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: 10, color: 'text.secondary' }}>
        <span>{`${_fmt(session.message_count, '0')} 条`}</span>
        <span>{`${_fmt(session.total_tokens, '0')} tk`}</span>
        {cost > 0 && <Box component="span" sx={{ color: ORANGE }}>{`¥${cost.toFixed(4)}`}</Box>}
      </Box>
    </ButtonBase>
  );
}

/** The search applies when it is submitted, from page 1; typing redraws nothing but the field. */
function searchField(page: ConsolePageContext): ReactElement {
  // One object is shared by the redraws: typing writes into it without `visit.set`, and a field
  // mounted again starts from its text through `defaultValue`.
  const typed = page.visit.get(_chatKeyword);
  return (
    <TextField
      defaultValue={typed.text}
      onChange={(e) => (typed.text = e.target.value)}
      onKeyDown={(e) => {
        // The Enter that confirms a candidate in an input method belongs to the composition and
        // must not start a search.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        // Page 1, because the current page number may lie past the last page of the new matches.
        void page.run(sessionsLoader({ keyword: typed.text, page: 1 }));
      }}
      placeholder="搜索用户/对话..."
      size="small"
      fullWidth
      slotProps={{
        input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ fontSize: 18 }} /></InputAdornment>, sx: { fontSize: 13 } },
        htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索用户/对话...' },
      }}
    />
  );
}

function pagingRow(page: ConsolePageContext): ReactElement | null {
  const total = page.visit.get(_chatTotal);
  // Also the state before the first answer, since the slot starts at 0.
  if (total <= 0) return null;
  const current = page.visit.get(_chatPage);
  const keyword = page.visit.get(_chatListKeyword);
  // Asks with the keyword of the list on screen, so that turning a page stays within the same
  // matches.
  const go = (to: number) => void page.run(sessionsLoader({ keyword, page: to }));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, borderTop: 1, borderColor: 'divider' }} data-testid="audit-paging">
      <IconButton aria-label="上一页" size="small" disabled={current <= 1} onClick={() => go(current - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ fontSize: 12 }} data-testid="audit-page-number">{`${current} / ${Math.ceil(total / PAGE_SIZE)}`}</Typography>
      <IconButton aria-label="下一页" size="small" disabled={current * PAGE_SIZE >= total} onClick={() => go(current + 1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The search field and the paging row keep their place while the rows between them scroll;
 * `minHeight: 0` lets that box shrink below its content, without which it would push the paging
 * row down.
 */
export function _buildChatManagement(page: ConsolePageContext): ReactElement {
  const sessions = page.visit.get(_chatSessions);
  return (
    <Box sx={{ height: '100%', display: 'flex' }} data-testid="audit-page">
      <Box sx={{ width: '38%', flexShrink: 0, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ p: 1, flexShrink: 0 }}>{searchField(page)}</Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="audit-sessions">
          {sessions.map((session, index) => _buildSessionItem(page, session, index))}
        </Box>
        {pagingRow(page)}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0 }}>{_buildMessageDetail(page)}</Box>
    </Box>
  );
}

/** Page 6 of the operator's console: read-only. */
export const chatAuditPage: ConsolePage = {
  label: '对话管理',
  icon: ChatIcon,
  loaders: [_loadChatSessions],
  build: _buildChatManagement,
};
