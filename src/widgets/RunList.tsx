import { Box, CircularProgress } from '@mui/material';
import { createContext, memo, startTransition, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** How far beyond the visible part of the list a run keeps its rows: a screen each way. */
const NEAR_MARGIN = '100% 0px';
const OBSERVABLE = typeof IntersectionObserver !== 'undefined';

/** A run lays out and paints on its own: rows coming and going never touch the rest of the list. */
const RUN_STYLE = { contain: 'content' } as const;

/** Tells each run of a scroll view whether it is near the visible part; one observer for the whole list. */
export class NearScreen {
  private readonly callbacks = new Map<Element, (near: boolean) => void>();
  private readonly observer: IntersectionObserver;

  constructor(root: Element) {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.callbacks.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: NEAR_MARGIN },
    );
  }

  /** Where no observer exists (a test's document), every run shows its rows. */
  static get supported(): boolean {
    return OBSERVABLE;
  }

  observe(element: Element, callback: (near: boolean) => void): () => void {
    this.callbacks.set(element, callback);
    this.observer.observe(element);
    return () => {
      this.callbacks.delete(element);
      this.observer.unobserve(element);
    };
  }

  disconnect(): void {
    this.observer.disconnect();
    this.callbacks.clear();
  }
}

/** The scroll view's observer, from the scroll view around a list. */
export const NearScreenContext = createContext<NearScreen | null>(null);

export interface RunListProps<T> {
  items: readonly T[];
  /** Renders one row; must keep its identity between renders, or every run renders again. */
  renderItem: (item: T, index: number) => ReactNode;
  /** How many rows a run holds. */
  rowsPerRun: number;
  /** A run's height in pixels until it has been laid out once. */
  runHeight: number;
}

interface RunProps {
  start: number;
  items: readonly unknown[];
  renderItem: (item: unknown, index: number) => ReactNode;
  runHeight: number;
  /** Shows its rows before the observer has said anything (the first screen of the list). */
  first: boolean;
}

/**
 * One run of rows. Away from the screen it holds no rows, only its last height; a run whose rows
 * are the same items as before is skipped whole.
 */
const Run = memo(
  function Run({ start, items, renderItem, runHeight, first }: RunProps) {
    const near = useContext(NearScreenContext);
    const ref = useRef<HTMLDivElement>(null);
    const [state, setState] = useState<{ near: boolean; height: number | null } | null>(null);
    useEffect(() => {
      const element = ref.current;
      if (near === null || element === null) return;
      return near.observe(element, (isNear) => {
        // The height is read while the rows are still there, and kept for while they are not.
        const height = isNear ? null : element.offsetHeight;
        // In a transition: runs that come near together render in slices between frames, not in one long task.
        startTransition(() => setState((was) => (was?.near === isNear ? was : { near: isNear, height: height ?? was?.height ?? null })));
      });
    }, [near]);
    const shown = state?.near ?? (!NearScreen.supported || first);
    return (
      <div ref={ref} style={shown ? RUN_STYLE : { ...RUN_STYLE, height: state?.height ?? runHeight }}>
        {shown ? items.map((item, i) => renderItem(item, start + i)) : null}
      </div>
    );
  },
  (a, b) =>
    a.start === b.start &&
    a.renderItem === b.renderItem &&
    a.runHeight === b.runHeight &&
    a.first === b.first &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]),
);

/**
 * A long list in runs of rows, of which only the runs near the screen hold their rows: appending
 * rows renders only the runs they fall into, and a list of thousands keeps a screenful or two of
 * rows in the page.
 */
export function RunList<T>({ items, renderItem, rowsPerRun, runHeight }: RunListProps<T>) {
  const runs: ReactElement[] = [];
  for (let start = 0; start < items.length; start += rowsPerRun) {
    runs.push(
      <Run
        key={start}
        start={start}
        items={items.slice(start, start + rowsPerRun)}
        renderItem={renderItem as RunProps['renderItem']}
        runHeight={runHeight}
        first={start < 2 * rowsPerRun}
      />,
    );
  }
  return <>{runs}</>;
}

/** The last row of a list while more pages may come. */
export function SpinnerRow() {
  return (
    // Off screen its turning costs no frames.
    <Box data-testid="more-spinner" sx={{ py: 2, display: 'flex', justifyContent: 'center', contentVisibility: 'auto', containIntrinsicSize: 'auto 52px' }}>
      <CircularProgress size={20} />
    </Box>
  );
}
