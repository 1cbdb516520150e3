import AttachFileIcon from '@mui/icons-material/AttachFile';
import { memo } from 'react';
import { useNotifier } from '../../providers/useNotifier';
import { AttachmentPreviewBar } from '../../widgets/AttachmentPreviewBar';
import { MAX_ATTACHMENTS, type AttachmentQueue } from './AttachmentQueue';
import { RoundButton } from './ChatInputBar';

/** The input bar's attach button; it follows the queue by itself, so uploads redraw only it and the bar. */
export function AttachButton({ queue, isLoading }: { queue: AttachmentQueue; isLoading: boolean }) {
  useNotifier(queue);
  return (
    <RoundButton label="上传文件/图片" onClick={() => void queue._pickAttachment()} disabled={isLoading} highlighted={queue.items.length > 0}>
      <AttachFileIcon />
    </RoundButton>
  );
}

/** The queued attachments between the message list and the input bar, while there are any; it follows the queue by itself. */
export const AttachmentQueueBar = memo(function AttachmentQueueBar({ queue }: { queue: AttachmentQueue }) {
  useNotifier(queue);
  return (
    <AttachmentPreviewBar
      items={queue.items}
      onRemove={(i) => queue._removeAttachmentAt(i)}
      onRetry={(i) => queue._retryAttachmentAt(i)}
      onAdd={queue.items.length < MAX_ATTACHMENTS ? () => void queue._pickAttachment() : undefined}
    />
  );
});
