import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import StopIcon from '@mui/icons-material/Stop';
import { Box, IconButton, InputBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, type RefObject } from 'react';
import { useNotifier } from '../../providers/useNotifier';
import { css } from '../../theme/CorvantaColors';
import type { TextController } from './TextController';

export interface RoundButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** Drawn in the primary colour, for a switch that is on or a state worth noticing. */
  highlighted?: boolean;
  children: ReactNode;
}

/** A round button of the input bars, on the input fill. */
export function RoundButton({ label, onClick, disabled, highlighted, children }: RoundButtonProps) {
  const theme = useTheme();
  return (
    // The label is the button's tooltip (title) and its accessible name.
    <IconButton
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: 40,
        height: 40,
        flex: '0 0 auto',
        bgcolor: css(theme.corvanta.inputFill),
        color: highlighted ? 'primary.main' : 'text.secondary',
        '&:hover': { bgcolor: css(theme.corvanta.inputFill) },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The round send button of the input bars, dimmed while disabled. */
export function SendButton({ onClick, disabled }: { onClick: () => void; disabled: boolean }) {
  return (
    <IconButton
      aria-label="发送"
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: 40,
        height: 40,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.main' },
        '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.4 },
      }}
    >
      <ArrowUpwardIcon />
    </IconButton>
  );
}

/**
 * The text field on its own, re-rendered only when its text changes: the growing textarea measures
 * itself after every render, which would force a layout of the whole screen whenever the bar's
 * buttons change (at the start and the end of every answer).
 */
const MessageField = memo(function MessageField({
  controller,
  inputRef,
}: {
  controller: TextController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const colors = useTheme().corvanta;
  useNotifier(controller);
  return (
    <InputBase
      multiline
      minRows={1}
      maxRows={5}
      placeholder="输入消息..."
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      inputRef={inputRef}
      inputProps={{ 'aria-label': '输入消息...', enterKeyHint: 'enter' }}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 2,
        py: 1,
        minHeight: 40,
        fontSize: 15,
        borderRadius: '20px',
        bgcolor: css(colors.inputFill),
        '& textarea::placeholder': { color: css(colors.mutedText), opacity: 1 },
      }}
    />
  );
});

export interface ChatInputBarProps {
  controller: TextController;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  isLoading: boolean;
  isStreaming: boolean;
  onSend: () => void;
  onStop: () => void;
  /** Buttons before the text field. */
  leading?: ReactNode;
  /** Buttons between the text field and the send button. */
  trailing?: ReactNode;
}

/** The text input bar: buttons, a field of one to five lines whose enter key breaks the line, then send or stop. */
export const ChatInputBar = memo(function ChatInputBar({
  controller,
  inputRef,
  isLoading,
  isStreaming,
  onSend,
  onStop,
  leading,
  trailing,
}: ChatInputBarProps) {
  const colors = useTheme().corvanta;
  return (
    <Box
      data-testid="chat-input-bar"
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        borderTop: `0.5px solid ${css(colors.inputBorder)}`,
        bgcolor: 'background.default',
      }}
    >
      {leading}
      <MessageField controller={controller} inputRef={inputRef} />
      {trailing}
      {isStreaming ? (
        <IconButton
          aria-label="停止"
          onClick={onStop}
          sx={{ width: 40, height: 40, bgcolor: 'error.main', color: '#fff', '&:hover': { bgcolor: 'error.main' } }}
        >
          <StopIcon />
        </IconButton>
      ) : (
        <SendButton onClick={onSend} disabled={isLoading} />
      )}
    </Box>
  );
});
