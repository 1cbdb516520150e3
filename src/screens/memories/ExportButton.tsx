import DownloadIcon from '@mui/icons-material/Download';
import { IconButton, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { useServices } from '../../app/AppContext';
import { showSnackBar } from '../../app/snackbar';
import { useMounted } from '../../app/useMounted';
import { useSessionEnd } from '../../app/useSessionEnd';
import { UserTransport } from '../../services/api/Transport';
import { _exportMemories } from './exportMemories';

/**
 * "导出Markdown": one export at a time (the button is off meanwhile). Its state is its own, so
 * that pressing it redraws the button and not the list of memories. The archive is stored in the
 * local file store's file system and handed over by the app's file opener.
 */
export function ExportButton() {
  const { storage, api, localFiles, fileOpener } = useServices();
  const mounted = useMounted();
  const [transport] = useState(() => new UserTransport(storage, { baseUrl: api.apiBaseUrl, limitMs: 15_000 }));
  const [exporting, setExporting] = useState(false);
  const running = useRef<AbortController | null>(null);

  useSessionEnd(() => running.current?.abort());

  const start = async () => {
    if (running.current !== null) return;
    const run = new AbortController();
    running.current = run;
    setExporting(true);
    const outcome = await _exportMemories(storage.getToken(), {
      transport,
      fileSystem: localFiles.fileSystem,
      opener: fileOpener,
      signal: run.signal,
      shown: () => mounted.current && !run.signal.aborted,
    });
    running.current = null;
    // The download was handed over in this task; the snack bar's first layout goes in a task of its own.
    await new Promise((next) => setTimeout(next, 0));
    if (!mounted.current || run.signal.aborted) return;
    setExporting(false);
    showSnackBar(outcome.done ? { text: outcome.text, action: { label: '关闭', onClick: () => undefined } } : outcome.text);
  };

  return (
    <Tooltip title="导出Markdown">
      <span>
        <IconButton aria-label="导出Markdown" disabled={exporting} onClick={() => void start()}>
          <DownloadIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
