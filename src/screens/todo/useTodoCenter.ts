import { useRef, useState } from 'react';
import { useServices } from '../../app/AppContext';
import { useMounted } from '../../app/useMounted';
import { useSessionEnd } from '../../app/useSessionEnd';
import { seg } from '../../lib/url';
import { asMap, isMap, optInt, optList, type JsonMap } from '../../models/json';
import { QueryTokenTransport } from '../../services/api/Transport';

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

/**
 * The to-do centre's own requests and what they brought: the token is read from the store at each
 * request and goes in the query, nothing else is sent, and only a 200 is used; every failure is
 * silent and keeps what was there. Each kind of fetch shows only the answer of its newest request.
 */
export function useTodoCenter(limits: TodoCenterLimits = TODO_CENTER_LIMITS) {
  const { storage, api } = useServices();
  const mounted = useMounted();
  const [transport] = useState(() => new QueryTokenTransport(storage, { baseUrl: api.apiBaseUrl, limitMs: limits.fetchMs }));
  const [_unreadCount, setUnreadCount] = useState(0);
  const [_notifications, setNotifications] = useState<JsonMap[]>([]);
  const [_todos, setTodos] = useState<JsonMap[]>([]);
  const newest = useRef<Record<Kind, number>>({ count: 0, notifications: 0, todos: 0 });

  useSessionEnd(() => {
    for (const kind of Object.keys(newest.current) as Kind[]) newest.current[kind]++;
    setUnreadCount(0);
    setNotifications([]);
    setTodos([]);
  });

  /** The answer of a 200, or null: no token, any failure or another status. */
  const send = async (method: 'GET' | 'POST', path: string, limitMs: number, query?: Record<string, string>): Promise<{ status: number; body: string } | null> => {
    const token = storage.getToken();
    if (token === null) return null;
    try {
      return await transport.send(transport.withToken({ method, path, query, limitMs }, token));
    } catch {
      return null;
    }
  };

  /** One fetch of a kind: its value lands only while no newer one of its kind has started. */
  const fetchKind = async <T>(kind: Kind, path: string, query: Record<string, string> | undefined, read: (answer: JsonMap) => T, land: (value: T) => void) => {
    const seq = ++newest.current[kind];
    const answer = await send('GET', path, limits.fetchMs, query);
    if (answer === null || answer.status !== 200) return;
    let value: T;
    try {
      value = read(asMap(JSON.parse(answer.body), 'The answer'));
    } catch {
      return;
    }
    if (seq === newest.current[kind] && mounted.current) land(value);
  };

  const _fetchUnreadCount = () =>
    fetchKind('count', '/notifications/unread-count', undefined, (a) => optInt(a, 'unread_count') ?? 0, setUnreadCount);
  const _fetchNotifications = () =>
    fetchKind('notifications', '/notifications/list', { limit: '50' }, (a) => listUnder(a, 'notifications'), setNotifications);
  const _fetchTodos = () => fetchKind('todos', '/notifications/todos', { limit: '50' }, (a) => listUnder(a, 'todos'), setTodos);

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
    _fetchUnreadCount,
    _fetchNotifications,
    _fetchTodos,
    _markRead,
    _markAllRead,
    _markTodoDone,
  };
}
