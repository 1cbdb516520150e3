import { useEffect, useState } from 'react';
import { useChatProvider, useServices } from '../../app/AppContext';
import { showSnackBar } from '../../app/snackbar';
import { useSessionEnd } from '../../app/useSessionEnd';
import { AttachmentPicker } from '../../widgets/AttachmentPicker';
import { AttachmentQueue } from './AttachmentQueue';

/** The chat screen's queue of attachments for the next message, uploading into the current session. */
export function useAttachmentQueue(): AttachmentQueue {
  const { upload } = useServices();
  const chat = useChatProvider();
  const [queue] = useState(
    () =>
      new AttachmentQueue({
        upload: (file, sessionId, onProgress, signal) => upload.uploadFile(file, sessionId, { onProgress, signal }),
        currentSessionId: () => chat.currentSessionId,
        isLoading: () => chat.isLoading,
        pick: () => AttachmentPicker.show(),
        snack: (text, duration) => showSnackBar({ text, duration }),
      }),
  );
  useEffect(() => () => queue.dispose(), [queue]);
  // A session that ends takes its queued files and their uploads with it.
  useSessionEnd(() => queue.release(queue.takeAll()));
  return queue;
}
