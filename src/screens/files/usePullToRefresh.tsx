import RefreshIcon from '@mui/icons-material/Refresh';
import { Box } from '@mui/material';
import { useRef, useState, type TouchEvent } from 'react';

/** How far the finger pulls (after damping) before a release refreshes. */
const TRIGGER_PX = 56;
const MAX_PX = 80;

/**
 * Pull-to-refresh on a scrolling element: a finger that pulls down while the element is at its
 * top draws the symbol down; letting go far enough runs `onRefresh`. Spread `handlers` on the
 * scrolling element and render `indicator` in a positioned box around it.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (pull >= TRIGGER_PX) onRefresh();
    setPull(0);
  };

  const handlers = {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      const touch = e.touches[0];
      start.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? { y: touch.clientY, id: touch.identifier } : null;
    },
    onTouchMove: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      if (from === null) return;
      const touch = Array.from(e.touches).find((t) => t.identifier === from.id);
      if (touch === undefined || e.currentTarget.scrollTop > 0) return;
      setPull(Math.min(MAX_PX, Math.max(0, (touch.clientY - from.y) / 2)));
    },
    onTouchEnd: end,
    onTouchCancel: () => {
      start.current = null;
      setPull(0);
    },
  };

  const indicator =
    pull > 0 ? (
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translate(-50%, ${pull - 36}px) rotate(${pull * 4}deg)`,
          color: pull >= TRIGGER_PX ? 'primary.main' : 'text.disabled',
        }}
      >
        <RefreshIcon fontSize="small" />
      </Box>
    ) : null;

  return { handlers, indicator };
}
