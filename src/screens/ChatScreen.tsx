import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import ForumIcon from '@mui/icons-material/Forum';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigate } from '../app/useAppNavigate';
import { useAuthProvider, useChatProvider } from '../app/AppContext';
import { useTheme } from '../app/hooks';
import { showSnackBar } from '../app/snackbar';
import { useMounted } from '../app/useMounted';
import { useBusyUntilDrawn } from '../app/useBusyUntilDrawn';
import { useStable } from '../app/useStable';
import type { SendOutcome } from '../providers/ChatProvider';
import { useNotifierSelector } from '../providers/useNotifier';
import { loadMarkdown } from '../widgets/markdown/loaders';
import { ADMIN_ROLES, WECHAT_ROLES } from '../widgets/roles';
import { UpdateDialog } from '../widgets/UpdateDialog';
import { WelcomeView } from '../widgets/WelcomeView';
import { AttachmentQueue } from './chat/AttachmentQueue';
import { AttachButton, AttachmentQueueBar } from './chat/AttachmentControls';
import { PasteImportButton } from './chat/chatDialogs';
import { ChatInputBar } from './chat/ChatInputBar';
import type { ChatMenuEntry } from './chat/ChatMenu';
import { MessageList } from './chat/MessageList';
import { TextController } from './chat/TextController';
import { _checkForTypos, useChatActions } from './chat/useChatActions';
import { useAttachmentQueue } from './chat/useAttachmentQueue';
import { useReadAloud } from './chat/useReadAloud';
import { useScrollToBottom } from './chat/useScrollToBottom';
import { useVoiceInput } from './chat/useVoiceInput';
import { ReadAloudButton, readAloudMenuEntry, VoiceInputBar, VoiceModeButton } from './chat/VoiceInputBar';
import { ChatMessage } from '../models/ChatMessage';
import { afterPaint } from '../lib/afterPaint';

// The drawer and the menu open on a tap; their code loads while the screen opens, apart from the first screen's.
const loadDrawer = () => import('../widgets/SessionDrawer').then((m) => ({ default: m.SessionDrawer }));
const loadMenu = () => import('./chat/ChatMenu').then((m) => ({ default: m.ChatMenu }));
const SessionDrawer = lazy(loadDrawer);
const ChatMenu = lazy(loadMenu);

interface ChatAppBarProps {
  isDark: boolean;
  isLoading: boolean;
  onOpenDrawer: () => void;
  onToggleTheme: () => void;
  onNewSession: () => void;
  buildMenuEntries: () => ChatMenuEntry[];
}

const ChatAppBar = memo(function ChatAppBar({
  isDark,
  isLoading,
  onOpenDrawer,
  onToggleTheme,
  onNewSession,
  buildMenuEntries,
}: ChatAppBarProps) {
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ position: 'relative', px: 0.5, minHeight: 56 }} variant="dense">
        <IconButton aria-label="历史对话" onClick={onOpenDrawer}>
          <MenuIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontSize: 18, fontWeight: 500, pointerEvents: 'none' }}
        >
          Corvanta
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={isDark ? '日间模式' : '夜间模式'} title={isDark ? '日间模式' : '夜间模式'} onClick={onToggleTheme}>
          {isDark ? <LightModeIcon /> : <DarkModeIcon />}
        </IconButton>
        <IconButton aria-label="新对话" title="新对话" onClick={onNewSession} disabled={isLoading}>
          <AddCommentOutlinedIcon />
        </IconButton>
        <Suspense fallback={<Box sx={{ width: 40 }} />}>
          <ChatMenu buildEntries={buildMenuEntries} />
        </Suspense>
      </Toolbar>
    </AppBar>
  );
});

