import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface ImportCardProps {
  color: string;
  icon: ReactNode;
  onTap: () => void;
  subtitle: string;
  title: string;
  /** The last import's count, with its unit. */
  count?: string;
  /** While an import runs, taps do nothing. */
  disabled: boolean;
}

/** One kind of import: a tinted square icon, the title, a grey subtitle and the last count. */
export function ImportCard({ color, icon, onTap, subtitle, title, count, disabled }: ImportCardProps) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea disabled={disabled} onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            bgcolor: alpha(color, 0.12),
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography>
        </Box>
        {count !== undefined && (
          <Typography data-testid="import-count" sx={{ color, fontWeight: 700, fontSize: 15, flexShrink: 0 }}>
            {count}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}
