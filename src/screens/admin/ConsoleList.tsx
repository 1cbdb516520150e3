import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/** Where a list keeps its scroll position while its page is away (a loading view, another page). */
export interface ScrollMemory {
  top: number;
}

export interface ConsoleListProps<T> {
  items: readonly T[];
  /** A row's height until it has been measured. */
  estimate: number;
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Kept across page visits; the list starts at its top without one. */
  memory?: ScrollMemory;
  /** Space between two rows and around the list. */
  gap?: number;
  padding?: number;
  testId?: string;
}

const ROW_SX = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/** Without layout (a test's document) the window stands in for the list's size. */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) =>
    cb({ width: rect.width || window.innerWidth, height: rect.height || window.innerHeight }),
  );
}

/**
 * A scrolling list of rows of any height that renders only the rows near the screen, so that a
 * list of thousands costs what a screenful does. Each row is measured once it is drawn.
 */
export function ConsoleList<T>({ items, estimate, itemKey, renderItem, memory, gap = 8, padding = 12, testId }: ConsoleListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    initialOffset: memory?.top ?? 0,
    observeElementRect: observeRect,
    measureElement: (element) => element.getBoundingClientRect().height || estimate,
  });
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onScroll={memory ? (e) => (memory.top = e.currentTarget.scrollTop) : undefined}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict' }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={ROW_SX}
            style={{ padding: `0 ${padding}px`, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
