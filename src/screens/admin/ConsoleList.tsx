import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';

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
  /**
   * What a row's drawing depends on besides its item (the running actions, a selection): rows are
   * drawn again only when their item or this changes, so that redrawing the page leaves them be.
   */
  rowDeps?: unknown;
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
interface RowProps {
  item: unknown;
  index: number;
  deps: unknown;
  render: (item: never, index: number) => ReactNode;
}

const Row = memo(
  function Row({ item, index, render }: RowProps) {
    return render(item as never, index);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.deps === b.deps,
);

export function ConsoleList<T>({ items, estimate, itemKey, renderItem, memory, rowDeps, gap = 8, padding = 12, testId }: ConsoleListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The rows' places are worked out again whenever these change, for every row: they change with the list only.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index], index), [items]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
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
            <Row item={items[row.index]} index={row.index} deps={rowDeps} render={renderItem as RowProps['render']} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
