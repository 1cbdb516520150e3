/*
 * Draws a two-tab screen, notifications and to-dos, on top of one useTodoCenter hook that supplies
 * the lists, the unread count, the failures and the calls that fetch and mark. The screen itself
 * keeps just the chosen tab and a loading flag for each list. Both tabs go through TabList, which
 * picks between progress, failure, empty text and rows, so the two builders differ in their texts,
 * icons and row component. A tap on a row travels up as an id to the hook, whose new values redraw
 * the badges and the lists.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, List, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { showSnackBar } from '../app/snackbar';
import { useMounted } from '../app/useMounted';
import type { JsonMap } from '../models/json';
import { LoadFailure } from '../widgets/LoadFailure';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { NotificationRow, TodoRow } from './todo/TodoRows';
import { _Badge } from './todo/todoBits';
import { isUnread } from './todo/todoTables';
import { useTodoCenter, type TodoCenterLimits } from './todo/useTodoCenter';

/** The notifications with their unread count, and the to-dos that wait for the user. */
export function TodoCenterScreen({ limits }: { limits?: TodoCenterLimits }) {
  const mounted = useMounted();
  const center = useTodoCenter(limits);
  const { _unreadCount, _notifications, _todos, notificationsFailure, todosFailure } = center;
  const [tab, setTab] = useState(0);
  const [_loadingNotifications, setLoadingNotifications] = useState(true);
  const [_loadingTodos, setLoadingTodos] = useState(true);

  // The three at once when the screen opens; the progress shows until all have ended.
  useEffect(() => {
    const _loadAll = async () => {
      await Promise.all([center._fetchUnreadCount(), center._fetchNotifications(), center._fetchTodos()]);
      // The user may have left the screen before the slowest of the three calls ended; the flags
      // are then left alone.
      if (!mounted.current) return;
      // Both flags drop together, so a quick notifications answer still waits for the to-dos.
      setLoadingNotifications(false);
      setLoadingTodos(false);
    };
    void _loadAll();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs the calls one after another and leaves the loading flags alone, so TabList doesn't fall
  // back to its progress during a refresh.
  const _refreshAll = async () => {
    await center._fetchUnreadCount();
    await center._fetchNotifications();
    await center._fetchTodos();
  };

  /** Loads a list again from its failure, with the tab's progress shown meanwhile. */
  const retry = async (setLoading: (loading: boolean) => void, fetches: () => Promise<void>) => {
    // TabList tests loading before failure, so raising the flag first replaces the failure with
    // the progress even while the hook still holds the old failure.
    setLoading(true);
    await fetches();
    if (mounted.current) setLoading(false);
  };
  // The unread count is fetched along with the list, so the badges in the title and on the tab are
  // renewed together with the rows.
  const refreshNotifications = async () => {
    await center._fetchUnreadCount();
    await center._fetchNotifications();
  };

  const _markTodoDone = async (id: number) => {
    // A falsy answer from the hook means no message and no reload. The mounted check comes after
    // the await because the screen can close while the call runs.
    if (!(await center._markTodoDone(id)) || !mounted.current) return;
    showSnackBar({ text: '已完成 ✓', duration: 1000 });
    // Not awaited, and no loading flag is set. The badge on the to-do tab follows this reload,
    // being the length of _todos.
    void center._fetchTodos();
  };

  // Taken from the loaded rows, not from _unreadCount: with a count of 3 but no unread row in the
  // list, the badges show 3 and the mark-all button stays hidden.
  const anyUnread = _notifications.some(isUnread);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, display: 'flex', alignItems: 'center' }} data-testid="app-title">
            🔔 待办中心
            {_unreadCount > 0 && <_Badge count={_unreadCount} />}
          </Typography>
          {tab === 0 && anyUnread && (
            <Button size="small" onClick={() => void center._markAllRead()}>
              全部已读
            </Button>
          )}
          <IconButton aria-label="刷新" onClick={() => void _refreshAll()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={<span>消息通知{_unreadCount > 0 && <_Badge count={_unreadCount} compact />}</span>} />
          <Tab label={<span>待办事项{_todos.length > 0 && <_Badge count={_todos.length} compact orange />}</span>} />
        </Tabs>
      </AppBar>
      {tab === 0 ? (
        _buildNotificationsTab({
          loading: _loadingNotifications,
          items: _notifications,
          failure: notificationsFailure,
          onRefresh: refreshNotifications,
          onRetry: () => void retry(setLoadingNotifications, refreshNotifications),
          onRead: (id) => void center._markRead(id),
        })
      ) : (
        _buildTodosTab({
          loading: _loadingTodos,
          items: _todos,
          failure: todosFailure,
          onRefresh: center._fetchTodos,
          onRetry: () => void retry(setLoadingTodos, center._fetchTodos),
          onDone: (id) => void _markTodoDone(id),
        })
      )}
    </Box>
  );
}

/**
 * What both tabs hand to TabList. There loading outranks failure, and failure outranks items.
 */
interface TabProps {
  loading: boolean;
  items: JsonMap[];
  /** Why the list's first load failed, while it never has loaded. */
  failure: string | null;
  onRefresh(): Promise<void>;
  onRetry(): void;
}

function TabList({ loading, items, failure, failureTitle, onRefresh, onRetry, empty, row, testId }: TabProps & {
  failureTitle: string;
  empty: ReactNode;
  row(item: JsonMap): ReactNode;
  testId: string;
}) {
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  // Drawn outside PullToRefresh, so a failed list can't be pulled and offers onRetry instead. An
  // empty list is still inside it and can be pulled.
  if (failure !== null) return <LoadFailure title={failureTitle} reason={failure} onRetry={onRetry} />;
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid={testId}>
      {items.length === 0 ? (
        empty
      ) : (
        <List disablePadding>
          {items.map((item, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider variant="inset" component="li" />}
              {row(item)}
            </Fragment>
          ))}
        </List>
      )}
    </PullToRefresh>
  );
}

/**
 * Called as a plain function, so a TabList element sits in the same place for either tab and React
 * updates it rather than mounting a new one when the tab changes.
 */
function _buildNotificationsTab({ onRead, ...tab }: TabProps & { onRead(id: number): void }) {
  return (
    <TabList
      {...tab}
      failureTitle="加载消息失败"
      testId="notifications-tab"
      row={(item) => <NotificationRow item={item} onRead={onRead} />}
      empty={
        <Box sx={{ textAlign: 'center', pt: 12, color: 'text.secondary' }}>
          <NotificationsNoneIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ mt: 1 }}>暂无消息</Typography>
        </Box>
      }
    />
  );
}

function _buildTodosTab({ onDone, ...tab }: TabProps & { onDone(id: number): void }) {
  return (
    <TabList
      {...tab}
      failureTitle="加载待办事项失败"
      testId="todos-tab"
      row={(item) => <TodoRow item={item} onDone={onDone} />}
      empty={
        <Box sx={{ textAlign: 'center', pt: 12, color: 'text.secondary' }}>
          <ChecklistIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ mt: 1 }}>暂无待办事项</Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            需要你处理的事项会出现在这里
          </Typography>
        </Box>
      }
    />
  );
}
