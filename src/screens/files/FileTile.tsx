import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, CircularProgress, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { useServices } from '../../app/AppContext';
import { visibleText } from '../../lib/visibleText';
import type { LocalFileMeta } from '../../models/LocalFileMeta';
import { LocalFileService } from '../../services/LocalFileService';
import { fileFaceOf, type FileFace } from '../../widgets/fileFaces';
import { useLongPress } from '../../widgets/useLongPress';

const VIDEO_FACE: FileFace = { icon: VideocamIcon, color: '#FF9800' };
const FACE_BY_EXT: Readonly<Record<string, string>> = { pdf: 'pdf', doc: 'word', docx: 'word', xls: 'excel', xlsx: 'excel', txt: 'txt', dwg: 'drawing', dxf: 'drawing' };

/** The symbol of an entry's kind: videos first, then by extension, else the generic file. */
export function typeFaceOf(meta: LocalFileMeta): FileFace {
  if (meta.type === 'video') return VIDEO_FACE;
  return fileFaceOf(Object.hasOwn(FACE_BY_EXT, meta.ext) ? FACE_BY_EXT[meta.ext] : '');
}

export function _buildTypeIcon(meta: LocalFileMeta) {
  const { icon: Icon, color } = typeFaceOf(meta);
  return (
    <Box data-testid="type-icon" sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.paper' }}>
      <Icon sx={{ fontSize: 40, color }} />
    </Box>
  );
}

/**
 * The picture of an image entry, read from its stored file while the tile is on screen: its
 * object URL goes when the tile goes. A file that cannot be decoded shows the type symbol.
 */
function ImageThumbnail({ meta }: { meta: LocalFileMeta }) {
  const { localFiles } = useServices();
  const [shown, setShown] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void (async () => {
      const blob = await localFiles.readFile(await localFiles.getFilePath(meta.userCode, meta.relPath));
      if (!live) return;
      if (blob === null) return setShown('failed');
      url = URL.createObjectURL(blob);
      setShown({ url });
    })().catch(() => live && setShown('failed'));
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [localFiles, meta.userCode, meta.relPath]);

  if (shown === 'failed') return _buildTypeIcon(meta);
  if (shown === 'loading') {
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={16} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-testid="thumbnail"
      src={shown.url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setShown('failed')}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

export interface FileTileProps {
  meta: LocalFileMeta;
  onOpen: (meta: LocalFileMeta) => void;
  onActions: (meta: LocalFileMeta) => void;
}

/** One entry of the grid: its picture or symbol, its label and its size; a tap previews, a long press offers the actions. */
export const FileTile = memo(function FileTile({ meta, onOpen, onActions }: FileTileProps) {
  const press = useLongPress(() => onActions(meta));
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={visibleText(meta.label)}
      data-testid="file-tile"
      onClick={() => onOpen(meta)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(meta);
      }}
      {...press}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        border: 1,
        borderColor: 'divider',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{meta.type === 'image' ? <ImageThumbnail meta={meta} /> : _buildTypeIcon(meta)}</Box>
      <Box sx={{ px: 0.75, py: 0.5 }}>
        <Typography noWrap sx={{ fontSize: 11, unicodeBidi: 'isolate' }} data-testid="file-label">
          {visibleText(meta.label)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 10, color: 'text.secondary' }}>
          {LocalFileService.formatSize(meta.size)}
        </Typography>
      </Box>
    </Box>
  );
});
