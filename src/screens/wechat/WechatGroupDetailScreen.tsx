/*
 * Shows one group's stored messages in a paged list, with a category filter and an analysis panel
 * above the rows. Rows come through a single list object that lives as long as the page, while the
 * analysis sits in React state and is filled either by the stored result fetched on opening or by
 * a run the user starts. Refs hold what asynchronous code must read at its current value, and
 * state holds what the render draws. An analysis answer is accepted only if the page is still
 * mounted and the session has not ended since the request left.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import ForumIcon from '@mui/icons-material/Forum';
import { AppBar, Box, Chip, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../app/snackbar';
import { useMounted } from '../../app/useMounted';
import { useSessionEnd } from '../../app/useSessionEnd';
import { errorText } from '../../lib/errors';
import { rowText } from '../../lib/rowText';
import { useNotifier } from '../../providers/useNotifier';
import type { ApiService } from '../../services/ApiService';
import { css } from '../../theme/CorvantaColors';
import { AnalysisPanel } from './AnalysisPanel';
import { checked } from '../../services/api/reply';
import { endedSession } from './endedSession';
import { MessageCategory } from './MessageCategory';
import { MessageItem, messageStyles } from './MessageItem';
import { PagedList } from './PagedList';
import { LoadFailure } from '../../widgets/LoadFailure';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { RunList, SpinnerRow } from '../../widgets/RunList';
import { readAnalysis, readMessagesPage, type WechatAnalysis, type WechatMessage } from './wechatRecords';

export interface WechatGroupDetailScreenProps {
  api: ApiService;
  tenantId: string;
  groupId: string;
  groupName: string;
  canManage: boolean;
  /** The page's own back button. */
  onBack: () => void;
}

/** Half a page of messages per run, so that a page appended never renders a run already shown. */
const ROWS_PER_RUN = 25;
/** A message row's usual height, for runs not yet laid out. */
const ROW_HEIGHT = 130;

/**
 * One group's stored messages, page by page, filtered by category, with the AI analysis above
 * them. Shown over the records screen as a page of its own; nothing of it outlives the visit.
 */
