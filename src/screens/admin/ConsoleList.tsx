import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type CSSProperties, type ReactNode } from 'react';

/** Where a list keeps its scroll position while its page is away (a loading view, another page). */
export interface ScrollMemory {
  top: number;
}

/** Room around the rows: at the sides, above the first and below the last. */
export interface ListInset {
  x: number;
  top: number;
  bottom: number;
}

export interface ConsoleListProps<T> {
  items: readonly T[];
  /** A row's height until it has been measured. */
  estimate: number;
  renderItem: (item: T) => ReactNode;
  /**
   * A row's key. Without one an item that is an object is its own key, so that a record keeps its
   * key (and its measured size) when a search leaves it at another place.
   */
  itemKey?: (item: T, index: number) => string | number;
  /** Kept across page visits; the list starts at its top without one. */
  memory?: ScrollMemory;
  /**
   * What a row's drawing depends on besides its item (the running actions, a selection): rows are
   * drawn again only when their item or this changes, so that redrawing the page leaves them be.
   */
  rowDeps?: unknown;
  /** Space between two rows. */
  gap?: number;
  inset?: ListInset;
  testId?: string;
}

const INSET: ListInset = { x: 12, top: 12, bottom: 12 };
/** How far beyond the screen rows are drawn ahead, whatever their height. */
const OVERSCAN_PX = 400;

/** Serial keys of items by identity. */
const serials = new WeakMap<object, number>();
let nextSerial = 1;

function serialOf(item: unknown, index: number): number | string {
  if (typeof item !== 'object' || item === null) return `#${index}`;
  let serial = serials.get(item);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(item, serial);
  }
  return serial;
}

/** Without layout (a test's document) the window stands in for the list's size. */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) =>
    cb({ width: rect.width || window.innerWidth, height: rect.height || window.innerHeight }),
  );
}

interface RowProps {
  item: unknown;
  deps: unknown;
  render: (item: never) => ReactNode;
}

// The drawing function is new at every redraw of the page; only the item and the deps count.
const Row = memo(
  function Row({ item, render }: RowProps) {
    return render(item as never);
  },
  (a, b) => a.item === b.item && a.deps === b.deps,
);

const SCROLLER_STYLE: CSSProperties = { flex: '1 1 auto', height: '100%', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict' };
const ROW_STYLE: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box' };

/**
 * The console's scrolling list: rows of any height, of which only those near the screen are
 * drawn, so that a list of thousands costs what a screenful does. Each row is measured once drawn.
 */
export function ConsoleList<T>({ items, estimate, renderItem, itemKey, memory, rowDeps, gap = 8, inset = INSET, testId }: ConsoleListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The rows' places are worked out again whenever these change, for every row: they change with the list only.
  const keyFor = useRef(itemKey);
  keyFor.current = itemKey;
  const getItemKey = useCallback((index: number) => (keyFor.current ? keyFor.current(items[index], index) : serialOf(items[index], index)), [items]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: Math.max(4, Math.ceil(OVERSCAN_PX / estimate)),
    gap,
    paddingStart: inset.top,
    paddingEnd: inset.bottom,
    initialOffset: memory?.top ?? 0,
    observeElementRect: observeRect,
    measureElement: (element) => element.getBoundingClientRect().height || estimate,
  });
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={memory ? (e) => (memory.top = e.currentTarget.scrollTop) : undefined}
      style={SCROLLER_STYLE}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            style={{ ...ROW_STYLE, padding: `0 ${inset.x}px`, transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index]} deps={rowDeps} render={renderItem as RowProps['render']} />
          </div>
        ))}
      </div>
    </div>
  );
}
