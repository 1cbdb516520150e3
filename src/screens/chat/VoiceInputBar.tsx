/*
 * Draws the hold-to-talk bar that replaces the text input, plus the controls that switch to it and
 * turn read-aloud on or off. The bar keeps no state of its own: gestures on the hold area go to
 * the voice input, which changes its fields and notifies, and the bar then renders again from its
 * getters. The text controller is followed in the same way and decides, together with the loading
 * flag, whether sending is possible. The read-aloud button follows its notifier, while the menu
 * entry is a snapshot taken when it is built.
 */
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { showSnackBar } from '../../app/snackbar';
import { useNotifier } from '../../providers/useNotifier';
import { css } from '../../theme/CorvantaColors';
import { RoundButton, SendButton } from './ChatInputBar';
import type { ChatMenuEntry } from './ChatMenu';
import type { TextController } from './TextController';
import type { ReadAloud } from './useReadAloud';
import type { VoiceInput } from './VoiceInput';
import { useLongPress } from '../../widgets/useLongPress';

/** A finger that travels this far before the hold is recognised was scrolling or tapping. */
const TOUCH_SLOP = 18;

/**
 * Both colours must stay in six-digit hex form, because tint appends two alpha digits to them.
 */
const ORANGE = '#f57c00';
const RED = '#e53935';


/**
 * The animation repeats without alternating, so each 600 ms cycle grows to 1.3 and then jumps back
 * to 1.
 */
