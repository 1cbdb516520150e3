import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useMounted } from '../app/useMounted';
import { UpdateDialog } from '../widgets/UpdateDialog';

/** Passes straight on to the chat once its first frame is on screen. */
export function DashboardScreen() {
  const navigate = useAppNavigate();
  const left = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (left.current) return;
      left.current = true;
      // Not waited for: its dialog opens only if the answer comes while this screen is still shown.
      void UpdateDialog.check(mounted);
      navigate('/chat', { replace: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [navigate, mounted]);

  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Typography>加载中...</Typography>
    </Box>
  );
}
