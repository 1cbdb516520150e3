import { Box } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LocalFileMeta } from '../../models/LocalFileMeta';
import { FileTile, TILE_STYLES } from './FileTile';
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
export const FileGrid = memo(function FileGrid({ files, onOpen, onActions, onRefresh }: FileGridProps) {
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
  // A window of a fixed number of places, from a few rows above the visible ones. Each place
  // keeps its elements while the rows under it change: scrolling then refills a few cells
  // instead of making and dropping thousands of elements.
  const places = rowHeight > 0 ? (Math.ceil(view.height / rowHeight) + 1 + 2 * OVERSCAN_ROWS) * COLUMNS : 0;
  const firstRow = rowHeight > 0 ? Math.max(0, Math.floor((view.top - PADDING) / rowHeight) - OVERSCAN_ROWS) : 0;
  const first = Math.max(0, Math.min(firstRow * COLUMNS, (rows - places / COLUMNS) * COLUMNS));
  const tiles = [];
  for (let i = first; i < Math.min(files.length, first + places); i++) {
    const meta = files[i];
    const row = Math.floor(i / COLUMNS);
    const column = i % COLUMNS;
    tiles.push(
      <div
        key={i % places}
        role="listitem"
        style={{ position: 'absolute', left: PADDING + column * (tileWidth + GAP), top: PADDING + row * rowHeight, width: tileWidth, height: tileHeight }}
      >
        <FileTile meta={meta} onOpen={onOpen} onActions={onActions} />
      </div>,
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
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...TILE_STYLES }}
      >
        <div style={{ position: 'relative', height }}>{tiles}</div>
      </Box>
    </Box>
  );
});
