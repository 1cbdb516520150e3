/*
 * Shows the stored memories of the user, narrowed by type if wanted, and lets a record be viewed,
 * edited or deleted. Loads go through _loadMemories, which takes a number from loadSeq, asks the
 * api, and writes to shown and firstLoad only while its number is still the newest. The filter
 * chips, pull to refresh, the retry button and a saved edit lead back to that function, while a
 * delete changes shown locally without a new list request. The end of the session also raises
 * loadSeq, so an answer still on its way cannot refill the emptied list.
 */
import CheckIcon from '@mui/icons-material/Check';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { AppBar, Box, Chip, CircularProgress, Divider, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useChatProvider, useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { showDialog } from '../app/dialogHost';
import { showSnackBar } from '../app/snackbar';
import { useMounted } from '../app/useMounted';
import { useSessionEnd } from '../app/useSessionEnd';
import { errorText } from '../lib/errors';
import { browserClipboard } from '../platform/Clipboard';
import { checked, failureOf } from '../services/api/reply';
import { css } from '../theme/CorvantaColors';
import { LoadFailure } from '../widgets/LoadFailure';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useFirstLoad } from '../widgets/useFirstLoad';
import { MemoryCard } from './memories/MemoryCard';
import { EditMemoryDialog, MarkdownDialog } from './memories/MemoryDialogs';
import { ExportButton } from './memories/ExportButton';
import { MemoryType, _memoryToMarkdown, memoryIdOf, readMemoryList, type MemoryRecord } from './memories/memoryRecords';

