import { useRef, useState } from 'react';
import { useServices } from '../../app/AppContext';
import { useMounted } from '../../app/useMounted';
import { useSessionEnd } from '../../app/useSessionEnd';
import { ApiException, errorText, textOr } from '../../lib/errors';
import { seg } from '../../lib/url';
import { asMap, isMap, optInt, optList, type JsonMap } from '../../models/json';
import { QueryTokenTransport, type RawResponse } from '../../services/api/Transport';
import { useFirstLoad, type FirstLoad } from '../../widgets/useFirstLoad';

export interface TodoCenterLimits {
  /** The three fetches. */
  fetchMs: number;
  /** The read and done requests. */
  markMs: number;
}

export const TODO_CENTER_LIMITS: TodoCenterLimits = { fetchMs: 8_000, markMs: 5_000 };

type Kind = 'count' | 'notifications' | 'todos';

/** A list of maps under the key (absent: none; not a list: an error); items that are no maps are left out. */
function listUnder(answer: JsonMap, key: string): JsonMap[] {
  return optList(answer[key], key).filter(isMap);
}

/** A status other than 200: the answer's "detail" or "msg" when it names one. */
function refusalOfStatus(answer: RawResponse): ApiException {
  let reason: unknown;
  try {
    const body = asMap(JSON.parse(answer.body), 'The answer');
    reason = body.detail ?? body.msg;
  } catch {
    // Not a JSON object: it names no reason.
  }
  return new ApiException(textOr(reason, '请求失败'), answer.status);
}

/**
 * The to-do centre's own requests and what they brought: the token is read from the store at each
 * request and goes in the query, nothing else is sent, and only a 200 is used; every failure keeps
 * what was there, and is told only by a list that has never loaded. Each kind of fetch shows only the answer of its newest request.
 */
export function useTodoCenter(limits: TodoCenterLimits = TODO_CENTER_LIMITS) {
  const { storage, api } = useServices();
  const mounted = useMounted();
  const [transport] = useState(() => new QueryTokenTransport(storage, { baseUrl: api.apiBaseUrl, limitMs: limits.fetchMs }));
  const [_unreadCount, setUnreadCount] = useState(0);
  const [_notifications, setNotifications] = useState<JsonMap[]>([]);
  const [_todos, setTodos] = useState<JsonMap[]>([]);
  const newest = useRef<Record<Kind, number>>({ count: 0, notifications: 0, todos: 0 });
  // The two lists say why their first load failed; the count is only a badge.
  const notificationsLoad = useFirstLoad();
  const todosLoad = useFirstLoad();

  useSessionEnd(() => {
    for (const kind of Object.keys(newest.current) as Kind[]) newest.current[kind]++;
    setUnreadCount(0);
    setNotifications([]);
    setTodos([]);
    notificationsLoad.forget();
    todosLoad.forget();
  });

  /** The answer, or null when no token is stored (nothing is sent); a transport failure or time-out throws. */
  const exchange = async (method: 'GET' | 'POST', path: string, limitMs: number, query?: Record<string, string>): Promise<RawResponse | null> => {
    const token = storage.getToken();
    if (token === null) return null;
    return transport.send(transport.withToken({ method, path, query, limitMs }, token));
  };

  /** The answer, or null: no token or any failure. */
  const send = async (method: 'GET' | 'POST', path: string, limitMs: number): Promise<RawResponse | null> => {
    try {
      return await exchange(method, path, limitMs);
    } catch {
      return null;
    }
  };

  /** One fetch of a kind: its value, or its failure, lands only while no newer one of its kind has started. */
  const fetchKind = async <T>(
    kind: Kind,
    path: string,
    query: Record<string, string> | undefined,
    read: (answer: JsonMap) => T,
    land: (value: T) => void,
    failed?: (reason: string) => void,
  ) => {
    const seq = ++newest.current[kind];
    let value: T;
    try {
      const answer = await exchange('GET', path, limits.fetchMs, query);
      if (answer === null) return;
      if (answer.status !== 200) throw refusalOfStatus(answer);
      value = read(asMap(JSON.parse(answer.body), 'The answer'));
    } catch (error) {
      if (seq === newest.current[kind] && mounted.current) failed?.(errorText(error));
      return;
    }
    if (seq === newest.current[kind] && mounted.current) land(value);
  };

  const _fetchUnreadCount = () =>
    fetchKind('count', '/notifications/unread-count', undefined, (a) => optInt(a, 'unread_count') ?? 0, setUnreadCount);
  /** A list of the centre: it lands whole, and says why its load failed while it never has loaded. */
  const fetchList = (kind: 'notifications' | 'todos', path: string, land: (list: JsonMap[]) => void, load: FirstLoad) =>
    fetchKind(
      kind,
      path,
      { limit: '50' },
      (a) => listUnder(a, kind),
      (list) => {
        land(list);
        load.loaded();
      },
      load.failed,
    );
  const _fetchNotifications = () => fetchList('notifications', '/notifications/list', setNotifications, notificationsLoad);
  const _fetchTodos = () => fetchList('todos', '/notifications/todos', setTodos, todosLoad);

  /** Sends a read request; once it is answered, whatever its status, the count and the list are fetched again. */
  const markRead = async (path: string) => {
    // A transport failure or a time-out ends it here, without the fetches.
    if ((await send('POST', path, limits.markMs)) === null) return;
    void _fetchUnreadCount();
    void _fetchNotifications();
  };

  const _markRead = (id: number) => markRead(`/notifications/${seg(id)}/read`);
  const _markAllRead = () => markRead('/notifications/read-all');

  /** Resolves true when the service answered 200. */
  const _markTodoDone = async (id: number): Promise<boolean> => {
    const answer = await send('POST', `/notifications/todos/${seg(id)}/done`, limits.markMs);
    return answer !== null && answer.status === 200;
  };

  return {
    _unreadCount,
    _notifications,
    _todos,
    /** Why the first load of each list failed, while it never has loaded. */
    notificationsFailure: notificationsLoad.failure,
    todosFailure: todosLoad.failure,
    _fetchUnreadCount,
    _fetchNotifications,
    _fetchTodos,
    _markRead,
    _markAllRead,
    _markTodoDone,
  };
}
