import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { GREY } from './todoTables';

/** A small count pill, "99+" from 100; compact in the tabs, orange for the to-dos. */
export function _Badge({ count, compact = false, orange = false }: { count: number; compact?: boolean; orange?: boolean }) {
  return (
    <Box
      component="span"
      data-testid="badge"
      sx={{
        display: 'inline-block',
        ml: 0.75,
        px: compact ? 0.6 : 0.9,
        py: compact ? 0 : 0.2,
        borderRadius: compact ? 1.5 : 2,
        fontSize: compact ? 10 : 11,
        lineHeight: 1.6,
        fontWeight: 700,
        color: '#fff',
        bgcolor: orange ? '#FB8C00' : '#E53935',
        verticalAlign: 'middle',
      }}
    >
      {count >= 100 ? '99+' : count}
    </Box>
  );
}

/** A small label in a tint, on the tint at 12 % with a border at 30 %. */
export function _Chip({ label, color = GREY }: { label: string; color?: string }) {
  return (
    <Box
      component="span"
      data-testid="kind-chip"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: 0.6,
        mr: 0.75,
        borderRadius: 1,
        fontSize: 10,
        lineHeight: 1.7,
        color,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      {label}
    </Box>
  );
}
