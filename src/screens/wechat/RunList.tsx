import { Box, CircularProgress } from '@mui/material';
import { memo, type ReactElement, type ReactNode } from 'react';

export interface RunListProps<T> {
  items: readonly T[];
  /** Renders one row; must keep its identity between renders, or every run renders again. */
  renderItem: (item: T, index: number) => ReactNode;
  /** How many rows a run holds. */
  rowsPerRun: number;
  /** A run's height until it has been laid out once. */
  runHeight: string;
}

interface RunProps {
  start: number;
  items: readonly unknown[];
  renderItem: (item: unknown, index: number) => ReactNode;
  runHeight: string;
}

/** One run of rows. A run whose rows are the same items as before is skipped whole. */
const Run = memo(
  function Run({ start, items, renderItem, runHeight }: RunProps) {
    return (
      <div style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${runHeight}` }}>
        {items.map((item, i) => renderItem(item, start + i))}
      </div>
    );
  },
  (a, b) =>
    a.start === b.start &&
    a.renderItem === b.renderItem &&
    a.runHeight === b.runHeight &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item === b.items[i]),
);

/**
 * A long list in runs of rows: a run off screen skips style, layout and paint (its last size keeps
 * the scroll height steady), and appending rows renders only the runs they fall into.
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
      />,
    );
  }
  return <>{runs}</>;
}

/** The last row of a list while more pages may come. */
export function SpinnerRow() {
  return (
    <Box data-testid="more-spinner" sx={{ py: 2, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress size={20} />
    </Box>
  );
}
