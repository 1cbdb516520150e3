import { Box, Card, FormControl, IconButton, InputLabel, MenuItem, Select, Tab, Tabs, Typography } from '@mui/material';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { useLayer } from '../../app/useLayer';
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

export interface SelectOption {
  value: string;
  label: string;
}

export interface ConsoleSelectProps {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** Small type and height, for a filter row. */
  compact?: boolean;
  /** Its label shows above the field (a dialog's fields); a compact filter names itself only to assistive technology. */
  floatingLabel?: boolean;
}

/**
 * A dropdown whose open list is a layer of the back stack, so that Back closes the list first. A
 * value that no entry holds (a chosen team since deleted) shows no entry.
 */
export function ConsoleSelect({ label, value, options, onChange, compact, floatingLabel = true }: ConsoleSelectProps) {
  const [open, setOpen] = useState(false);
  useLayer(open, () => setOpen(false));
  const labelId = useId();
  const shown = options.some((o) => o.value === value) ? value : '';
  return (
    <FormControl fullWidth size="small">
      {floatingLabel && <InputLabel id={labelId}>{label}</InputLabel>}
      <Select
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        value={shown}
        label={floatingLabel ? label : undefined}
        labelId={floatingLabel ? labelId : undefined}
        inputProps={floatingLabel ? undefined : { 'aria-label': label }}
        onChange={(e) => onChange(e.target.value ?? '')}
        sx={compact ? { fontSize: 13, '& .MuiSelect-select': { py: 0.75 } } : undefined}
        MenuProps={{ slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } }}
      >
        {options.map((option) => (
          <MenuItem key={option.value} value={option.value} sx={{ fontSize: compact ? 13 : undefined, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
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
