import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

/** Passes straight on to the chat once its first frame is on screen. */
export function DashboardScreen() {
  const navigate = useNavigate();
  const left = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (left.current) return;
      left.current = true;
      // The automatic update check starts here, not waited for; its dialog opens only while this screen is shown.
      navigate('/chat', { replace: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [navigate]);

  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Typography>加载中...</Typography>
    </Box>
  );
}
