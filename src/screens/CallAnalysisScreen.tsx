/*
 * Lets a signed-in user upload a call recording, page through the analysis records, open one and
 * delete one. Opening the screen, pulling, retrying, uploading and deleting lead to the same
 * refresh in `_loadRecords`, which replaces the list with page 1, while nearing the list's end
 * appends the next page. Refs hold the page and request numbers, because overlapping calls must
 * see them at once; state holds what is drawn. A numbered request may change the list only while
 * it is still the newest, so a slow answer cannot overwrite a later one.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import MicIcon from '@mui/icons-material/Mic';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { showDialog } from '../app/dialogHost';
import { useMounted } from '../app/useMounted';
import { useSessionEnd } from '../app/useSessionEnd';
import { errorText } from '../lib/errors';
import { ApiService, type ApiOptions } from '../services/ApiService';
import { LoadFailure } from '../widgets/LoadFailure';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useFirstLoad } from '../widgets/useFirstLoad';
import { AnalysisDetailSheet } from './callAnalysis/AnalysisDetailSheet';
import { RecordRow } from './callAnalysis/RecordRow';
import { callTitleOf, readRecordsPage, recordIdOf, type CallAnalysisRecord } from './callAnalysis/callRecords';

/**
 * Compared with the number of rows received to tell whether another page may exist; the request
 * itself does not carry it.
 */
const PAGE_SIZE = 20;
const AUDIO_EXTENSIONS = ['wav', 'mp3', 'm4a', 'ogg', 'amr'];

export interface CallAnalysisScreenProps {
  /** Limits (and, in tests, the fetch) of the screen's own REST client. */
  apiOptions?: Omit<ApiOptions, 'baseUrl'>;
}

