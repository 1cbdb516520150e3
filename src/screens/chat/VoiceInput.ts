import { errorText } from '../../lib/errors';
import type { Permissions } from '../../platform/Permissions';
import { WAV_HEADER_BYTES, type RecordConfig, type Recorder } from '../../platform/Recorder';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { AsrSession } from '../../services/AsrSession';
import type { StreamSubscription } from '../../services/AsrSession';

const PCM_CONFIG: RecordConfig = {
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const AAC_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  sampleRate: 44100,
  numChannels: 2,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const CONNECT_LIMIT_MS = 2000;
const FEED_INTERVAL_MS = 500;
const MAX_CHUNK_BYTES = 32000;
const MIN_FALLBACK_BYTES = 500;
const FINISH_PAUSE_MS = 300;
const FINISH_LIMIT_MS = 5000;

/** What the voice input needs from the app and the chat screen. */
export interface VoiceInputDeps {
  api: {
    createAsrSession(): Promise<AsrSession>;
    transcribeAudio(audioBase64: string): Promise<string>;
  };
  recorder: Recorder;
  permissions: Permissions;
  /** Whether a send runs. */
  isSending(): boolean;
  /** Stops what read-aloud is saying. */
  stopSpeaking(): Promise<void>;
  /** Puts a recognised text into the message input, which returns in place of the hold bar. */
  fillIn(text: string): void;
  showSnackBar(text: string, durationMs: number): void;
  /** A medium haptic pulse, where the platform has one. */
  haptic?(): void;
  now?(): number;
  log?(line: string): void;
}

const TIMED_OUT = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Hold-to-talk for the chat screen: records while the finger is down, streams the new bytes to
 * the speech socket twice a second, and on release puts the recognised text into the input.
 * Every recording has its own number; whatever belongs to an earlier one (its socket, its results,
 * its ticks, its release) leaves a newer one alone.
 */
export class VoiceInput extends ChangeNotifier {
  private _micGranted = false;
  private _isRecording = false;
  private _isCancelling = false;
  private readonly _cancelThreshold = -80.0;
  private _isTranscribing = false;
  private _pcmPath: string | null = null;
  private _sentBytes = 0;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _asrSession: AsrSession | null = null;
  private _interimText = '';
  private _finalText = '';
  private _asrFailed = false;
  private _recordingStopped = false;

  /** The number of the newest recording. */
  private _recording = 0;
  private _shown = false;
  /** A press is being turned into a recording (permission, speech stop, recorder start). */
  private _starting = false;
  /** The finger came up while the recording was still starting. */
  private _pressEnded = false;
  private _tick: Promise<unknown> | null = null;
  private _results: StreamSubscription | null = null;

  constructor(private readonly deps: VoiceInputDeps) {
    super();
  }

  get micGranted() {
    return this._micGranted;
  }
  get isRecording() {
    return this._isRecording;
  }
  get isCancelling() {
    return this._isCancelling;
  }
  get isTranscribing() {
    return this._isTranscribing;
  }
  get interimText() {
    return this._interimText;
  }
  get asrFailed() {
    return this._asrFailed;
  }

  private log(line: string) {
    (this.deps.log ?? ((l: string) => console.debug(l)))(line);
  }

  private now() {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private changed() {
    if (this._shown) this.notifyListeners();
  }

  /** The screen is shown: the microphone permission is settled. */
  start(): void {
    this._shown = true;
    void this._initRecorder();
  }

  /** The screen ends: the recording stops, the feeding stops, an open session is dropped. */
  end(): void {
    this._shown = false;
    this._abandon();
  }

  /** The session ended under a recording: it is dropped with its speech socket, nothing of it is filled in. */
  dropRecording(): void {
    this._abandon();
    this._isRecording = false;
    this._isCancelling = false;
    this._isTranscribing = false;
    this._interimText = '';
    this._finalText = '';
    this.changed();
  }

  private _abandon(): void {
    this._recordingStopped = true;
    this._recording++;
    this._stopPolling();
    void this.deps.recorder.stop().catch(() => null);
    const session = this._asrSession;
    this._asrSession = null;
    if (session) void session.abort();
    this._results?.cancel();
    this._results = null;
  }

  async _initRecorder(): Promise<void> {
    try {
      let status = await this.deps.permissions.microphoneStatus();
      if (status !== 'granted') status = await this.deps.permissions.requestMicrophone();
      this._micGranted = status === 'granted';
    } catch (error) {
      this.log(`🔊 [语音] 麦克风权限检查失败: ${errorText(error)}`);
    }
  }

  /** The long press begins. */
  async _startRecordingLongPress(): Promise<void> {
    if (this.deps.isSending() || this._isTranscribing || this._isRecording || this._starting) return;
    this._starting = true;
    this._pressEnded = false;
    try {
      this.deps.haptic?.();
      if (!this._micGranted) {
        this._micGranted = (await this.deps.permissions.requestMicrophone()) === 'granted';
        if (!this._micGranted) {
          if (this._shown) this.deps.showSnackBar('需要麦克风权限才能录音', 4000);
          return;
        }
      }
      try {
        await this.deps.stopSpeaking();
      } catch {
        // Nothing was being said.
      }
      if (!this._shown) return;

      const recording = ++this._recording;
      this._isCancelling = false;
      this._interimText = '';
      this._finalText = '';
      this._asrFailed = false;
      this._recordingStopped = false;
      this._sentBytes = 0;
      try {
        const dir = await this.deps.recorder.temporaryDirectory();
        const path = `${dir}/corvanta_asr_${this.now()}.wav`;
        this._pcmPath = path;
        await this.deps.recorder.start(PCM_CONFIG, path);
        if (!this._shown) {
          await this.deps.recorder.stop();
          return;
        }
        this._isRecording = true;
        this.changed();
        void this._tryConnectAsr(recording);
      } catch (error) {
        this.log(`🔊 [语音] 录音启动失败，改用备用录音: ${errorText(error)}`);
        await this._startLegacyRecording();
      }
    } catch (error) {
      this.log(`🔊 [语音] 录音启动失败: ${errorText(error)}`);
    } finally {
      this._starting = false;
    }
    // A finger that came up during the start ends the recording it started.
    if (this._pressEnded && this._isRecording) await this._stopRecordingAndTranscribe();
  }

  /** The fallback recording: AAC through the platform's own encoder, with no speech session. */
  private async _startLegacyRecording(): Promise<void> {
    try {
      const dir = await this.deps.recorder.temporaryDirectory();
      await this.deps.recorder.start(AAC_CONFIG, `${dir}/corvanta_voice_${this.now()}.m4a`);
      if (!this._shown) {
        await this.deps.recorder.stop();
        return;
      }
      this._isRecording = true;
      this.changed();
    } catch (error) {
      this.log(`🔊 [语音] 备用录音启动失败: ${errorText(error)}`);
      if (this._shown) this.deps.showSnackBar('无法启动录音，请检查麦克风权限', 4000);
    }
  }

  private current(recording: number): boolean {
    return this._shown && recording === this._recording;
  }

  /** Opens the speech session for this recording and starts feeding it. */
  private async _tryConnectAsr(recording: number): Promise<void> {
    const opening = this.deps.api.createAsrSession();
    let session: AsrSession;
    try {
      const opened = await within(opening, CONNECT_LIMIT_MS);
      if (opened === TIMED_OUT) {
        // A socket that opens after all is not wanted any more.
        opening.then((late) => void late.abort(), () => undefined);
        if (this.current(recording) && !this._recordingStopped) this.log('🔊 [ASR] 连接超时，松开后改用整段识别');
        return;
      }
      session = opened;
    } catch (error) {
      if (this.current(recording) && !this._recordingStopped) this.log(`🔊 [ASR] 连接失败，松开后改用整段识别: ${errorText(error)}`);
      return;
    }
    if (this._recordingStopped || !this.current(recording)) {
      void session.abort();
      return;
    }
    this._asrSession = session;
    this._results?.cancel();
    this._results = session.results.listen({
      onData: (result) => {
        if (!this.current(recording)) return;
        if (result.type === 'interim') {
          this._interimText = result.text;
        } else if (result.type === 'final') {
          this._interimText = result.text;
          this._finalText = result.text;
          this._isTranscribing = false;
        } else {
          return;
        }
        this.changed();
      },
      onError: (error) => {
        if (!this.current(recording)) return;
        this.log(`🔊 [ASR] 识别异常: ${errorText(error)}`);
        this._asrFailed = true;
        this.changed();
      },
    });
    this._pollTimer = setInterval(() => void this._feedTick(recording), FEED_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** One feeding tick; a tick that finds the previous one still running leaves the bytes to the next. */
  private _feedTick(recording: number): Promise<unknown> {
    if (this._tick) return this._tick;
    const tick = this._feed(recording, this._asrSession).finally(() => {
      if (this._tick === tick) this._tick = null;
    });
    this._tick = tick;
    return tick;
  }

  /** Sends the next at most 32000 new bytes of the recording; a failure leaves the offset for the next try. */
  private async _feed(recording: number, session: AsrSession | null): Promise<boolean> {
    const path = this._pcmPath;
    if (path === null || recording !== this._recording) return false;
    const files = this.deps.recorder.files;
    try {
      if (!(await files.exists(path))) return false;
      const length = await files.length(path);
      let start = this._sentBytes;
      if (start >= length) return false;
      if (start < WAV_HEADER_BYTES) start = WAV_HEADER_BYTES;
      if (start >= length) return false;
      const bytes = await files.read(path, start, Math.min(length - start, MAX_CHUNK_BYTES));
      if (bytes.length === 0 || recording !== this._recording) return false;
      session?.sendAudio(bytes);
      this._sentBytes = start + bytes.length;
      return true;
    } catch (error) {
      this.log(`🔊 [ASR] 文件轮询异常: ${errorText(error)}`);
      return false;
    }
  }

  /** Everything recorded since the last tick, so that the end of what was said is recognised too. */
  private async _drainTail(recording: number, session: AsrSession): Promise<void> {
    if (this._tick) await this._tick;
    while (await this._feed(recording, session)) {
      // One chunk of at most 32000 bytes after another.
    }
  }

  /** The finger moved; dy is its vertical offset from the press point (negative is upwards). */
  _onVoiceMoveUpdate(dy: number): void {
    if (!this._isRecording) return;
    const beyond = dy < this._cancelThreshold;
    if (beyond === this._isCancelling) return;
    this._isCancelling = beyond;
    this.changed();
  }

  /** The long press ends. */
  async _stopRecordingAndTranscribe(): Promise<void> {
    if (!this._isRecording) {
      if (this._starting) this._pressEnded = true;
      return;
    }
    const recording = this._recording;
    this._recordingStopped = true;
    this._stopPolling();
    const session = this._asrSession;
    this._asrSession = null;
    const files = this.deps.recorder.files;
    try {
      const path = await this.deps.recorder.stop();
      const cancelled = this._isCancelling;
      this._isRecording = false;
      this._isCancelling = false;
      this.changed();

      if (cancelled) {
        if (session) void session.abort();
        if (path) void files.delete(path).catch(() => undefined);
        if (this._shown) this.deps.showSnackBar('已取消录音', 1000);
        return;
      }
      if (!path || !(await files.exists(path))) {
        if (session) void session.abort();
        this.log('🔊 [语音] 录音文件不存在');
        return;
      }

      if (!session) {
        const bytes = await files.readAll(path);
        if (bytes.length < MIN_FALLBACK_BYTES) {
          await files.delete(path).catch(() => undefined);
          if (this._shown) this.deps.showSnackBar('录音太短，请重试', 2000);
          return;
        }
        this._isTranscribing = true;
        this.changed();
        const audio = toBase64(bytes);
        if (!this._shown) return;
        this.deps.showSnackBar('正在识别语音...', 2000);
        const text = await this.deps.api.transcribeAudio(audio);
        if (this._shown) {
          this._isTranscribing = false;
          if (text && recording === this._recording) this.deps.fillIn(text);
          this.changed();
        }
        await files.delete(path).catch(() => undefined);
        return;
      }

      await this._drainTail(recording, session);
      await pause(FINISH_PAUSE_MS);
      try {
        if ((await within(session.finish(), FINISH_LIMIT_MS)) === TIMED_OUT) this.log('🔊 [ASR] 结束识别超时');
      } catch (error) {
        this.log(`🔊 [ASR] 结束识别失败: ${errorText(error)}`);
      }
      if (this.current(recording)) {
        const text = this._finalText || this._interimText;
        if (text) this.deps.fillIn(text);
        this.changed();
      }
      await files.delete(path).catch(() => undefined);
    } catch (error) {
      this.log(`🔊 [语音] 语音识别失败: ${errorText(error)}`);
      if (session) void session.abort();
      if (recording === this._recording) {
        this._isRecording = false;
        this._isTranscribing = false;
        this._isCancelling = false;
        this.changed();
      }
      if (this._shown) this.deps.showSnackBar(`语音识别失败: ${errorText(error)}`, 3000);
    }
  }
}
