import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Avatar, Drawer, List, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useServices } from '../app/AppContext';
import { showDialog } from '../app/dialogHost';
import type { PickedFile } from '../platform/PickedFile';

/** One picked local file and the name it is shown with. */
export interface PickedAsset {
  readonly file: PickedFile;
  readonly name: string;
}

export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt', 'dwg', 'dxf'] as const;
const IMAGE_OPTIONS = { imageQuality: 85, maxWidth: 2048 };

/** The bottom sheet that picks one photo, up to nine pictures or one document. */
export const AttachmentPicker = {
  /** Resolves when the sheet closes: the chosen files, or an empty list. */
  async show(): Promise<PickedAsset[]> {
    const picked = await showDialog<PickedAsset[]>(({ open, close }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close([])}
        // Over the dialog it may be opened from, not under it.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}
      >
        <PickerSheet onClose={close} />
      </Drawer>
    ));
    return picked ?? [];
  },
};

function PickerSheet({ onClose }: { onClose: (assets: PickedAsset[]) => void }) {
  const pickers = useServices().filePickers;
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The sheet stays open while a picker is in front; a failed picker leaves it open without a word.
  const run = async (pick: () => Promise<PickedFile[]>) => {
    let files: PickedFile[];
    try {
      files = await pick();
    } catch {
      return;
    }
    if (shown.current) onClose(files.map((file) => ({ file, name: file.name })));
  };

  const choices: Array<{ title: string; subtitle?: string; color: string; icon: ReactNode; pick: () => Promise<PickedFile[]> }> = [
    {
      title: '拍照',
      color: '#4CAF50',
      icon: <CameraAltIcon />,
      pick: async () => {
        const photo = await pickers.pickImageFromCamera(IMAGE_OPTIONS);
        return photo ? [photo] : [];
      },
    },
    {
      title: '从相册选择（可多选）',
      subtitle: '最多9张',
      color: '#2196F3',
      icon: <PhotoLibraryIcon />,
      pick: () => pickers.pickImagesFromGallery({ ...IMAGE_OPTIONS, limit: 9 }),
    },
    {
      title: '选择文件',
      subtitle: 'PDF、Word、Excel、TXT、图纸',
      color: '#FF9800',
      icon: <AttachFileIcon />,
      pick: async () => {
        const doc = await pickers.pickDocument(DOCUMENT_EXTENSIONS);
        return doc ? [doc] : [];
      },
    },
  ];

  return (
    <List sx={{ pt: 2, pb: 1 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, px: 2, pb: 1 }}>选择文件（最多9张）</Typography>
      {choices.map((c) => (
        <ListItemButton key={c.title} onClick={() => void run(c.pick)}>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: c.color, color: '#fff' }}>{c.icon}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={c.title} secondary={c.subtitle} slotProps={{ secondary: { sx: { fontSize: 12 } } }} />
        </ListItemButton>
      ))}
    </List>
  );
}
