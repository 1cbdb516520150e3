import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, ButtonBase, CircularProgress, Dialog, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { showDialog } from '../../app/dialogHost';
import { OSS_BASE_URL } from '../../config';
import { AppException, errorText } from '../../lib/errors';
import { seg } from '../../lib/url';
import { UploadService } from '../../services/UploadService';
import { AttachmentPicker } from '../../widgets/AttachmentPicker';
import { withinVisit } from './useDialogLifetime';
import { listIn } from './consoleText';
import type { ConsolePageContext } from './ConsolePage';
import { visitSlot } from './ConsoleVisit';

/** The conversation session that collects every file the console uploads in this visit. */
export const _uploadSessionId = visitSlot<string | null>('uploadSessionId', () => null);
/** Its creation while it runs: a second upload run waits for it instead of creating another. */
const uploadSessionCreation = visitSlot<Promise<string> | null>('uploadSessionCreation', () => null);

const OSS_ROOT = OSS_BASE_URL.replace(/\/+$/, '');

/** An uploaded file under the object-storage base; the id is one encoded segment, so it reaches no other path or scheme. */
export function previewAddress(fileId: string): string {
  return `${OSS_ROOT}/uploads/${seg(fileId)}`;
}

export function thumbnailAddress(fileId: string): string {
  return `${OSS_ROOT}/thumbs/${seg(fileId)}_200.jpg`;
}

/** The file id an element of "file_ids" names: a non-empty text, or a number; anything else names none. */
export function fileIdOf(element: unknown): string | null {
  if (typeof element === 'string') return element === '' ? null : element;
  if (typeof element === 'number' && Number.isFinite(element)) return String(element);
  return null;
}

/** The visit's upload session, created once even when two runs ask at the same time. */
async function uploadSession(page: ConsolePageContext): Promise<string> {
  const { visit } = page;
  const known = visit.get(_uploadSessionId);
  if (known !== null) return known;
  const running = visit.get(uploadSessionCreation);
  if (running !== null) return running;
  const creation = (async () => {
    const reply = page.accepted(await page._api.createSession('管理后台文件上传'));
    if (typeof reply.session_id !== 'string' || reply.session_id === '') throw new AppException('未返回会话ID');
    return reply.session_id;
  })();
  visit.set(uploadSessionCreation, creation);
  try {
    const id = await creation;
    // A visit whose session ended meanwhile has forgotten the creation: the id is not kept.
    if (visit.get(uploadSessionCreation) === creation) visit.set(_uploadSessionId, id);
    return id;
  } finally {
    if (visit.get(uploadSessionCreation) === creation) visit.set(uploadSessionCreation, null);
  }
}

/** What an upload run needs of the dialog that started it. */
export interface UploadDialog {
  /** The dialog is still shown. */
  shown(): boolean;
  /** Files done so far of the picked ones. */
  onProgress(done: number, total: number): void;
}

/**
 * Picks files and uploads them one after another into the visit's upload session. Answers the ids
 * of the files that arrived, in their order, once the dialog may take them; nothing (and no
 * message) for an empty pick, a failed session or a dialog closed meanwhile.
 */
export async function _pickAndUploadAdminFiles(page: ConsolePageContext, dialog: UploadDialog): Promise<string[]> {
  const picked = await withinVisit(page, AttachmentPicker.show());
  if (picked === undefined || picked.length === 0) return [];
  const live = () => dialog.shown() && page.shown();
  let sessionId: string;
  try {
    sessionId = await uploadSession(page);
  } catch (error) {
    if (live()) page.showSnackBar(`创建上传会话失败: ${errorText(error)}`);
    return [];
  }
  const upload = new UploadService(page._storage, { baseUrl: page._api.apiBaseUrl });
  const arrived: string[] = [];
  let failed = 0;
  dialog.onProgress(0, picked.length);
  for (const [i, asset] of picked.entries()) {
    try {
      const attachment = await upload.uploadFile(asset.file, sessionId);
      // An answer without a file id stored nothing the record could point at.
      if (attachment.fileId === '') failed++;
      else arrived.push(attachment.fileId);
    } catch {
      failed++;
    }
    if (live()) dialog.onProgress(i + 1, picked.length);
  }
  if (!live()) return [];
  page.showSnackBar(failed > 0 ? `⚠️ ${arrived.length} 成功, ${failed} 失败` : `✅ ${arrived.length} 个文件上传成功`);
  return arrived;
}

