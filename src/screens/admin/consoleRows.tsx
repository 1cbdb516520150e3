import { Box, Card, IconButton, Tab, Tabs, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { BRAND_GOLD } from './consoleColors';

export interface RecordCardProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  /** Tighter padding, for the sections of a page. */
  dense?: boolean;
  testId?: string;
}

/** Users' text keeps its line breaks and wraps anywhere; it is only ever text. */
export const USER_TEXT_SX = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** One record as a card: a leading icon, title and subtitle, and its actions at the right. */
export function recordCard({ leading, title, subtitle, trailing, dense, testId = 'record-card' }: RecordCardProps): ReactElement {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: dense ? 0.75 : 1.25 }}>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontWeight: 600, fontSize: dense ? 14 : 15, ...USER_TEXT_SX }} data-testid="card-title">
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25, ...USER_TEXT_SX }} data-testid="card-subtitle">
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{trailing}</Box>}
    </Card>
  );
}

/** A bold brand-gold section header, with what sits at its right. */
export function sectionHeader(text: string, right?: ReactNode): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: BRAND_GOLD }}>
        {text}
      </Typography>
      {right}
    </Box>
  );
}

/**
 * Equal tabs with a brand-gold underline under the chosen one, whose label is semi-bold (and
 * brand gold, with the others grey, when `gold`).
 */
export function consoleTabs(value: number, labels: readonly string[], onChange: (index: number) => void, gold = false): ReactElement {
  return (
    <Tabs
      value={value}
      onChange={(_event, index: number) => onChange(index)}
      variant="fullWidth"
      slotProps={{ indicator: { sx: { bgcolor: BRAND_GOLD, height: 2 } } }}
      sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider', minHeight: 44 }}
    >
      {labels.map((label) => (
        <Tab
          key={label}
          label={label}
          sx={{
            minHeight: 44,
            px: 0.5,
            fontSize: 14,
            fontWeight: 400,
            color: gold ? 'text.secondary' : undefined,
            '&.Mui-selected': { fontWeight: 600, color: gold ? BRAND_GOLD : undefined },
          }}
        />
      ))}
    </Tabs>
  );
}

/** A row's icon action: greyed out, and deaf to taps, while its request runs. */
export function actionButton(label: string, icon: ReactNode, running: boolean, act: () => Promise<void>): ReactElement {
  return (
    <IconButton aria-label={label} disabled={running} onClick={() => void act()} sx={{ opacity: running ? 0.4 : 1 }}>
      {icon}
    </IconButton>
  );
}
