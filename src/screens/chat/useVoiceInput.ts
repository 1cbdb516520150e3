import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useServices } from '../../app/AppContext';
import { showSnackBar } from '../../app/snackbar';
import { useSessionEnd } from '../../app/useSessionEnd';
import { browserHaptics } from '../../platform/Haptics';
import { browserPermissions } from '../../platform/Permissions';
import { BrowserRecorder } from '../../platform/Recorder';
import type { TextController } from './TextController';
import { VoiceInput } from './VoiceInput';

/** What the hold-to-talk needs of the chat screen. */
export interface VoiceInputScreen {
  /** The message input's text. */
  controller: TextController;
  /** The message input, focused when a recognised text is filled in. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  setVoiceMode(on: boolean): void;
  isSending(): boolean;
  stopSpeaking(): Promise<void>;
}

/**
 * The chat screen's hold-to-talk, on the app's recorder, permissions and API client. A recognised
 * text replaces the input's, the text bar returns and the cursor stands at the end of the text.
 * The screen does not re-render for the recording's changes: the hold bar subscribes itself.
 */
export function useVoiceInput(screen: VoiceInputScreen): VoiceInput {
  const services = useServices();
  const latest = useRef(screen);
  useLayoutEffect(() => {
    latest.current = screen;
  });
  const focusAfterFill = useRef(false);
  const [voice] = useState(
    () =>
      new VoiceInput({
        api: services.api,
        recorder: (services.createRecorder ?? (() => new BrowserRecorder()))(),
        permissions: services.permissions ?? browserPermissions,
        isSending: () => latest.current.isSending(),
        stopSpeaking: () => latest.current.stopSpeaking(),
        fillIn: (text) => {
          latest.current.setVoiceMode(false);
          latest.current.controller.text = text;
          focusAfterFill.current = true;
        },
        showSnackBar: (text, duration) => showSnackBar({ text, duration }),
        haptic: () => (services.haptics ?? browserHaptics).mediumImpact(),
      }),
  );
  useEffect(() => {
    voice.start();
    return () => voice.end();
  }, [voice]);
  useSessionEnd(() => voice.dropRecording());
  // After the render that brought the text bar back.
  useEffect(() => {
    const input = screen.inputRef.current;
    if (!focusAfterFill.current || !input) return;
    focusAfterFill.current = false;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  });
  return voice;
}
