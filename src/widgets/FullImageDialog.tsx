import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, Dialog } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** The full-screen picture: fitted, never cropped, with pinch zoom and pan; a tap closes it. */
export function FullImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { m: 2, bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', overflow: 'hidden' } } }}
    >
      {broken ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }} onClick={onClose}>
          <BrokenImageIcon sx={{ fontSize: 48, color: 'grey.500' }} aria-label="图片加载失败" />
        </Box>
      ) : (
        <TransformWrapper minScale={1} maxScale={5} doubleClick={{ mode: 'toggle' }}>
          <TransformComponent wrapperStyle={{ width: '100%' }} contentStyle={{ width: '100%' }}>
            <Box
              component="img"
              src={url}
              alt=""
              data-testid="full-image"
              onClick={onClose}
              onError={() => setBroken(true)}
              sx={{ width: '100%', maxHeight: 'calc(100vh - 32px)', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </Dialog>
  );
}