export function WechatGroupDetailScreen({ api, tenantId, groupId, groupName, canManage, onBack }: WechatGroupDetailScreenProps) {
  const theme = useTheme();
  const muted = css(theme.corvanta.mutedText);
  const mounted = useMounted();
  const [_category, setCategory] = useState('');
  // The same value as the state above, kept in a ref because the list's fetch function is created
  // once and would otherwise see the first render's category for the whole visit.
  const category = useRef('');
  const [_analysis, setAnalysis] = useState<WechatAnalysis | null>(null);
  const [_analyzing, setAnalyzing] = useState(false);
  const [_showAnalysis, setShowAnalysis] = useState(false);
  // Blocks a second run at once. The state twin changes only with the next render, so two quick
  // clicks could both read it as false.
  const analyzing = useRef(false);
  /** An analysis run of this visit has started: a stored analysis arriving later is older than it. */
  const runStarted = useRef(false);
  /** Grows when the session ends: answers to requests made before are not shown. */
  const epoch = useRef(0);

  // The initializer runs on the first render only, so every later render works with the same list
  // and its loaded pages.
  const [list] = useState(
    () =>
      new PagedList<WechatMessage>({
        // The category is read when a page is requested, not when the list is built, so whoever
        // changes it must set the ref before loading.
        fetchPage: async (page) => readMessagesPage(checked(await api.getWechatMessages(tenantId, groupId, page, category.current))),
        onFailure: (error) => {
          if (mounted.current) showSnackBar({ text: `加载消息失败: ${errorText(error)}`, color: 'error' });
        },
        reportedWhenStale: endedSession,
      }),
  );
  useNotifier(list);
  useEffect(() => () => list.dispose(), [list]);

  // Without a tenant nothing is requested and callers still get a promise they can await.
  const _loadMessages = useCallback(
    (options?: { refresh?: boolean }) => (tenantId === '' ? Promise.resolve() : list.load(options)),
    [list, tenantId],
  );

  const _loadAnalysis = async () => {
    // Taken before the request. If the session ends while it is pending, the counter has moved on
    // and the answer is dropped.
    const at = epoch.current;
    try {
      const analysis = readAnalysis(checked(await api.getWechatAnalysis(tenantId, groupId)));
      // A run started meanwhile wins even if its answer is not here yet, and a null analysis
      // leaves the panel hidden.
      if (!mounted.current || runStarted.current || at !== epoch.current || analysis === null) return;
      setAnalysis(analysis);
      setShowAnalysis(true);
    } catch {
      // No stored analysis to show.
    }
  };

  // Both loads start together and neither waits for the other, so a failing analysis request does
  // not hold up the messages.
  useEffect(() => {
    void _loadMessages();
    void _loadAnalysis();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Raising the counter invalidates analysis requests under way. Clearing the state alone would
  // let a late answer bring the old panel back.
  useSessionEnd(() => {
    epoch.current++;
    list.reset();
    setAnalysis(null);
    setShowAnalysis(false);
  });

  const _triggerAnalysis = async () => {
    if (analyzing.current) return;
    analyzing.current = true;
    runStarted.current = true;
    const at = epoch.current;
    setAnalyzing(true);
    try {
      const answer = checked(await api.triggerWechatAnalysis(tenantId, groupId));
      if (!mounted.current || at !== epoch.current) return;
      // A run that answers with no stored analysis still opens the panel, with empty contents,
      // since the render shows nothing for null.
      setAnalysis(readAnalysis(answer) ?? { summary: '', tags: [], key_mentions: [] });
      setShowAnalysis(true);
      showSnackBar({ text: '✅ AI分析完成', color: 'success' });
      // Each message carries its own category, summary and tags, so the rows are fetched again
      // instead of keeping those read before the run.
      void _loadMessages({ refresh: true });
    } catch (error) {
      if (mounted.current && at === epoch.current) showSnackBar({ text: `AI分析失败: ${errorText(error)}`, color: 'error' });
    } finally {
      // The lock is released on success, failure and the early return alike; otherwise the button
      // could start no further run.
      analyzing.current = false;
      if (mounted.current) setAnalyzing(false);
    }
  };

  // The ref comes first because the refresh below reads it through the fetch function, and the
  // state only marks the chosen chip. Resetting before loading keeps rows of the previous category
  // from standing under the new one.
  const _onCategoryChanged = (code: string) => {
    category.current = code;
    setCategory(code);
    list.reset();
    void _loadMessages({ refresh: true });
  };

  const _buildCategoryFilter = () => (
    <Box role="toolbar" aria-label="消息分类" sx={{ height: 48, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, overflowX: 'auto', scrollbarWidth: 'none' }}>
      {MessageCategory.map(({ code, label, color }) => {
        // A category without a colour of its own takes the theme's primary one.
        const tone = color ?? theme.palette.primary.main;
        const selected = code === _category;
        return (
          <Chip
            key={code}
            label={label}
            size="small"
            variant="outlined"
            aria-pressed={selected}
            icon={selected ? <CheckIcon sx={{ '&&': { color: tone } }} /> : undefined}
            onClick={() => _onCategoryChanged(code)}
            sx={{ flexShrink: 0, borderColor: alpha(tone, 0.4), bgcolor: selected ? alpha(tone, 0.15) : 'transparent', '&&:hover': { bgcolor: alpha(tone, 0.2) } }}
          />
        );
      })}
    </Box>
  );

  // Messages have no id field, so the position serves as key. The empty dependency list keeps the
  // function identical between renders.
  const renderItem = useCallback((message: WechatMessage, index: number) => <MessageItem key={index} message={message} />, []);

  const _buildList = () => {
    // Rows win over the other states: once some are loaded, a failing load is reported by the
    // snackbar and the rows stay. The full-page spinner, failure and empty views appear only for
    // an empty list, with loading checked before an earlier failure.
    if (list.items.length === 0) {
      if (list.loading) {
        return (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      }
      if (list.failure !== null) {
        return <LoadFailure title="加载消息失败" reason={list.failure} onRetry={() => void _loadMessages({ refresh: true })} />;
      }
      return (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <ForumIcon sx={{ fontSize: 56, color: grey[400] }} />
          <Typography sx={{ color: muted }}>暂无消息</Typography>
        </Box>
      );
    }
    // Pulling down refreshes and hands back the promise of that load; nearing the end asks for a
    // plain load. The estimated run height is 25 × 130 = 3250 pixels.
    return (
      <PullToRefresh data-testid="message-list" data-count={list.items.length} onRefresh={() => _loadMessages({ refresh: true })} onNearEnd={() => void _loadMessages()}>
        <RunList items={list.items} renderItem={renderItem} rowsPerRun={ROWS_PER_RUN} runHeight={ROWS_PER_RUN * ROW_HEIGHT} />
        {list.hasMore && <SpinnerRow />}
      </PullToRefresh>
    );
  };

  // Fixed over the whole window and one step above the app bar's layer, so the screen beneath
  // stays covered.
  return (
    <Box
      data-testid="wechat-group-detail"
      role="region"
      aria-label={rowText(groupName)}
      sx={[
        { position: 'fixed', inset: 0, zIndex: theme.zIndex.appBar + 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' },
        messageStyles(theme),
      ]}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {rowText(groupName)}
          </Typography>
          {canManage && (
            <Tooltip title="AI分析">
              <span>
                <IconButton aria-label="AI分析" disabled={_analyzing} onClick={() => void _triggerAnalysis()}>
                  {_analyzing ? <CircularProgress size={20} /> : <AutoAwesomeIcon />}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {_buildCategoryFilter()}
      {_analysis !== null && _showAnalysis && <AnalysisPanel analysis={_analysis} />}
      {_buildList()}
    </Box>
  );
}
