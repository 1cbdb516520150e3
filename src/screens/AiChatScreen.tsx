/*
 * Shows a chat in which each request is sent on its own to the service and answered by one
 * assistant bubble. Input from the button or the enter key goes through _sendMessage, which adds
 * the user's bubble, waits for _chat and then adds either the answer or the error as text. The
 * conversation lives in component state only and starts with a fixed greeting. Refs hold what must
 * be current across renders: whether a request runs, its abort controller and the scrolling
 * element. A failure therefore never leaves the input locked, and leaving the screen aborts the
 * request.
 */
import SendIcon from '@mui/icons-material/Send';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { AppBar, Box, CircularProgress, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useServices } from '../app/AppContext';
import { useAuth } from '../app/hooks';
import { useMounted } from '../app/useMounted';
import { AppException, errorText } from '../lib/errors';
import { asMap, optText } from '../models/json';
import { UserTransport } from '../services/api/Transport';
import { BackButton } from '../widgets/BackButton';

/** How long one request may take before the screen gives up on it. */
export const AI_CHAT_TIMEOUT_MS = 60_000;

/**
 * The line breaks show because the bubbles are styled with pre-wrap. The greeting is never sent to
 * the service.
 */
const GREETING =
  '您好！我是CorvantaAI助手，可以帮您管理企业事务。\n\n比如您可以说：\n• 添加一个项目经理张三\n• 创建一个新项目\n• 帮我打卡\n• 查看本月考勤\n• 申请5000元备用金';

/**
 * The role decides the side and the colours of the bubble, and is written to data-role.
 */
interface Message {
  role: 'user' | 'assistant';
  content: string;
}

export function AiChatScreen({ timeoutMs = AI_CHAT_TIMEOUT_MS }: { timeoutMs?: number }) {
  const auth = useAuth();
  const { api, storage } = useServices();
  const mounted = useMounted();
  const [input, setInput] = useState('');
  const [_messages, setMessages] = useState<Message[]>(() => [{ role: 'assistant', content: GREETING }]);
  const [_isLoading, setIsLoading] = useState(false);
  // A ref changes at once, while _isLoading changes with the next render. Two quick presses of
  // Enter could both still see the old state, but the second one sees this flag.
  const busy = useRef(false);
  const _scrollController = useRef<HTMLDivElement | null>(null);
  const running = useRef<AbortController | null>(null);

  // Leaving the screen discards the conversation, and with it the request still under way.
  useEffect(() => () => running.current?.abort(), []);

  // Built once per mount through the initialiser, so a later change of timeoutMs or of the base
  // URL does not reach a screen already open.
  const [transport] = useState(() => new UserTransport(storage, { baseUrl: api.apiBaseUrl, limitMs: timeoutMs }));

  // Returns the text for the assistant's bubble and throws on every failure; _sendMessage turns
  // what is thrown into a message.
  const _chat = async (text: string): Promise<string> => {
    const tenantId = auth.tenantId === null || auth.tenantId === '' ? 'default' : auth.tenantId;
    const controller = new AbortController();
    // Stored before the request starts, so that the unmount cleanup can abort it from the first
    // moment.
    running.current = controller;
    try {
      const response = await transport.send({
        method: 'POST',
        path: '/ai/chat',
        json: { text, user_id: auth.nickname, tenant_id: tenantId },
        road: false,
        signal: controller.signal,
      });
      // The status is checked before the body is parsed, so a 500 with an HTML page reports its
      // status and not a syntax error.
      if (response.status !== 200) throw new AppException(`请求失败: ${response.status}`);
      const answer = asMap(JSON.parse(response.body), 'The answer');
      // A missing or null "response" gives the fixed text, while one of another type, such as 42,
      // throws and appears as a failure.
      return optText(answer.response, 'response') ?? '处理完成';
    } finally {
      // Clears only its own controller, so a finished request could not take away the handle of a
      // newer one.
      if (running.current === controller) running.current = null;
    }
  };

  const _scrollToBottom = () => {
    // The new bubble has to be in the page before the height is measured; measured at once, the
    // distance could be too short by that bubble.
    requestAnimationFrame(() => {
      const list = _scrollController.current;
      if (list === null) return;
      const from = list.scrollTop;
      const distance = list.scrollHeight - list.clientHeight - from;
      if (distance <= 0) return;
      const start = performance.now();
      const step = (now: number) => {
        // Capped at 1, so the last step lands exactly on the target and ends the loop, even when a
        // frame comes later than 300 ms.
        const t = Math.min(1, (now - start) / 300);
        // Fast at first, then slowing: with 400 px to go, half the time gives 1 - 0.5³ = 0.875, so
        // 350 px are covered after 150 ms.
        list.scrollTop = from + distance * (1 - (1 - t) ** 3);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  };

  const _sendMessage = async () => {
    const text = input.trim();
    if (text === '' || busy.current) return;
    busy.current = true;
    // The updater form works on the newest list; the one captured by this call would be out of
    // date once the reply arrives.
    setMessages((list) => [...list, { role: 'user', content: text }]);
    setIsLoading(true);
    setInput('');
    let reply: Message;
    try {
      reply = { role: 'assistant', content: await _chat(text) };
    } catch (error) {
      reply = { role: 'assistant', content: `抱歉，处理失败: ${errorText(error)}` };
    }
    busy.current = false;
    // Leaving the screen aborts the request, which ends in the catch above; the reply made from it
    // is dropped here.
    if (!mounted.current) return;
    setMessages((list) => [...list, reply]);
    setIsLoading(false);
    _scrollToBottom();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the chosen characters, and it must not
    // send the half-written text.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void _sendMessage();
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <SmartToyIcon sx={{ fontSize: 24, mr: 1, color: 'primary.main' }} />
          <Typography component="h1" variant="h6">
            CorvantaAI助手
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={_scrollController}
        role="log"
        aria-label="对话"
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {_messages.map((m, i) => {
          const mine = m.role === 'user';
          return (
            <Box
              key={i}
              data-role={m.role}
              sx={{
                alignSelf: mine ? 'flex-end' : 'flex-start',
                maxWidth: '75%',
                minHeight: 40,
                px: 2,
                py: 1.25,
                borderRadius: '16px',
                bgcolor: mine ? 'primary.main' : 'background.paper',
                color: mine ? 'primary.contrastText' : 'text.primary',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                lineHeight: 1.4,
                fontSize: 15,
              }}
            >
              {m.content}
            </Box>
          );
        })}
      </Box>
      {_isLoading && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <CircularProgress size={20} />
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>正在处理...</Typography>
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom))',
          bgcolor: 'background.paper',
          borderTop: '1px solid',
          borderColor: 'divider',
        }}
      >
        <InputBase
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder="输入您的需求..."
          inputProps={{ 'aria-label': '输入您的需求...', enterKeyHint: 'send' }}
          sx={{ flex: 1, px: 2, py: 1, borderRadius: '24px', border: '1px solid', borderColor: 'divider', bgcolor: 'background.default' }}
        />
        <IconButton
          aria-label="发送"
          disabled={_isLoading}
          onClick={() => void _sendMessage()}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
          }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
