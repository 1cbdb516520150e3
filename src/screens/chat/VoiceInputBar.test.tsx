// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../platform/Permissions';
import { FakeRecorder } from '../../platform/Recorder';
import { lightTheme } from '../../theme/themes';
import { TextController } from './TextController';
import { VoiceInput } from './VoiceInput';
import { VoiceInputBar } from './VoiceInputBar';

/**
 * The speech session promise never settles, so a recording started here runs without a session and
 * its release cannot take the path that drains and finishes one.
 */
function setUp() {
  const recorder = new FakeRecorder();
  const voice = new VoiceInput({
    api: { createAsrSession: () => new Promise(() => {}), transcribeAudio: async () => '' },
    recorder,
    permissions: new FakePermissions(),
    isSending: () => false,
    stopSpeaking: async () => {},
    fillIn: () => {},
    showSnackBar: () => {},
    log: () => {},
  });
  // Without this call the voice input counts as not shown: a press would return before it reaches
  // the recorder, and state changes would not notify the bar.
  voice.start();
  const controller = new TextController();
  render(
    <ThemeProvider theme={lightTheme()}>
      <VoiceInputBar voice={voice} controller={controller} isLoading={false} onKeyboard={() => {}} onSend={() => {}} />
    </ThemeProvider>,
  );
  return { recorder, voice, area: screen.getByTestId('voice-hold-area') };
}

const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', el: HTMLElement, clientY: number, pointerType = 'touch') =>
  act(async () => {
    // Down, move and up share one pointer id, so they read as a single gesture.
    fireEvent[type](el, { pointerId: 7, pointerType, clientX: 100, clientY, button: 0 });
    // Advancing by zero lets the promise chain behind a press or release run inside act, so the
    // assertions that follow see the settled state.
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no pointer capture.
  Object.assign(HTMLElement.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
});
afterEach(() => vi.useRealTimers());

describe('the hold area', () => {
  it.each(['touch', 'mouse'])('records after a long press with a %s, shows the cancel threshold, and stops on release', async (kind) => {
    const { recorder, area } = setUp();
    expect(screen.getByText('按住说话')).toBeTruthy();
    await pointer('pointerDown', area, 600, kind);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(recorder.recording).toBe(true);
    expect(screen.getByText('松开识别')).toBeTruthy();

    // The offset is -81, just past the -80 threshold; the next move, to -79, takes the cancel
    // back.
    await pointer('pointerMove', area, 600 - 81, kind);
    expect(screen.getByText('松开取消')).toBeTruthy();
    await pointer('pointerMove', area, 600 - 79, kind);
    expect(screen.getByText('松开识别')).toBeTruthy();

    await pointer('pointerUp', area, 600 - 79, kind);
    expect(recorder.recording).toBe(false);
    // One stop shows that the release ended the recording exactly once.
    expect(recorder.stops).toBe(1);
  });

  it('does nothing for a short tap, or for a finger that moves away before the long press', async () => {
    const { recorder, area } = setUp();
    await pointer('pointerDown', area, 600);
    await act(() => vi.advanceTimersByTimeAsync(300));
    await pointer('pointerUp', area, 600);
    await pointer('pointerDown', area, 600);
    // This moves 40 px, beyond the slop of 18, so the 600 ms that follow must not start a
    // recording.
    await pointer('pointerMove', area, 560);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(recorder.started).toHaveLength(0);
  });
});
