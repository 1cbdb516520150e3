import VideocamIcon from '@mui/icons-material/Videocam';
import { CircularProgress } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { useServices } from '../../app/AppContext';
import { visibleText } from '../../lib/visibleText';
import { rowText } from '../../lib/rowText';
import { ownEntry } from '../../models/json';
import type { LocalFileMeta } from '../../models/LocalFileMeta';
import { LocalFileService } from '../../services/LocalFileService';
import { fileFaceOf, type FileFace } from '../../widgets/fileFaces';
import { useLongPress } from '../../widgets/useLongPress';

const VIDEO_FACE: FileFace = { icon: VideocamIcon, color: '#FF9800' };
const FACE_BY_EXT: Readonly<Record<string, string>> = { pdf: 'pdf', doc: 'word', docx: 'word', xls: 'excel', xlsx: 'excel', txt: 'txt', dwg: 'drawing', dxf: 'drawing' };

/**
 * The tiles' looks, given once by the grid around them: a tile is plain elements, so that the
 * rows built while scrolling cost no style work of their own.
 */
export const TILE_STYLES = {
  '& .fm-tile': {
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
  },
  '& .fm-picture': { flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '& .fm-type': { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.paper' },
  '& .fm-thumb': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  '& .fm-text': { px: 0.75, py: 0.5 },
  '& .fm-label, & .fm-size': { m: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' },
  '& .fm-label': { fontSize: 11, lineHeight: 1.5, color: 'text.primary', unicodeBidi: 'isolate' },
  '& .fm-size': { fontSize: 10, lineHeight: 1.5, color: 'text.secondary' },
};

/** The symbol of an entry's kind: videos first, then by extension, else the generic file. */
export function typeFaceOf(meta: LocalFileMeta): FileFace {
  if (meta.type === 'video') return VIDEO_FACE;
  return fileFaceOf(ownEntry(FACE_BY_EXT, meta.ext) ?? '');
}

export function _buildTypeIcon(meta: LocalFileMeta) {
  const { icon: Icon, color } = typeFaceOf(meta);
  return (
    <div className="fm-type" data-testid="type-icon">
      <Icon style={{ fontSize: 40, color }} />
    </div>
  );
}

/**
 * The picture of an image entry, read from its stored file while the tile is on screen: its
 * object URL goes when the tile goes or shows another entry. A file that cannot be decoded shows
 * the type symbol. The picture element stays when the tile's entry changes, as the grid scrolls.
 */
function ImageThumbnail({ meta }: { meta: LocalFileMeta }) {
  const { localFiles } = useServices();
  const key = `${meta.userCode}/${meta.id}`;
  const [path, setPath] = useState<{ key: string; path: string } | null>(null);
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void (async () => {
      const where = await localFiles.getFilePath(meta.userCode, meta.relPath);
      if (!live) return;
      setPath({ key, path: where });
      const blob = await localFiles.readFile(where);
      if (!live) return;
      if (blob !== null) url = URL.createObjectURL(blob);
      setShown({ key, url });
    })().catch(() => live && setShown({ key, url: null }));
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [localFiles, key, meta.userCode, meta.relPath]);

  const current = shown?.key === key ? shown : null;
  if (current !== null && current.url === null) return _buildTypeIcon(meta);
  if (path?.key !== key && shown === null) return <CircularProgress size={16} />;
  if (shown === null) return null;
  return (
    <img
      className="fm-thumb"
      data-testid={current !== null ? 'thumbnail' : undefined}
      src={shown.url ?? undefined}
      alt=""
      decoding="async"
      draggable={false}
      // The last entry's picture stays in place, unseen, until this entry's is read.
      style={current === null ? { visibility: 'hidden' } : undefined}
      onError={() => {
        if (current !== null) setShown({ key, url: null });
      }}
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
  const label = visibleText(meta.label);
  return (
    <div
      className="fm-tile"
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid="file-tile"
      onClick={() => onOpen(meta)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(meta);
      }}
      {...press}
    >
      <div className="fm-picture">{meta.type === 'image' ? <ImageThumbnail meta={meta} /> : _buildTypeIcon(meta)}</div>
      <div className="fm-text">
        <p className="fm-label" data-testid="file-label">
          {rowText(label)}
        </p>
        <p className="fm-size">{LocalFileService.formatSize(meta.size)}</p>
      </div>
    </div>
  );
});
