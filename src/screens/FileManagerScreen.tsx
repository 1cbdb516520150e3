import AddIcon from '@mui/icons-material/Add';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { AppBar, Box, Chip, CircularProgress, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useChatProvider, useServices } from '../app/AppContext';
import { confirm } from '../app/confirm';
import { useAuth } from '../app/hooks';
import { showSnackBar } from '../app/snackbar';
import { useAppNavigate } from '../app/useAppNavigate';
import { useMounted } from '../app/useMounted';
import { useStable } from '../app/useStable';
import { useSessionEnd } from '../app/useSessionEnd';
import { errorText } from '../lib/errors';
import { visibleText } from '../lib/visibleText';
import type { LocalFileMeta } from '../models/LocalFileMeta';
import type { AuthProvider } from '../providers/AuthProvider';
import { LocalFileService } from '../services/LocalFileService';
import { showAddSheet, showCategoryDialog, showFileActions, showRenameDialog, type AddChoice } from './files/fileDialogs';
import { FileGrid } from './files/FileGrid';
import { showFilePreview } from './files/FilePreviewScreen';
import { useOwnDialogs } from './files/useOwnDialogs';
import { BackButton } from '../widgets/BackButton';
import { LoadFailure } from '../widgets/LoadFailure';
import { useFirstLoad } from '../widgets/useFirstLoad';
import { canGoBack } from '../app/canGoBack';

/**
 * Apart from 'all', a value is compared directly with an entry's type, so it has to be spelled as
 * the type is stored.
 */
export type FileFilter = 'all' | 'image' | 'video' | 'document';

const FILTERS: ReadonlyArray<{ value: FileFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'image', label: '图片' },
  { value: 'video', label: '视频' },
  { value: 'document', label: '文档' },
];

/**
 * Used for the camera and the gallery alike; Infinity puts no upper bound on the width.
 */
const PICTURE_OPTIONS = { imageQuality: 90, maxWidth: Infinity };

/** Said once, when a load found a list it could not read whole and rebuilt it. */
const LIST_REPAIRED_TEXT = '文件列表已损坏，已自动修复，文件均已保留';

/** The folder of the signed-in user (the company's when there is one), "local" when signed out. */
export function userCodeOf(auth: AuthProvider): string {
  // Tested first: when signed out, neither the company id nor the nickname is looked at.
  if (!auth.isLoggedIn) return 'local';
  // A company id is used bare, so people of one company share a code. Without one the nickname is
  // prefixed: 'lin' gives 'u_lin'.
  return auth.tenantId !== null ? auth.tenantId : `u_${auth.nickname}`;
}

/** Owners and administrators of a company see the company's files (and those added while signed out). */
export function isTeamView(auth: AuthProvider): boolean {
  // Both halves must hold: an owner without hasEnterprise still gets the personal view. _loadFiles
  // uses the result to choose between getTenantFiles and getFiles, and for the title.
  return (auth.tenantRole === 'owner' || auth.tenantRole === 'admin') && auth.hasEnterprise;
}

/** The user codes of the folders the signed-in user may see and change, as the authentication state says now. */
export function shownFolderCodes(auth: AuthProvider): string[] {
  const code = userCodeOf(auth);
  return isTeamView(auth) ? LocalFileService.teamFolderCodes(code) : [code];
}

/** The entries that match the tab and, when one is chosen, the category, in their order. */
export function _applyFilter(files: readonly LocalFileMeta[], filter: FileFilter, category: string | null): LocalFileMeta[] {
  // With 'image' and category 'A', an image in 'A' stays, while an image in 'B' and a video in 'A'
  // drop out. A null or empty category restricts nothing.
  return files.filter((f) => (filter === 'all' || f.type === filter) && (category === null || category === '' || f.category === category));
}

/**
 * Stands in for the grid when the loaded list itself is empty, not when the tab or chip leaves no
 * match.
 */
function _buildEmpty() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary', px: 3 }}>
      <FolderOpenIcon sx={{ fontSize: 80, color: 'text.disabled' }} />
      <Typography sx={{ mt: 2, fontSize: 16 }}>还没有文件</Typography>
      <Typography sx={{ mt: 1, fontSize: 13, color: 'text.disabled' }}>点击右上角 + 添加图片、视频或文档</Typography>
    </Box>
  );
}

