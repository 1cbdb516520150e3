import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type ReactNode } from 'react';
import type { JsonMap } from '../../models/json';

/** Serial keys of records by identity: a record keeps its key (and its measured size) across filters. */
const serials = new WeakMap<JsonMap, number>();
let nextSerial = 1;

function serialOf(record: JsonMap): number {
  let serial = serials.get(record);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(record, serial);
  }
  return serial;
}

/** An element that has no layout yet is taken as a screenful tall, so that the first rows are drawn. */
function observeScreenful(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/** A row is drawn again only when its record changes: a keystroke redraws the count, not every card. */
const Row = memo(
  function Row({ record, render }: { record: JsonMap; render: (record: JsonMap) => ReactNode }) {
    return <>{render(record)}</>;
  },
  (a, b) => a.record === b.record,
);

const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', boxSizing: 'border-box', padding: '0 16px 12px' } as const;

/**
 * A scrolling column of record cards that draws only the rows near the screen; the others are
 * reached by scrolling. Rows may differ in height: each is measured once drawn.
 */
export function RecordWindow({
  records,
  render,
  testId,
  bottomSpace = 0,
}: {
  records: readonly JsonMap[];
  render: (record: JsonMap) => ReactNode;
  testId?: string;
  /** Room below the last row (for a floating button). */
  bottomSpace?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 150,
    overscan: 4,
    getItemKey: (index) => serialOf(records[index]),
    observeElementRect: observeScreenful,
  });
  return (
    <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 4 }} data-testid={testId}>
      <div style={{ height: virtualizer.getTotalSize() + bottomSpace, position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}>
            <Row record={records[item.index]} render={render} />
          </div>
        ))}
      </div>
    </div>
  );
}