const grow = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.3); }
`;

/** The pulsing microphone of a running recording. */
export function PulsingMic() {
  return (
    <Box
      data-testid="pulsing-mic"
      sx={{
        width: 20,
        height: 20,
        borderRadius: '50%',
        bgcolor: RED,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `${grow} 600ms ease-out infinite`,
      }}
    >
      <MicIcon sx={{ fontSize: 14 }} />
    </Box>
  );
}

export interface VoiceInputBarProps {
  voice: VoiceInput;
  controller: TextController;
  /**
   * Blocks only the send button here; a press on the hold area is refused by the voice input's own
   * sending check.
   */
  isLoading: boolean;
  onKeyboard: () => void;
  onSend: () => void;
}

/** The hold-to-talk bar: keyboard switch, the hold area, send. */
export const VoiceInputBar = memo(function VoiceInputBar({ voice, controller, isLoading, onKeyboard, onSend }: VoiceInputBarProps) {
  // The voice input and the controller change in place and keep their identity, so memo sees equal
  // props; these subscriptions are what bring a new render.
  useNotifier(voice);
  useNotifier(controller);
  const theme = useTheme();
  const colors = theme.corvanta;
  const hold = useLongPress(
    {
      onStart: () => void voice._startRecordingLongPress(),
      onMove: (dy) => voice._onVoiceMoveUpdate(dy),
      // A release is passed on even if the recorder is still starting; the voice input remembers
      // it and stops as soon as the start is done.
      onEnd: () => void voice._stopRecordingAndTranscribe(),
    },
    { slop: TOUCH_SLOP, capture: true },
  );

  const { isRecording, isCancelling, isTranscribing, interimText, asrFailed } = voice;
  // Text of spaces alone does not count. The recording state plays no part, so text already typed
  // can be sent from this bar.
  const canSend = controller.text.trim().length > 0 && !isLoading;

  let content;
  // The order matters: the failure flag stays set until the next press clears it, so it is tested
  // after the running states and shows only once the finger is up.
  if (isTranscribing) {
    // Whole-file recognition has no interim results, so the placeholder shows there.
    content = (
      <>
        <CircularProgress size={16} thickness={5} sx={{ color: ORANGE, flex: '0 0 auto' }} />
        <Typography noWrap sx={{ fontSize: 15, color: ORANGE, minWidth: 0 }}>
          {interimText || '正在识别...'}
        </Typography>
      </>
    );
  } else if (isRecording) {
    content = (
      <>
        <PulsingMic />
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: isCancelling ? ORANGE : RED }}>{isCancelling ? '松开取消' : '松开识别'}</Typography>
      </>
    );
  } else if (asrFailed) {
    content = (
      <>
        <MicOffIcon sx={{ fontSize: 20, color: ORANGE }} />
        <Typography sx={{ fontSize: 15, color: ORANGE }}>识别异常</Typography>
      </>
    );
  } else {
    content = (
      <>
        <MicIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>按住说话</Typography>
      </>
    );
  }

  // Turns an alpha from 0 to 1 into two hex digits: 0.12 * 255 is 30.6, rounded to 31, giving 1f
  // and so #e539351f for the red. Padding keeps small values at two digits, such as 05 for 0.02.
  const tint = (hex: string, alpha: number) => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;
  let look: { bgcolor: string; border: string };
  if (isRecording) {
    const c = isCancelling ? ORANGE : RED;
    look = { bgcolor: tint(c, 0.12), border: `2px solid ${c}` };
  } else if (isTranscribing) {
    look = { bgcolor: tint(ORANGE, 0.1), border: `1px solid ${ORANGE}` };
  } else {
    // A failed recognition also lands here, so only its icon and text are orange, not the frame.
    look = { bgcolor: css(colors.inputFill), border: `0.5px solid ${css(colors.inputBorder)}` };
  }

  // The outer box is positioned so that the interim text can float above its top edge without
  // changing the bar's height. The hold area turns touch scrolling off, since a browser that took
  // an upward drag for a scroll would cancel the pointer and end the hold.
  return (
    <Box
      data-testid="voice-input-bar"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        borderTop: `0.5px solid ${css(colors.inputBorder)}`,
        bgcolor: 'background.default',
      }}
    >
      {isRecording && interimText ? (
        // What has been recognised so far, above the finger.
        <Typography
          data-testid="voice-interim"
          noWrap
          sx={{ position: 'absolute', left: 60, right: 60, bottom: '100%', mb: 0.5, textAlign: 'center', fontSize: 14, color: 'text.secondary' }}
        >
          {interimText}
        </Typography>
      ) : null}
      <RoundButton label="切换键盘输入" onClick={onKeyboard}>
        <KeyboardIcon />
      </RoundButton>
      <Box
        role="button"
        aria-label="按住说话"
        data-testid="voice-hold-area"
        {...hold}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 48,
          borderRadius: '24px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 2,
          boxSizing: 'border-box',
          cursor: 'pointer',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          ...look,
        }}
      >
        {content}
      </Box>
      <SendButton onClick={onSend} disabled={!canSend} />
    </Box>
  );
});

/** The text bar's switch to the hold-to-talk bar. */
export function VoiceModeButton({ onClick }: { onClick: () => void }) {
  return (
    <RoundButton label="切换语音输入" onClick={onClick}>
      <MicIcon />
    </RoundButton>
  );
}

/** The text bar's read-aloud switch; switching it off stops what is being said. */
export function ReadAloudButton({ readAloud }: { readAloud: ReadAloud }) {
  useNotifier(readAloud);
  // The label names what a click will do, while the icon and highlight show the present state.
  const on = readAloud.autoSpeak;
  return (
    <RoundButton label={on ? '关闭语音播报' : '开启语音播报'} highlighted={on} onClick={() => readAloud.setAutoSpeak(!on)}>
      {on ? <VolumeUpIcon /> : <VolumeOffIcon />}
    </RoundButton>
  );
}

/** The more menu's read-aloud entry, for the state of the moment the menu opens. */
export function readAloudMenuEntry(readAloud: ReadAloud): ChatMenuEntry {
  // Read once and shared by label, icon and action, so a click does what the label said even if
  // the setting has changed since.
  const on = readAloud.autoSpeak;
  return {
    value: 'tts',
    label: on ? '关闭语音播报' : '开启语音播报',
    icon: on ? <VolumeUpIcon fontSize="small" /> : <VolumeOffIcon fontSize="small" />,
    action: () => {
      readAloud.setAutoSpeak(!on);
      showSnackBar({ text: on ? '已关闭语音播报' : '已开启语音播报', duration: 1000 });
    },
  };
}
