/*
 * Drives the voice input through whole presses and releases, with a fake recorder, fake
 * permissions and a real speech session running over a fake socket. A test builds a rig, presses,
 * grows the recording, speaks for the server and releases, then checks what was sent, filled in,
 * shown and left on disk. Timers are faked, so polling and waiting move on only when a test
 * advances the clock. The list of sockets is shared by the whole class and emptied by each new
 * rig, so the rig has to be built before the first press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../lib/errors';
import { FakePermissions } from '../../platform/Permissions';
import { FakeRecorder } from '../../platform/Recorder';
import { AsrSession, type AsrSocket } from '../../services/AsrSession';
import { VoiceInput } from './VoiceInput';

/** The speech socket as the session sees it; the test opens it and speaks for the server. */
class FakeSocket implements AsrSocket {
  /**
   * Sockets in order of creation. The session constructs them itself, so this list is how a test
   * gets hold of one.
   */
  static all: FakeSocket[] = [];
  /**
   * Uses the WebSocket numbering: 0 connecting, 1 open, 3 closed. The closing state, 2, is
   * skipped.
   */
  readyState = 0;
  binaryType = '';
  /**
   * Text and audio share one list, so a test can check their order relative to each other.
   */
  readonly sent: Array<string | Uint8Array> = [];
  private listeners: Record<string, Array<(e: { data: unknown }) => void>> = {};
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, listener: (e: { data: unknown }) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  private emit(type: string, data?: unknown) {
    for (const l of this.listeners[type] ?? []) l({ data });
  }
  send(data: string | ArrayBufferLike | ArrayBufferView) {
    // Stricter than a browser socket, which throws only while connecting and silently drops what
    // is sent after closing.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  }
  close() {
    if (this.readyState === 3) return;
    // Set before the event goes out, so a listener that calls `close` again returns at once
    // instead of emitting a second time.
    this.readyState = 3;
    this.emit('close');
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  refuse() {
    // A browser socket that fails to connect also reports an error first and then a close.
    this.emit('error');
    this.close();
  }
  say(type: string, text: string) {
    this.emit('message', JSON.stringify({ type, text }));
  }
  get audio(): Uint8Array[] {
    return this.sent.filter((s): s is Uint8Array => typeof s !== 'string');
  }
  get texts(): string[] {
    return this.sent.filter((s): s is string => typeof s === 'string');
  }
}

function setUp() {
  FakeSocket.all = [];
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const snacks: string[] = [];
  const filled: string[] = [];
  const lines: string[] = [];
  // The session is the real class, so these tests cover it together with the voice input.
  // Whole-file transcription answers with a fixed text unless a test overrides it.
  const api = {
    createAsrSession: vi.fn(() => AsrSession.connect('ws://stand-in/asr/stream?token=t', { webSocket: FakeSocket, log: (l) => lines.push(l) })),
    transcribeAudio: vi.fn(async (_b64: string) => '整段识别的文字'),
  };
  // An object read through the callbacks below, so a test can change `sending` after the voice
  // input was built.
  const state = { sending: false, stops: 0 };
  const voice = new VoiceInput({
    api,
    recorder,
    permissions,
    isSending: () => state.sending,
    stopSpeaking: async () => void state.stops++,
    fillIn: (t) => filled.push(t),
    showSnackBar: (t) => snacks.push(t),
    log: (l) => lines.push(l),
  });
  voice.start();
  // Looked up at each call, so it means the newest socket; a test with two recordings must keep
  // the first one in a variable.
  const socket = () => FakeSocket.all[FakeSocket.all.length - 1];
  return { voice, recorder, permissions, api, snacks, filled, lines, state, socket };
}

type Rig = ReturnType<typeof setUp>;

/**
 * The async variant also lets promise callbacks run between timers, so `tick(0)` settles pending
 * work without moving the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Presses, and opens the socket at once unless told otherwise. */
async function press(rig: Rig, openSocket = true) {
  const started = rig.voice._startRecordingLongPress();
  await tick(0);
  await started;
  if (openSocket) {
    // The start has already finished here, with the socket still connecting: recording doesn't
    // wait for the session.
    rig.socket().open();
    await tick(0);
  }
}

/** Releases and lets the whole release run (the 300 ms pause and the 2 s after "__END__"). */
async function release(rig: Rig) {
  const done = rig.voice._stopRecordingAndTranscribe();
  // The clock must move before `done` is awaited, or the release would wait forever on a faked
  // timer. 3000 ms covers the 300 + 2000 ms with room to spare.
  await tick(3000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feeding the speech socket', () => {
  it('sends from offset 44, at most 32000 bytes a tick, the rest at the next', async () => {
    const rig = setUp();
    await press(rig);
    // The first tick sends 32000 of the 40000 bytes and leaves 8000; with the next 10000 that
    // makes 18000 for the second tick. The third finds nothing new and must not send an empty
    // chunk.
    rig.recorder.grow(40000);
    await tick(500);
    rig.recorder.grow(10000);
    await tick(500);
    await tick(500);
    const audio = rig.socket().audio;
    expect(audio.map((a) => a.length)).toEqual([32000, 18000]);
    // The fake's bytes are their own offsets (mod 256): the first chunk begins after the header.
    expect(audio[0][0]).toBe(44 & 0xff);
    expect(audio[1][0]).toBe((44 + 32000) & 0xff);
  });

  it('tries the same bytes again after a failed read', async () => {
    const rig = setUp();
    await press(rig);
    rig.recorder.grow(1000);
    rig.recorder.failNextRead = true;
    await tick(500);
    expect(rig.socket().audio).toHaveLength(0);
    expect(rig.lines.some((l) => l.startsWith('🔊 [ASR] 文件轮询异常: '))).toBe(true);
    await tick(500);
    // One chunk of all 1000 bytes, starting at 44: the failed read didn't move the position
    // forward.
    expect(rig.socket().audio.map((a) => [a.length, a[0]])).toEqual([[1000, 44]]);
  });

  it('sends everything recorded since the last tick before "__END__"', async () => {
    const rig = setUp();
    await press(rig);
    rig.recorder.grow(16000);
    await tick(500);
    // Recorded after the last tick, more than one chunk's worth.
    rig.recorder.grow(40000);
    await release(rig);
    const s = rig.socket();
    // The 40000 bytes left at release exceed one chunk, so they go out as 32000 and 8000, without
    // waiting for further ticks.
    expect(s.audio.map((a) => a.length)).toEqual([16000, 32000, 8000]);
    expect(s.texts).toEqual(['__END__']);
    expect(s.sent.indexOf('__END__')).toBe(s.sent.length - 1);
    expect(await rig.recorder.files.exists(rig.recorder.started[0].path)).toBe(false);
  });
});

describe('recognised text', () => {
  it('fills in the final text even when a shorter interim one came after it', async () => {
    const rig = setUp();
    await press(rig);
    rig.socket().say('interim', '帮我');
    expect(rig.voice.interimText).toBe('帮我');
    rig.socket().say('final', '帮我查一下订单');
    // The late interim replaces the text on display but not the final one kept for filling in.
    rig.socket().say('interim', '帮');
    expect(rig.voice.interimText).toBe('帮');
    await release(rig);
    expect(rig.filled).toEqual(['帮我查一下订单']);
    expect(rig.api.transcribeAudio).not.toHaveBeenCalled();
  });

  it('fills in the interim text when no final one came, and nothing when neither did', async () => {
    const rig = setUp();
    await press(rig);
    rig.socket().say('interim', '半句');
    await release(rig);
    // This second recording hears nothing; the first one's interim text must not be filled in
    // again.
    await press(rig);
    await release(rig);
    expect(rig.filled).toEqual(['半句']);
  });

  it('shows a session error until the next press', async () => {
    const rig = setUp();
    await press(rig);
    rig.socket().say('error', '引擎故障');
    expect(rig.voice.asrFailed).toBe(true);
    await release(rig);
    expect(rig.voice.asrFailed).toBe(true);
    await press(rig);
    expect(rig.voice.asrFailed).toBe(false);
  });
});

describe('without a session', () => {
  it('transcribes the whole recording when released before the socket opened, and aborts the socket that opens later', async () => {
    const rig = setUp();
    await press(rig, false);
    rig.recorder.grow(8000);
    const path = rig.recorder.started[0].path;
    await release(rig);
    expect(rig.api.transcribeAudio).toHaveBeenCalledTimes(1);
    // The request carries the file as base64; decoded, it must be the complete WAV file, its
    // 44-byte header included.
    const sent = Buffer.from(rig.api.transcribeAudio.mock.calls[0][0], 'base64');
    expect(sent.length).toBe(44 + 8000);
    expect(sent.subarray(0, 4).toString()).toBe('RIFF');
    expect(rig.snacks).toEqual(['正在识别语音...']);
    expect(rig.filled).toEqual(['整段识别的文字']);
    expect(rig.voice.isTranscribing).toBe(false);
    expect(await rig.recorder.files.exists(path)).toBe(false);

    // The recording is long over, so a socket that opens only now is told to abort and closed, not
    // left open unused.
    rig.socket().open();
    await tick(0);
    expect(rig.socket().texts).toEqual(['__ABORT__']);
    expect(rig.socket().readyState).toBe(3);
  });

  it('aborts a socket that opens after the 2 s wait, and transcribes on release', async () => {
    const rig = setUp();
    await press(rig, false);
    await tick(2000);
    rig.socket().open();
    await tick(0);
    expect(rig.socket().texts).toEqual(['__ABORT__']);
    rig.recorder.grow(4000);
    // Time for two polling ticks: the late socket gets no audio, and the 4000 bytes wait for the
    // request made on release.
    await tick(1000);
    expect(rig.socket().audio).toHaveLength(0);
    await release(rig);
    expect(rig.api.transcribeAudio).toHaveBeenCalledTimes(1);
  });

  it('falls back to the transcription request when the socket is refused', async () => {
    const rig = setUp();
    await press(rig, false);
    rig.socket().refuse();
    rig.recorder.grow(2000);
    await release(rig);
    expect(rig.filled).toEqual(['整段识别的文字']);
  });

  it('says "录音太短，请重试" under 500 bytes, and keeps nothing', async () => {
    const rig = setUp();
    await press(rig, false);
    // Under the limit with or without the header: 400 bytes of audio, 444 in the file.
    rig.recorder.grow(400);
    await release(rig);
    expect(rig.snacks).toEqual(['录音太短，请重试']);
    expect(rig.api.transcribeAudio).not.toHaveBeenCalled();
    expect(await rig.recorder.files.exists(rig.recorder.started[0].path)).toBe(false);
  });

  it('never checks the length of a recording that had a session', async () => {
    const rig = setUp();
    await press(rig);
    // The recording was never grown, so it would count as too short, yet the session's text is
    // still filled in.
    rig.socket().say('final', '好');
    await release(rig);
    expect(rig.snacks).toEqual([]);
    expect(rig.filled).toEqual(['好']);
  });

  it('shows a failed transcription request and keeps the recording', async () => {
    const rig = setUp();
    rig.api.transcribeAudio.mockRejectedValueOnce(new ApiException('转写失败', 500));
    await press(rig, false);
    rig.recorder.grow(2000);
    await release(rig);
    expect(rig.snacks).toEqual(['正在识别语音...', '语音识别失败: ApiException(500): 转写失败']);
    expect(rig.voice.isTranscribing).toBe(false);
    expect(rig.filled).toEqual([]);
    // Unlike after a success or a recording that is too short, the file stays on disk.
    expect(await rig.recorder.files.exists(rig.recorder.started[0].path)).toBe(true);
  });
});

describe('sliding up to cancel', () => {
  // Negative is upwards, and the comparison is strict: exactly 80 pixels doesn't cancel yet.
  it.each([
    [-79, false],
    [-80, false],
    [-81, true],
  ])('at %i pixels the finger is beyond the threshold: %s', async (dy, beyond) => {
    const rig = setUp();
    await press(rig);
    rig.voice._onVoiceMoveUpdate(dy);
    expect(rig.voice.isCancelling).toBe(beyond);
  });

  it('slides back, then cancels on release beyond the threshold', async () => {
    const rig = setUp();
    await press(rig);
    rig.socket().say('final', '不要这句');
    rig.voice._onVoiceMoveUpdate(-81);
    rig.voice._onVoiceMoveUpdate(-79);
    expect(rig.voice.isCancelling).toBe(false);
    // The state follows the latest position, so the finger can leave and re-enter the cancel zone;
    // where it is at release decides.
    rig.voice._onVoiceMoveUpdate(-120);
    await release(rig);
    expect(rig.snacks).toEqual(['已取消录音']);
    expect(rig.filled).toEqual([]);
    // Cancelling sends the abort text in place of "__END__", and the final text that had already
    // arrived is dropped.
    expect(rig.socket().texts).toEqual(['__ABORT__']);
    expect(await rig.recorder.files.exists(rig.recorder.started[0].path)).toBe(false);
  });
});

describe('pressing', () => {
  it('does nothing while a send runs', async () => {
    const rig = setUp();
    rig.state.sending = true;
    // The socket must not be opened here: no recording starts, so there is no socket to open.
    await press(rig, false);
    expect(rig.recorder.started).toHaveLength(0);
  });

  it('asks for the microphone, and refuses to record without it', async () => {
    const rig = setUp();
    rig.permissions.microphone = 'denied';
    // Denied both as the present state and as the answer to the request, so asking doesn't help.
    rig.permissions.onRequest = 'denied';
    await rig.voice._initRecorder();
    await press(rig, false);
    expect(rig.snacks).toEqual(['需要麦克风权限才能录音']);
    expect(rig.recorder.started).toHaveLength(0);
  });

  it('stops read-aloud, then records 16 kHz mono PCM with the voice processing off', async () => {
    const rig = setUp();
    await press(rig);
    expect(rig.state.stops).toBe(1);
    expect(rig.recorder.started[0].path).toMatch(/^\/tmp\/corvanta_asr_\d+\.wav$/);
    expect(rig.recorder.started[0].config).toMatchObject({ encoder: 'pcm16bits', sampleRate: 16000, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false });
  });

  it('falls back to the AAC recording, without a session, when the normal one cannot start', async () => {
    const rig = setUp();
    rig.recorder.failing.add('pcm16bits');
    await press(rig, false);
    expect(rig.voice.isRecording).toBe(true);
    expect(rig.recorder.started[0].path).toMatch(/^\/tmp\/corvanta_voice_\d+\.m4a$/);
    expect(rig.recorder.started[0].config).toMatchObject({ encoder: 'aacLc', sampleRate: 44100, numChannels: 2 });
    expect(rig.api.createAsrSession).not.toHaveBeenCalled();
    // Without a session the length check applies, to the AAC file as well.
    rig.recorder.grow(400);
    await release(rig);
    expect(rig.snacks).toEqual(['录音太短，请重试']);
  });

  it('says so when neither recording can start', async () => {
    const rig = setUp();
    rig.recorder.failing.add('pcm16bits').add('aacLc');
    await press(rig, false);
    expect(rig.voice.isRecording).toBe(false);
    expect(rig.snacks).toEqual(['无法启动录音，请检查麦克风权限']);
  });

  it('ends a recording whose finger came up while it was starting', async () => {
    const rig = setUp();
    const started = rig.voice._startRecordingLongPress();
    // Called in the same turn as the press, before the start could finish, as with a very quick
    // tap.
    void rig.voice._stopRecordingAndTranscribe();
    await tick(3000);
    await started;
    expect(rig.voice.isRecording).toBe(false);
    // Checks the recorder itself too, since the flag alone wouldn't show a microphone left
    // running.
    expect(rig.recorder.recording).toBe(false);
  });
});

describe('a second press within 2 s of a release', () => {
  it('leaves the new recording alone: the old session\'s late results and fill-in are dropped', async () => {
    const rig = setUp();
    await press(rig);
    const first = rig.socket();
    rig.recorder.grow(3000);
    const releasing = rig.voice._stopRecordingAndTranscribe();
    // Past the 300 ms pause, so "__END__" is out, but still inside the 2 s wait for late results;
    // the next press lands in that wait.
    await tick(400);
    expect(first.texts).toEqual(['__END__']);

    await press(rig);
    const second = rig.socket();
    expect(second).not.toBe(first);
    first.say('final', '第一句');
    first.say('error', '迟到的错误');
    expect(rig.voice.interimText).toBe('');
    expect(rig.voice.asrFailed).toBe(false);
    // 2400 ms after the release, past its 2300, so the first release runs to its end while the
    // second recording is going on.
    await tick(2000);
    await releasing;
    expect(rig.filled).toEqual([]);
    expect(rig.voice.isRecording).toBe(true);

    rig.recorder.grow(2000);
    await tick(500);
    // The new recording is read from its own offset 44; the 3000 bytes of the first don't shift
    // it.
    expect(second.audio.map((a) => [a.length, a[0]])).toEqual([[2000, 44]]);
    second.say('final', '第二句');
    await release(rig);
    expect(rig.filled).toEqual(['第二句']);
  });
});

describe('the end of the screen', () => {
  it('stops the recorder and the feeding and aborts the open session', async () => {
    const rig = setUp();
    await press(rig);
    rig.voice.end();
    await tick(0);
    expect(rig.recorder.recording).toBe(false);
    expect(rig.socket().texts).toEqual(['__ABORT__']);
    // No timer may outlive the screen, neither the polling nor a wait for the socket.
    expect(vi.getTimerCount()).toBe(0);
  });
});