function _buildCategoryChips(categories: readonly string[], selected: string | null, onSelect: (c: string | null) => void) {
  const chip = (label: string, chosen: boolean, onClick: () => void) => (
    <Chip
      key={label}
      label={label}
      size="small"
      clickable
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      onClick={onClick}
      aria-pressed={chosen}
      sx={{ fontSize: 12, flexShrink: 0 }}
    />
  );
  // A tap on the chosen category passes null and so lifts it; a tap on another replaces it. At
  // most one category is therefore in force, and null is shown as the first chip.
  return (
    <Box role="toolbar" aria-label="分类" sx={{ height: 40, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
      {chip('全部', selected === null, () => onSelect(null))}
      {categories.map((c) => chip(c, selected === c, () => onSelect(selected === c ? null : c)))}
    </Box>
  );
}

/** The files the user keeps on the phone, as tiles by kind and category, with their actions. */
export function FileManagerScreen() {
  const auth = useAuth();
  const chat = useChatProvider();
  const { localFiles, filePickers, upload } = useServices();
  const navigate = useAppNavigate();
  const mounted = useMounted();
  const { show, closeAll } = useOwnDialogs();

  const [_files, setFiles] = useState<readonly LocalFileMeta[]>([]);
  const [_categories, setCategories] = useState<readonly string[]>([]);
  const [_selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [_loading, setLoading] = useState(true);
  const [_isTeam, setIsTeam] = useState(false);
  const [_tab, setTab] = useState<FileFilter>('all');
  const firstLoad = useFirstLoad();
  const { loaded, failed } = firstLoad;
  /** Grows with every load and at the session's end: only the newest load's answer is shown. */
  const loadCount = useRef(0);
  /** The user code of the last load; none until the first frame. */
  const _userCode = useRef<string | null>(null);

  // The tab and chip answer at once; the grid follows in a render that yields to the next frame.
  const shownTab = useDeferredValue(_tab);
  const shownCategory = useDeferredValue(_selectedCategory);
  const _filtered = useMemo(() => _applyFilter(_files, shownTab, shownCategory), [_files, shownTab, shownCategory]);

  const _loadFiles = useCallback(async () => {
    const code = userCodeOf(auth);
    const team = isTeamView(auth);
    _userCode.current = code;
    setIsTeam(team);
    const load = ++loadCount.current;
    setLoading(true);
    try {
      const { files, repaired } = await localFiles.listFiles(code, team);
      const categories = await localFiles.getCategories(code);
      if (load !== loadCount.current || !mounted.current) return;
      setFiles(files);
      setCategories(categories);
      loaded();
      if (repaired) showSnackBar({ text: LIST_REPAIRED_TEXT, duration: 6000 });
    } catch (error) {
      console.debug(`📁 [文件管理] 加载失败: ${errorText(error)}`);
      // Before any list was shown the failure takes its place; a list shown stays.
      if (load === loadCount.current && mounted.current) failed(errorText(error));
    } finally {
      if (load === loadCount.current && mounted.current) setLoading(false);
      // Not waited for. Started once the list is read: the folder's listing would hold that read up.
      localFiles.cleanupStaleMeta(code).catch((error: unknown) => console.debug(`📁 [文件管理] 清理失败: ${errorText(error)}`));
    }
  }, [auth, localFiles, mounted, loaded, failed]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadFiles());
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame; later loads follow the user's changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Nothing of this user stays on screen once the session ends.
  useSessionEnd(() => {
    loadCount.current++;
    closeAll();
    _userCode.current = null;
    setFiles([]);
    setCategories([]);
    setSelectedCategory(null);
    setIsTeam(false);
    firstLoad.forget();
    setLoading(false);
  });

  /**
   * Whether the entry is of a folder the signed-in user may see now: a dialog opened for the user
   * before, still open after another signed in, acts on nothing.
   */
  const mayActOn = (meta: LocalFileMeta) => mounted.current && shownFolderCodes(auth).includes(meta.userCode);

  // A failure is told by the add sheet's caller.
  const add = async (store: (files: LocalFileService, code: string) => Promise<unknown>) => {
    await store(localFiles, _userCode.current!);
    if (mounted.current) await _loadFiles();
  };

  const _addFile = async (source: 'camera' | 'gallery') => {
    const picked =
      source === 'camera'
        ? await filePickers.pickImageFromCamera(PICTURE_OPTIONS)
        : ((await filePickers.pickImagesFromGallery({ ...PICTURE_OPTIONS, limit: 1 }))[0] ?? null);
    if (picked === null || _userCode.current === null || !mounted.current) return;
    await add(async (files, code) => files.addBytes(code, new Uint8Array(await picked.blob.arrayBuffer()), picked.name));
  };

  const _pickDocument = async () => {
    const picked = await filePickers.pickDocument([]);
    if (picked === null || _userCode.current === null || !mounted.current) return;
    await add((files, code) => files.addFile(code, picked, picked.name));
  };

  const _showAddSheet = async () => {
    const choice: AddChoice | undefined = await showAddSheet(show);
    try {
      if (choice === 'document') await _pickDocument();
      else if (choice !== undefined) await _addFile(choice);
    } catch (error) {
      if (mounted.current) showSnackBar(`添加失败: ${errorText(error)}`);
    }
  };

  const _previewFile = async (meta: LocalFileMeta) => {
    if (!mayActOn(meta)) return;
    try {
      const path = await localFiles.getFilePath(meta.userCode, meta.relPath);
      if (mounted.current) await showFilePreview(show, { meta, path });
    } catch (error) {
      console.debug(`📁 [文件管理] 预览失败: ${errorText(error)}`);
    }
  };

  /** A change of the entry's own folder, then a reload; these report no failure of their own. */
  const quietly = async (meta: LocalFileMeta, change: () => Promise<void>) => {
    if (!mayActOn(meta)) return;
    try {
      await change();
    } catch (error) {
      console.debug(`📁 [文件管理] 修改失败: ${errorText(error)}`);
    }
    if (mounted.current) await _loadFiles();
  };

  const _renameFile = async (meta: LocalFileMeta) => {
    const text = await showRenameDialog(show, meta.label);
    if (text === undefined || text === '') return;
    await quietly(meta, () => localFiles.renameFile(meta.userCode, meta.id, text));
  };

  const _setCategory = async (meta: LocalFileMeta) => {
    if (!mayActOn(meta)) return;
    const categories = await localFiles.getCategories(meta.userCode);
    if (!mounted.current) return;
    const chosen = await showCategoryDialog(show, categories, meta.category);
    if (chosen === undefined) return;
    await quietly(meta, () => localFiles.setCategory(meta.userCode, meta.id, chosen));
  };

  const _sendToChat = async (meta: LocalFileMeta) => {
    if (!mayActOn(meta)) return;
    try {
      const path = await localFiles.getFilePath(meta.userCode, meta.relPath);
      const file = await localFiles.readFile(path);
      if (file === null) {
        showSnackBar({ text: '文件不存在', duration: 4000 });
        return;
      }
      if (!mayActOn(meta)) return;
      const sessionId = chat.currentSessionId;
      if (sessionId === null) {
        showSnackBar({ text: '请先开始一个对话', duration: 4000 });
        return;
      }
      // Sent under its stored name, the path's last component.
      await upload.uploadFile({ name: meta.relPath, blob: file }, sessionId);
      if (!mounted.current) return;
      if (canGoBack()) navigate(-1);
      else navigate('/chat', { replace: true });
      showSnackBar(`「${visibleText(meta.name)}」已发送到聊天`);
    } catch (error) {
      if (mounted.current) showSnackBar(`发送失败: ${errorText(error)}`);
    }
  };

  const _deleteFile = async (meta: LocalFileMeta) => {
    const sure = await confirm({ title: '删除文件', text: `确定删除「${visibleText(meta.name)}」？\n此操作不可恢复。`, okText: '删除', destructive: true });
    if (!sure || !mayActOn(meta)) return;
    try {
      await localFiles.deleteFile(meta.userCode, meta.id);
      if (mounted.current) await _loadFiles();
    } catch (error) {
      if (mounted.current) showSnackBar(`删除失败: ${errorText(error)}`);
    }
  };

  const _showFileActions = async (meta: LocalFileMeta) => {
    const action = await showFileActions(show, visibleText(meta.label));
    const act = { preview: _previewFile, rename: _renameFile, category: _setCategory, send: _sendToChat, delete: _deleteFile };
    if (action !== undefined) await act[action](meta);
  };

  // The tiles keep their handlers from render to render, so that scrolling rebuilds no tile.
  const onOpen = useStable((meta: LocalFileMeta) => void _previewFile(meta));
  const onActions = useStable((meta: LocalFileMeta) => void _showFileActions(meta));
  const onRefresh = useCallback(() => void _loadFiles(), [_loadFiles]);

  let body;
  if (_loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (firstLoad.failure !== null) {
    body = <LoadFailure title="文件加载失败" reason={firstLoad.failure} onRetry={onRefresh} />;
  } else if (_files.length === 0) {
    body = _buildEmpty();
  } else {
    body = (
      <>
        {_categories.length > 0 && _buildCategoryChips(_categories, _selectedCategory, setSelectedCategory)}
        <FileGrid files={_filtered} onOpen={onOpen} onActions={onActions} onRefresh={onRefresh} />
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {_isTeam ? '团队文件' : '我的文件'}
          </Typography>
          <Tooltip title="添加文件">
            <IconButton aria-label="添加文件" edge="end" onClick={() => void _showAddSheet()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={_tab}
          onChange={(_e, value: FileFilter) => setTab(value)}
          variant="fullWidth"
          sx={{ minHeight: 40, '& .MuiTab-root': { minHeight: 40, fontSize: 13 }, '& .Mui-selected': { fontWeight: 600 } }}
        >
          {FILTERS.map((f) => (
            <Tab key={f.value} value={f.value} label={f.label} />
          ))}
        </Tabs>
      </AppBar>
      {body}
    </Box>
  );
}