/** The assistant's memories of the user: by type, as Markdown, edited, deleted, and exported as one archive. */
export function MemoryScreen() {
  const { api } = useChatProvider();
  const { clipboard = browserClipboard } = useServices();
  const theme = useTheme();
  // Read after an await, where the user may have left the screen in the meantime.
  const mounted = useMounted();
  // The records and the service's total change together.
  const [shown, setShown] = useState<{ memories: MemoryRecord[]; total: number }>({ memories: [], total: 0 });
  const { memories: _memories, total: _total } = shown;
  // Starts as true so that the first drawing shows the spinner and not the text for an empty list.
  const [_loading, setLoading] = useState(true);
  const [_typeFilter, setTypeFilter] = useState<string | null>(null);
  /** The newest list request; an earlier answer (another filter, a pull before) is dropped. */
  const loadSeq = useRef(0);
  const firstLoad = useFirstLoad();

  // Raising the number makes a request in flight stale, so its answer cannot bring the records
  // back. A stale request also skips its own setLoading(false), which is why the flag is cleared
  // here.
  useSessionEnd(() => {
    loadSeq.current++;
    setShown({ memories: [], total: 0 });
    setLoading(false);
    firstLoad.forget();
  });

  // Without an argument this reloads under the current filter. The default replaces undefined
  // only, so an explicit null still means all types.
  const _loadMemories = async (filter: string | null = _typeFilter) => {
    // With two quick taps the first call holds 1 and the second 2; when the first answers, 1 no
    // longer equals loadSeq.current and its result is dropped.
    const seq = ++loadSeq.current;
    setLoading(true);
    let loaded: ReturnType<typeof readMemoryList> | null = null;
    let failure = '';
    try {
      // Whatever is thrown by the request, by checked or by readMemoryList ends in the catch, with
      // loaded still null.
      loaded = readMemoryList(checked(await api.listMemories(filter), { codeRequired: true }));
    } catch (error) {
      // A list once shown stays as it was, silently.
      failure = errorText(error);
    }
    // A stale call leaves the loading flag alone too, because the newer request still needs the
    // spinner and clears it itself.
    if (seq !== loadSeq.current || !mounted.current) return;
    // Null marks a failure. An empty list is a loaded result and replaces the records shown.
    if (loaded !== null) {
      setShown(loaded);
      firstLoad.loaded();
    } else {
      firstLoad.failed(failure);
    }
    setLoading(false);
  };

  useEffect(() => {
    void _loadMemories(null);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _selectType = (code: string | null) => {
    setTypeFilter(code);
    // The code is passed on directly because the new filter state only arrives with the next
    // render; the default argument would still read the old one.
    void _loadMemories(code);
  };

  const _viewMarkdown = (memory: MemoryRecord) => {
    // Built once on opening, so the text displayed and the text copied are the same even if the
    // list reloads behind the dialog.
    const markdown = _memoryToMarkdown(memory);
    void showDialog<void>(({ open, close }) => (
      <MarkdownDialog
        open={open}
        markdown={markdown}
        onClose={() => close()}
        onCopy={() =>
          void clipboard.setText(markdown).then(
            () => showSnackBar('已复制到剪贴板'),
            () => undefined,
          )
        }
      />
    ));
  };

  const _editMemoryContent = (memoryId: string, content: string) => {
    void showDialog<void>(({ open, close }) => (
      <EditMemoryDialog
        open={open}
        content={content}
        onCancel={() => close()}
        onSave={async (text) => {
          // Blank or unchanged text closes the dialog without a request. The comparison is exact:
          // turning "abc" into "abc " counts as a change and is sent with its blank.
          if (text.trim() === '' || text === content) {
            close();
            return true;
          }
          const failure = await failureOf(api.editMemoryContent(memoryId, text));
          // Once the screen is gone there is no message and no reload, but the dialog still gets
          // the outcome.
          if (!mounted.current) return failure === null;
          if (failure !== null) {
            showSnackBar(`编辑失败: ${failure}`);
            // This path does not call close, so the dialog is not dismissed by a refused edit.
            return false;
          }
          close();
          // Fetches the list again instead of patching the record, so the list shows what the
          // service now holds.
          void _loadMemories();
          showSnackBar('记忆已更新');
          return true;
        }}
      />
    ));
  };

  const _deleteMemory = async (memoryId: string) => {
    const sure = await confirm({ title: '删除记忆', text: '确定要删除这条记忆吗？删除后不可恢复。', okText: '删除', destructive: true });
    // The screen may have been left while the question was open; then nothing is sent.
    if (!sure || !mounted.current) return;
    let answer;
    try {
      answer = await api.deleteMemory(memoryId);
    } catch {
      return;
    }
    // Only code 0 takes the record out of the list.
    if (answer.code !== 0 || !mounted.current) return;
    // By its id: a reload since the tap may have moved it or taken it away.
    setShown((s) => {
      const kept = s.memories.filter((m) => memoryIdOf(m) !== memoryId);
      // Removing one of 20 leaves a total of 19, never below 0. If the record is already gone, the
      // same state object is returned, so the total is not lowered a second time.
      return kept.length < s.memories.length ? { memories: kept, total: Math.max(0, s.total - 1) } : s;
    });
  };

  const muted = css(theme.corvanta.mutedText);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ position: 'relative' }}>
          <Typography component="h1" variant="h6" sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }}>
            我的记忆
          </Typography>
          <Box sx={{ flex: 1 }} />
          {_total > 0 && (
            <>
              <Typography variant="body2" sx={{ color: muted, mr: 0.5 }} data-testid="memory-total">
                {_total}条
              </Typography>
              <ExportButton />
            </>
          )}
        </Toolbar>
      </AppBar>
      {_buildFilterBar(_typeFilter, _selectType, css(theme.corvanta.inputFill))}
      <Divider />
      {_loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : firstLoad.failure !== null ? (
        <LoadFailure title="加载记忆失败" reason={firstLoad.failure} onRetry={() => void _loadMemories()} />
      ) : (
        <PullToRefresh onRefresh={() => _loadMemories()} data-testid="memory-list">
          {_memories.length === 0 ? (
            <Box sx={{ textAlign: 'center', pt: 10, px: 3, color: muted }}>
              <AutoAwesomeIcon sx={{ fontSize: 56 }} />
              <Typography sx={{ mt: 1 }}>暂无记忆</Typography>
              <Typography variant="body2" sx={{ mt: 0.5 }}>
                和Corvanta聊天时，重要的信息会自动被记住
              </Typography>
            </Box>
          ) : (
            <Box sx={{ p: 1.5 }}>
              {_memories.map((memory, i) => (
                <MemoryCard
                  key={`${memoryIdOf(memory) ?? '-'}@${i}`}
                  memory={memory}
                  onMarkdown={_viewMarkdown}
                  onEdit={(m) => {
                    const id = memoryIdOf(m);
                    // A record without an id cannot be addressed, so the tap does nothing. Content
                    // that is not a string opens as empty text.
                    if (id !== null) _editMemoryContent(id, typeof m.content === 'string' ? m.content : '');
                  }}
                  onDelete={(m) => {
                    const id = memoryIdOf(m);
                    if (id !== null) void _deleteMemory(id);
                  }}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </Box>
  );
}

/** "全部" and one chip per type; a tap on any chip, the selected one too, loads again. */
function _buildFilterBar(selected: string | null, onSelect: (code: string | null) => void, fill: string) {
  // The null code stands for no filter. Labels serve as keys below, so they have to be unique.
  const chips: Array<[string | null, string]> = [[null, '全部'], ...MemoryType.map(([code, kind]) => [code, kind.label] as [string, string])];
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, overflowX: 'auto', flexShrink: 0 }} role="toolbar" aria-label="记忆类型">
      {chips.map(([code, label]) => {
        // Null equals null here, so the first chip is marked exactly when no type is selected.
        const on = code === selected;
        return (
          <Chip
            key={label}
            label={label}
            aria-pressed={on}
            onClick={() => onSelect(code)}
            color={on ? 'primary' : 'default'}
            icon={on ? <CheckIcon /> : undefined}
            sx={on ? undefined : { bgcolor: fill }}
          />
        );
      })}
    </Box>
  );
}
