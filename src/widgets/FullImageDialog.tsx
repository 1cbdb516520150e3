import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Box, Dialog } from '@mui/material';
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useLayer } from '../app/useLayer';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** The full-screen picture: fitted, never cropped, with pinch zoom and pan; a tap closes it. */
export function FullImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [broken, setBroken] = useState(false);
  useLayer(true, onClose);
  // A tap closes; a drag that pans the picture does not. The picture itself takes no pointer
  // events inside the zoom area, so the tap is read on the box around it.
  const down = useRef<{ x: number; y: number } | null>(null);
  const tapCloses = {
    onPointerDown: (e: PointerEvent) => {
      down.current = { x: e.clientX, y: e.clientY };
    },
    onClick: (e: MouseEvent) => {
      const from = down.current;
      if (from === null || Math.hypot(e.clientX - from.x, e.clientY - from.y) < 10) onClose();
    },
  };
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
            <Box data-testid="full-image" {...tapCloses} sx={{ width: '100%' }}>
              <Box
                component="img"
                src={url}
                alt=""
                onError={() => setBroken(true)}
                sx={{ width: '100%', maxHeight: 'calc(100vh - 32px)', objectFit: 'contain', display: 'block' }}
              />
            </Box>
          </TransformComponent>
        </TransformWrapper>
      )}
    </Dialog>
  );
}
