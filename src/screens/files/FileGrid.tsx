import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LocalFileMeta } from '../../models/LocalFileMeta';
import { FileTile } from './FileTile';
import { usePullToRefresh } from './usePullToRefresh';

const COLUMNS = 3;
const GAP = 6;
const PADDING = 8;
/** A tile is 0.85 times as wide as it is high. */
const ASPECT = 0.85;
/** Rows kept above and below the visible ones. */
const OVERSCAN_ROWS = 2;

export interface FileGridProps {
  files: readonly LocalFileMeta[];
  onOpen: (meta: LocalFileMeta) => void;
  onActions: (meta: LocalFileMeta) => void;
  onRefresh: () => void;
}

/**
 * The tiles in three columns. Only the rows near the visible part are built, so that thousands
 * of files cost what a screenful does, thumbnails included.
 */
export function FileGrid({ files, onOpen, onActions, onRefresh }: FileGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const { handlers, indicator } = usePullToRefresh(onRefresh);

  useLayoutEffect(() => {
    const element = scroller.current!;
    // Without layout (a test's document) the window's size stands in.
    const measure = () =>
      setView((v) => ({ ...v, width: element.clientWidth || window.innerWidth, height: element.clientHeight || window.innerHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const top = scroller.current?.scrollTop ?? 0;
      setView((v) => (v.top === top ? v : { ...v, top }));
    });
  };

  const tileWidth = Math.max(0, (view.width - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
  const tileHeight = tileWidth / ASPECT;
  const rowHeight = tileHeight + GAP;
  const rows = Math.ceil(files.length / COLUMNS);
  const height = rows === 0 ? 0 : 2 * PADDING + rows * tileHeight + (rows - 1) * GAP;
  const firstRow = rowHeight > 0 ? Math.max(0, Math.floor((view.top - PADDING) / rowHeight) - OVERSCAN_ROWS) : 0;
  const lastRow = rowHeight > 0 ? Math.min(rows - 1, Math.floor((view.top + view.height - PADDING) / rowHeight) + OVERSCAN_ROWS) : -1;

  const tiles = [];
  for (let i = firstRow * COLUMNS; i < Math.min(files.length, (lastRow + 1) * COLUMNS); i++) {
    const meta = files[i];
    const row = Math.floor(i / COLUMNS);
    const column = i % COLUMNS;
    tiles.push(
      <Box
        key={`${meta.userCode}/${meta.id}`}
        role="listitem"
        sx={{ position: 'absolute', left: PADDING + column * (tileWidth + GAP), top: PADDING + row * rowHeight, width: tileWidth, height: tileHeight }}
      >
        <FileTile meta={meta} onOpen={onOpen} onActions={onActions} />
      </Box>,
    );
  }

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {indicator}
      <Box
        ref={scroller}
        onScroll={onScroll}
        {...handlers}
        data-testid="file-grid"
        role="list"
        aria-label="文件"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ position: 'relative', height }}>{tiles}</Box>
      </Box>
    </Box>
  );
}