/** Call recordings uploaded for analysis, their progress, and each one's transcript and analysis. */
export function CallAnalysisScreen({ apiOptions }: CallAnalysisScreenProps) {
  const { storage, api: appApi, filePickers } = useServices();
  const mounted = useMounted();
  // Its own client, without the expired-session road: a 401 here is shown like any failure.
  const [_api] = useState(() => new ApiService(storage, { ...apiOptions, baseUrl: appApi.apiBaseUrl }));
  // Read once at mount and afterwards only cleared. The empty string means signed out, and both
  // loading and uploading stop on it.
  const [_token, setToken] = useState(() => storage.getToken() ?? '');
  const [_uploading, setUploading] = useState(false);
  const [status, setStatus] = useState<{ text: string; isError: boolean } | null>(null);
  const [_records, setRecords] = useState<CallAnalysisRecord[]>([]);
  // Drives the drawing, whereas `running` answers the same question immediately for a second call
  // made before the next render.
  const [_loadingRecords, setLoadingRecords] = useState(false);
  const [_hasMore, setHasMore] = useState(true);
  // The last page held in the list; it advances only once a further page has been appended.
  const page = useRef(1);
  /** The records request under way, by number; a refresh takes over from it and its answer is dropped. */
  const running = useRef<number | null>(null);
  // Only ever counts up, so a number is never reused and an old answer cannot pass for the current
  // one.
  const requests = useRef(0);
  const firstLoad = useFirstLoad();

  useSessionEnd(() => {
    running.current = null;
    // Raising the count makes an answer still on its way stale, so the ended session's records
    // cannot reappear in the cleared list.
    requests.current++;
    setToken('');
    setRecords([]);
    setStatus(null);
    setLoadingRecords(false);
    firstLoad.forget();
  });

  const _setStatus = (text: string, isError = false) => {
    if (mounted.current) setStatus({ text, isError });
  };

  // Fetches page 1 for a refresh, otherwise the page after the last one held. Failures end up in
  // the status line rather than being thrown, which is why callers can leave the promise
  // unawaited.
  const _loadRecords = async ({ refresh = false } = {}) => {
    if (_token === '') return;
    // A load-more waits for the request under way; a refresh supersedes it.
    if (running.current !== null && !refresh) return;
    // Taken before the await: if request 3 is under way and a refresh becomes 4, the answer to 3
    // finds 4 in `requests` and is dropped.
    const seq = ++requests.current;
    running.current = seq;
    setLoadingRecords(true);
    if (refresh) page.current = 1;
    // With page 1 on screen, a load-more asks for page 2; a refresh asks for 1 however far the
    // list had grown.
    const wanted = refresh ? 1 : page.current + 1;
    let received: ReturnType<typeof readRecordsPage> | null = null;
    let failure: unknown = null;
    try {
      // Reading the answer sits inside the try as well, so a body that makes the reader throw is
      // reported like a failed request.
      received = readRecordsPage(await _api.getCallAnalysisRecords(_token, wanted));
    } catch (error) {
      failure = error;
    }
    // Must come before `running` and the loading flag are reset: when a newer request exists, both
    // belong to it.
    if (seq !== requests.current || !mounted.current) return;
    running.current = null;
    setLoadingRecords(false);
    if (received !== null) {
      const { records } = received;
      if (refresh) setRecords(records);
      else {
        // The updater form appends to the list as it is now, not to the one this call captured
        // before waiting.
        setRecords((list) => [...list, ...records]);
        // Set only on success, so after a failed load-more the next attempt asks for the same page
        // instead of skipping it.
        page.current = wanted;
      }
      // A full page of 20 suggests more, 19 ends the list. If the total is exactly 40, page 3 is
      // still requested, and its 0 rows end the paging.
      setHasMore(received.received >= PAGE_SIZE);
      firstLoad.loaded();
      return;
    }
    if (refresh) {
      // The list is emptied: what it held is no longer known.
      setRecords([]);
      firstLoad.forget();
    }
    // Also recorded for a failed load-more, but the failure view appears only while the list is
    // empty; otherwise the status line alone tells.
    firstLoad.failed(errorText(failure));
    _setStatus(`加载失败: ${errorText(failure)}`, true);
  };

  // The first page when the screen opens.
  useEffect(() => {
    void _loadRecords({ refresh: true });
    // Once, with the token read at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pickAndUpload = async () => {
    if (_token === '') {
      _setStatus('❌ 请先登录', true);
      return;
    }
    const file = await filePickers.pickDocument(AUDIO_EXTENSIONS);
    // No file picked: leave quietly, keeping whatever status was shown.
    if (file === null || !mounted.current) return;
    setUploading(true);
    _setStatus('⏳ 正在上传并分析通话录音...');
    try {
      // A file named a.mp3 is sent under the title "通话分析 - a.mp3", with its bare name passed
      // separately.
      await _api.uploadCallAnalysis(_token, `通话分析 - ${file.name}`, file, file.name);
    } catch (error) {
      if (!mounted.current) return;
      setUploading(false);
      _setStatus(`❌ 上传失败: ${errorText(error)}`, true);
      return;
    }
    if (!mounted.current) return;
    setUploading(false);
    _setStatus('✅ 上传成功，分析进行中');
    // Fetches the list again, since the upload's own answer is not used to build a row. If this
    // load fails, its message replaces the success text.
    void _loadRecords({ refresh: true });
  };

  const _showDetail = (record: CallAnalysisRecord) => {
    // The sheet receives the record and token as they are at the tap; later list refreshes do not
    // pass it new ones.
    void showDialog<void>(({ open, close }) => <AnalysisDetailSheet open={open} onClose={() => close()} record={record} api={_api} token={_token} />);
  };

  const _askDelete = async (record: CallAnalysisRecord) => {
    const id = recordIdOf(record);
    // Deletion goes by id, so a record without one is ignored before any question is asked.
    if (id === null) return;
    const sure = await confirm({ title: '确认删除', text: `确定删除「${callTitleOf(record)}」的分析记录？`, okText: '删除', destructive: true });
    // The question may be answered after the screen has gone; then nothing is deleted.
    if (sure && mounted.current) await _deleteRecord(id);
  };

  const _deleteRecord = async (id: number) => {
    try {
      await _api.deleteCallAnalysis(id, _token);
    } catch (error) {
      // Needs no mounted check here, because `_setStatus` makes its own.
      _setStatus(`❌ 删除失败: ${errorText(error)}`, true);
      return;
    }
    if (!mounted.current) return;
    _setStatus('✅ 已删除');
    // The row leaves the list through this reload rather than by local removal, which also takes a
    // longer list back to its first page.
    void _loadRecords({ refresh: true });
  };

  // False while loading, so a first load shows the list with its spinner instead of claiming there
  // are no records.
  const empty = _records.length === 0 && !_loadingRecords;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            📞 话术分析
          </Typography>
          <IconButton aria-label="刷新" onClick={() => void _loadRecords({ refresh: true })}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={_uploading}
          startIcon={_uploading ? <CircularProgress size={18} color="inherit" /> : <UploadIcon />}
          onClick={() => void _pickAndUpload()}
          sx={{ py: 1.25, borderRadius: 2 }}
        >
          {_uploading ? '上传中...' : '上传通话录音'}
        </Button>
        {status !== null && (
          <Box
            role="status"
            data-error={status.isError}
            sx={{
              mt: 1.5,
              p: 1.25,
              borderRadius: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              color: status.isError ? 'error.main' : 'success.main',
              bgcolor: status.isError ? 'rgba(244, 67, 54, 0.1)' : 'rgba(76, 175, 80, 0.1)',
            }}
          >
            {status.isError ? <ErrorIcon fontSize="small" /> : <CheckCircleIcon fontSize="small" />}
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
              {status.text}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
          <HistoryIcon fontSize="small" />
          <Typography sx={{ fontWeight: 600, flex: 1 }}>分析记录</Typography>
          {_records.length > 0 && (
            <Typography variant="body2" color="text.secondary">
              {_records.length} 条
            </Typography>
          )}
        </Box>
      </Box>
      {empty && firstLoad.failure !== null ? (
        <LoadFailure title="加载失败" reason={firstLoad.failure} onRetry={() => void _loadRecords({ refresh: true })} />
      ) : empty ? (
        <Box sx={{ flex: 1, textAlign: 'center', pt: 6, color: 'text.secondary' }}>
          <MicIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ mt: 1 }}>暂无分析记录</Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            上传通话录音开始分析
          </Typography>
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={() => _loadRecords({ refresh: true })}
          onNearEnd={() => {
            // May fire repeatedly near the end; `_loadRecords` ignores the extra calls while a
            // request is running.
            if (_hasMore) void _loadRecords();
          }}
          data-testid="record-list"
        >
          <Box sx={{ px: 2, pb: 2 }}>
            {_records.map((record, i) => (
              <RecordRow key={`${recordIdOf(record) ?? '-'}@${i}`} record={record} onOpen={_showDetail} onDelete={(r) => void _askDelete(r)} />
            ))}
            {_hasMore && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={20} aria-label="加载更多" />
              </Box>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
