import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useMounted } from '../app/useMounted';
import { useStable } from '../app/useStable';
import { NearScreen, NearScreenContext } from './RunList';

/** How far from the end a resting scroll asks for more. */
export const LOAD_MORE_SLACK_PX = 100;
/** Where a browser has no scroll-end event, scrolling has come to rest after this long without one. */
const REST_MS = 150;
/** How far the indicator is pulled before a release refreshes. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** A pull from the top, released far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  /** A scroll came to rest within 100 px of the end. */
  onNearEnd?: () => void;
  children: ReactNode;
  'data-testid'?: string;
  /** How many rows the list holds, whatever part of them is in the page. */
  'data-count'?: number;
  'aria-label'?: string;
}

/**
 * A scroll view of the lists: a pull from the top refreshes, and a scroll that comes to
 * rest near the end asks for more (the scroll-end event, or a short pause of scroll events where a
 * browser has none). The scroll events still reach whatever listens around it. Run lists inside it
 * keep rows only near what it shows.
 */
export function PullToRefresh({ onRefresh, onNearEnd, children, ...rest }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const nearEnd = useStable(() => onNearEnd?.());
  const [nearScreen, setNearScreen] = useState<NearScreen | null>(null);

  useEffect(() => {
    const el = scroller.current;
    if (el === null || !NearScreen.supported) return;
    const observer = new NearScreen(el);
    setNearScreen(observer);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const check = () => {
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_SLACK_PX) nearEnd();
    };
    if ('onscrollend' in window) {
      el.addEventListener('scrollend', check);
      return () => el.removeEventListener('scrollend', check);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(check, REST_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [nearEnd]);

  const onTouchStart = (e: TouchEvent) => {
    start.current = !refreshing && (scroller.current?.scrollTop ?? 1) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const released = pull;
    setPull(0);
    if (released < TRIGGER_PX) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const shown = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      {...rest}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      // A layout boundary: what changes inside the list never re-lays out the screen around it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', contain: 'strict' }}
    >
      {shown > 0 && (
        <Box sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          <CircularProgress
            aria-label="刷新"
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      <NearScreenContext.Provider value={nearScreen}>{children}</NearScreenContext.Provider>
    </Box>
  );
}