/** The assistant conversation: the app's hub. */
export function ChatScreen() {
  const chat = useChatProvider();
  // What the screen shows of the conversation; the live answer's text is read by its own row, so
  // that a streaming answer does not render the screen again at every frame.
  const [messages, isLoading, isStreaming, showWelcome, failures] = useNotifierSelector(chat, (c) => [
    c.messages,
    c.isLoading,
    c.isStreaming,
    c.showWelcome,
    c.failures,
  ]);
  // The bars turn busy at once (the stop button answers the tap) but idle a frame after the list,
  // so that the frame that shows a finished answer draws the answer alone, not the bars as well.
  const barsLoading = useBusyUntilDrawn(isLoading);
  const barsStreaming = useBusyUntilDrawn(isStreaming);
  const themeProvider = useTheme();
  const auth = useAuthProvider();
  const navigate = useAppNavigate();
  const mounted = useMounted();
  const [_inputController] = useState(() => new TextController());
  const _scrollController = useRef<HTMLDivElement | null>(null);
  const _inputFocus = useRef<HTMLTextAreaElement | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const _attachments = useAttachmentQueue();
  const [_voiceMode, setVoiceMode] = useState(false);
  // Read-aloud and hold-to-talk set themselves up with the screen and stop when it ends.
  const _readAloud = useReadAloud();
  const _voice = useVoiceInput({
    controller: _inputController,
    inputRef: _inputFocus,
    setVoiceMode,
    isSending: () => chat.isLoading,
    stopSpeaking: () => _readAloud._stopSpeaking(),
  });
  const _scrollToBottom = useScrollToBottom(_scrollController, isStreaming);

  // Start: after the first frame, the session list and the profile; neither is awaited.
  useEffect(() => {
    void loadMarkdown();
    void loadDrawer();
    void chat.loadSessions();
    void auth.loadProfile();
    void UpdateDialog.check(mounted);
  }, [chat, auth, mounted]);

  // Every rebuild keeps the list at its end; while an answer streams, the scroll follows each piece.
  useEffect(() => {
    if (isStreaming || messages.length > 0) _scrollToBottom();
  });

  useEffect(() => () => _inputController.dispose(), [_inputController]);

  /** A send that the service never took: its text returns to the input and the failure is shown. */
  const _restoreUnsent = (outcome: SendOutcome) => {
    if (!mounted.current) return;
    const draft = outcome.draft;
    if (draft !== null) {
      const typed = _inputController.text;
      _inputController.text = typed.trim() === '' ? draft.text : `${draft.text}\n${typed}`;
    }
    if (outcome.error !== null) showSnackBar({ text: outcome.error });
  };

  /** Runs with each finished, non-empty answer, once it is drawn: reading a long one for speech takes a while. */
  const _onMessageDone = (answer: string) =>
    afterPaint(() => {
      void _readAloud._speakMessage(answer);
      _actions._checkForDialOffer(answer);
    });

  const _actions = useChatActions({
    input: _inputController,
    attachments: _attachments,
    onMessageDone: _onMessageDone,
    speakMessage: (text) => void _readAloud._speakMessage(text),
    scrollToBottom: _scrollToBottom,
    restoreUnsent: _restoreUnsent,
  });
  const _onBubbleLongPress = useStable((message: ChatMessage) => _actions._showMessageActions(message.content, message.isUser));

  const _handleSend = useStable(() => {
    // 1. The trimmed input; nothing to send without text.
    const text = _inputController.text.trim();
    if (text === '') return;
    // 2. An upload still sending its bytes, or waiting for the service's answer, holds the message back.
    if (_attachments.hasUnfinishedUpload) {
      showSnackBar({ text: '附件正在上传，请稍候', duration: 1000 });
      return;
    }
    // 3. A likely typo is asked about first; that dialog sends.
    const typo = _checkForTypos(text);
    if (typo !== null) {
      _actions._showTypoConfirmation(text, typo);
      return;
    }
    // 4.–5. The finished uploads, and one carrier message that shows them.
    const taken = _attachments.takeAll();
    const { fileIds, attachments } = AttachmentQueue.finished(taken);
    const carrier = attachments.length > 0 ? new ChatMessage({ role: 'user', content: '', createdAt: new Date(), attachments }) : null;
    // 6.–8. The input and the queue empty at once and the message goes without waiting; a send the
    // service never takes gives them back.
    _actions._sendNow(text, taken, fileIds, carrier);
  });

  const onSuggestion = useStable((text: string) => {
    _inputController.text = text;
    _handleSend();
  });

  // The conversation, queues and sockets go with the session (they follow its end).
  const _logout = () => {
    void auth.logout();
    navigate('/login', { replace: true });
  };

  /** The more menu's entries for the role of this moment, in the menu's order. */
  const _buildMenuEntries = useStable((): ChatMenuEntry[] => {
    const role = auth.tenantRole;
    const entries: ChatMenuEntry[] = [readAloudMenuEntry(_readAloud)];
    entries.push({ value: 'update', label: '检查更新', icon: <SystemUpdateIcon fontSize="small" />, action: () => void _actions._checkAppUpdate() });
    if (ADMIN_ROLES.has(role)) {
      entries.push({ value: 'admin', label: '管理后台', icon: <AdminPanelSettingsIcon fontSize="small" />, action: () => navigate('/admin') });
    }
    if (WECHAT_ROLES.has(role)) {
      entries.push({ value: 'wechat', label: '微信记录', icon: <ForumIcon fontSize="small" />, action: () => navigate('/wechat') });
    }
    entries.push({ value: 'feedback', label: '提交需求', icon: <FeedbackOutlinedIcon fontSize="small" />, action: _actions._showFeedbackDialog });
    entries.push({ value: 'logout', label: '退出登录', icon: <LogoutIcon fontSize="small" />, danger: true, action: _logout });
    return entries;
  });

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const toggleTheme = useCallback(() => themeProvider.toggle(), [themeProvider]);
  const newSession = useCallback(() => void chat.createNewSession(), [chat]);
  const stop = useCallback(() => chat.cancelStreaming(), [chat]);

  const _buildMessageList = () => (
    <MessageList
      messages={messages}
      isStreaming={isStreaming}
      live={chat}
      scrollRef={_scrollController}
      onBubbleLongPress={_onBubbleLongPress}
      failures={failures}
    />
  );

  // Built once per loading state, so that a streaming answer does not redraw (and re-measure) the input bar.
  const toVoiceMode = useCallback(() => setVoiceMode(true), []);
  const toKeyboardMode = useCallback(() => setVoiceMode(false), []);
  const openPasteDialog = useStable(() => _actions._showWechatPasteDialog());
  const inputBarLeading = useMemo(
    () => (
      <>
        <VoiceModeButton onClick={toVoiceMode} />
        <AttachButton queue={_attachments} isLoading={barsLoading} />
        <PasteImportButton onClick={openPasteDialog} isLoading={barsLoading} />
      </>
    ),
    [toVoiceMode, _attachments, openPasteDialog, barsLoading],
  );
  const inputBarTrailing = useMemo(() => <ReadAloudButton readAloud={_readAloud} />, [_readAloud]);

  const _buildInputBar = () =>
    _voiceMode ? (
      <VoiceInputBar
        voice={_voice}
        controller={_inputController}
        isLoading={barsLoading}
        onKeyboard={toKeyboardMode}
        onSend={_handleSend}
      />
    ) : (
      <ChatInputBar
        controller={_inputController}
        inputRef={_inputFocus}
        isLoading={barsLoading}
        isStreaming={barsStreaming}
        onSend={_handleSend}
        onStop={stop}
        leading={inputBarLeading}
        trailing={inputBarTrailing}
      />
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <ChatAppBar
        isDark={themeProvider.isDark}
        isLoading={barsLoading}
        onOpenDrawer={openDrawer}
        onToggleTheme={toggleTheme}
        onNewSession={newSession}
        buildMenuEntries={_buildMenuEntries}
      />
      {showWelcome ? <WelcomeView onSuggestion={onSuggestion} /> : _buildMessageList()}
      <AttachmentQueueBar queue={_attachments} />
      {_buildInputBar()}
      <Suspense fallback={null}>
        <SessionDrawer open={drawerOpen} onClose={closeDrawer} />
      </Suspense>
      {_actions.dialogs}
    </Box>
  );
}