/**
 * The attachment line of a creation dialog: the count of its files and the upload button, which
 * shows the run's progress. Without a user session (the operator alone) the run fails with the
 * service's refusal and says so, as the creation does.
 */
export function AttachmentLine({
  label,
  fileIds,
  progress,
  onUpload,
}: {
  label: string;
  fileIds: readonly string[];
  progress: { done: number; total: number } | null;
  onUpload(): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
      <AttachFileIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 14, flex: 1 }} data-testid="attachment-count">
        {`附件: ${fileIds.length > 0 ? `${fileIds.length}个文件` : ''}`}
      </Typography>
      <Button
        size="small"
        startIcon={progress === null ? <UploadIcon /> : <CircularProgress size={14} />}
        disabled={progress !== null}
        onClick={onUpload}
      >
        {progress === null ? label : progress.total === 0 ? '上传中' : `上传中 ${progress.done}/${progress.total}`}
      </Button>
    </Box>
  );
}

/** A dialog's upload run: its progress while it runs (null otherwise) and the start. */
export function useUploadRun(page: ConsolePageContext, shown: () => boolean, add: (ids: string[]) => void) {
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const start = async () => {
    setProgress({ done: 0, total: 0 });
    const ids = await _pickAndUploadAdminFiles(page, { shown, onProgress: (done, total) => setProgress({ done, total }) });
    if (!shown()) return;
    setProgress(null);
    if (ids.length > 0) add(ids);
  };
  return { progress, start };
}

/** The picture of an uploaded file over the console. */
export function _showFilePreview(fileId: string): void {
  void showDialog(({ open, close }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      maxWidth="md"
      fullWidth
      aria-labelledby="file-preview-title"
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography id="file-preview-title" sx={{ fontWeight: 700, flex: 1 }}>
          附件预览
        </Typography>
        <IconButton aria-label="关闭" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        component="img"
        src={previewAddress(fileId)}
        alt="附件预览"
        sx={{ display: 'block', width: '100%', maxHeight: '70vh', objectFit: 'contain', borderBottomLeftRadius: 8, borderBottomRightRadius: 8 }}
      />
    </Dialog>
  ));
}

function Thumbnail({ fileId, fallback }: { fileId: string; fallback: 'document' | 'receipt' }) {
  const [failed, setFailed] = useState(false);
  const Icon = fallback === 'document' ? DescriptionOutlinedIcon : ReceiptOutlinedIcon;
  return (
    <ButtonBase
      onClick={() => _showFilePreview(fileId)}
      aria-label="查看附件"
      data-testid="thumbnail"
      sx={{ width: 60, height: 60, flexShrink: 0, borderRadius: '6px', overflow: 'hidden', bgcolor: failed ? 'grey.200' : undefined }}
    >
      {failed ? (
        <Icon sx={{ fontSize: 24, color: 'grey.500' }} data-testid="thumbnail-fallback" />
      ) : (
        <Box component="img" src={thumbnailAddress(fileId)} alt="" loading="lazy" onError={() => setFailed(true)} sx={{ width: 60, height: 60, objectFit: 'cover' }} />
      )}
    </ButtonBase>
  );
}

/** The pictures of a record's "file_ids", when it is a non-empty list. */
export function ThumbnailStrip({ fileIds, fallback }: { fileIds: unknown; fallback: 'document' | 'receipt' }) {
  const ids = listIn(fileIds)
    .map(fileIdOf)
    .filter((id) => id !== null);
  if (ids.length === 0) return null;
  return (
    <Box sx={{ mt: 1, height: 60, display: 'flex', gap: 1, overflowX: 'auto' }} data-testid="thumbnail-strip">
      {ids.map((id, i) => (
        <Thumbnail key={i} fileId={id} fallback={fallback} />
      ))}
    </Box>
  );
}
