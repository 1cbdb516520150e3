import workletUrl from './pcmRecorderWorklet.ts?worker&url';
import { PCM_RECORDER_PROCESSOR } from './pcmRecorderWorklet';

export type AudioEncoder = 'pcm16bits' | 'aacLc';

export interface RecordConfig {
  encoder: AudioEncoder;
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** The files a recorder writes: readable from any offset while they still grow. */
export interface RecordingFiles {
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  read(path: string, offset: number, count: number): Promise<Uint8Array>;
  readAll(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

/** An audio recorder: one recording at a time, into a file of the recorder's store. */
export interface Recorder {
  readonly files: RecordingFiles;
  temporaryDirectory(): Promise<string>;
  /**
   * Starts recording into the file at path. "pcm16bits" writes a WAV file (a 44-byte header, then
   * little-endian samples) that grows while recording.
   */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording; answers its path, or null when none ran. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export const WAV_HEADER_BYTES = 44;

/** Bytes that grow at the end; a WAV file keeps its header's sizes up to date. */
export class GrowingFile {
  private bytes: Uint8Array;
  private size = 0;

  constructor(private readonly wav: { sampleRate: number; channels: number } | null = null) {
    this.bytes = new Uint8Array(64 * 1024);
    if (wav) {
      this.append(new Uint8Array(WAV_HEADER_BYTES));
      this.writeHeader();
    }
  }

  get length(): number {
    return this.size;
  }

  append(chunk: Uint8Array): void {
    if (this.size + chunk.length > this.bytes.length) {
      const next = new Uint8Array(Math.max(this.bytes.length * 2, this.size + chunk.length));
      next.set(this.bytes.subarray(0, this.size));
      this.bytes = next;
    }
    this.bytes.set(chunk, this.size);
    this.size += chunk.length;
    if (this.wav && this.size > WAV_HEADER_BYTES) this.writeHeader();
  }

  /** A copy of up to count bytes from offset. */
  read(offset: number, count: number): Uint8Array {
    const from = Math.max(0, Math.min(offset, this.size));
    return this.bytes.slice(from, Math.min(this.size, from + Math.max(0, count)));
  }

  private writeHeader(): void {
    const { sampleRate, channels } = this.wav!;
    const view = new DataView(this.bytes.buffer);
    const data = this.size - WAV_HEADER_BYTES;
    const ascii = (at: number, text: string) => {
      for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
    };
    ascii(0, 'RIFF');
    view.setUint32(4, 36 + data, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, sampleRate, true);
    view.setUint32(28, sampleRate * channels * 2, true);
    view.setUint16(32, channels * 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, data, true);
  }
}

/** Recordings kept in memory: a browser has no temporary directory of the app's own. */
export class MemoryRecordingFiles implements RecordingFiles {
  private readonly files = new Map<string, GrowingFile>();

  create(path: string, file: GrowingFile): GrowingFile {
    this.files.set(path, file);
    return file;
  }

  private need(path: string): GrowingFile {
    const file = this.files.get(path);
    if (!file) throw new Error(`文件不存在: ${path}`);
    return file;
  }

  async exists(path: string) {
    return this.files.has(path);
  }
  async length(path: string) {
    return this.need(path).length;
  }
  async read(path: string, offset: number, count: number) {
    return this.need(path).read(offset, count);
  }
  async readAll(path: string) {
    const file = this.need(path);
    return file.read(0, file.length);
  }
  async delete(path: string) {
    this.need(path);
    this.files.delete(path);
  }
}

const FLUSH_WAIT_MS = 1000;
const STOP_WAIT_MS = 2000;
const TIMESLICE_MS = 250;
const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm'];

interface Running {
  path: string;
  stream: MediaStream;
  stop(): Promise<void>;
}

function bounded(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The browser's microphone. "pcm16bits" runs an audio worklet that resamples the device's rate
 * to the asked one (windowed-sinc, see pcmResampler.ts) and writes a growing WAV file;
 * "aacLc" records through MediaRecorder in AAC where the browser has it, else its own codec.
 */
export class BrowserRecorder implements Recorder {
  readonly files = new MemoryRecordingFiles();
  private running: Running | null = null;
  private starting = false;

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.running || this.starting) throw new Error('录音已在进行');
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('此浏览器不支持录音');
    this.starting = true;
    try {
      const stream = await devices.getUserMedia({
        audio: {
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          channelCount: { ideal: config.numChannels },
          ...(config.encoder === 'aacLc' ? { sampleRate: { ideal: config.sampleRate } } : {}),
        },
      });
      try {
        this.running = config.encoder === 'pcm16bits' ? await this.startPcm(config, path, stream) : this.startMediaRecorder(config, path, stream);
      } catch (error) {
        releaseStream(stream);
        throw error;
      }
    } finally {
      this.starting = false;
    }
  }

  private async startPcm(config: RecordConfig, path: string, stream: MediaStream): Promise<Running> {
    if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') throw new Error('此浏览器不支持音频处理');
    const context = new AudioContext({ latencyHint: 'interactive' });
    try {
      await context.audioWorklet.addModule(workletUrl);
      if (context.state === 'suspended') await context.resume();
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PCM_RECORDER_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { outRate: config.sampleRate },
      });
      const file = this.files.create(path, new GrowingFile({ sampleRate: config.sampleRate, channels: 1 }));
      let flushed: () => void = () => {};
      const last = new Promise<void>((resolve) => (flushed = resolve));
      node.port.onmessage = (event: MessageEvent<{ pcm: ArrayBuffer; last: boolean }>) => {
        file.append(new Uint8Array(event.data.pcm));
        if (event.data.last) flushed();
      };
      source.connect(node);
      return {
        path,
        stream,
        stop: async () => {
          // The samples still held by the worklet belong to the recording.
          node.port.postMessage('flush');
          await bounded(last, FLUSH_WAIT_MS);
          node.port.onmessage = null;
          source.disconnect();
          await context.close().catch(() => undefined);
        },
      };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private startMediaRecorder(config: RecordConfig, path: string, stream: MediaStream): Running {
    if (typeof MediaRecorder === 'undefined') throw new Error('此浏览器不支持录音');
    const mimeType = AAC_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    const file = this.files.create(path, new GrowingFile());
    let chain: Promise<void> = Promise.resolve();
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      // Chunks arrive in order; each is appended when its bytes are read.
      chain = chain.then(async () => file.append(new Uint8Array(await event.data.arrayBuffer())));
    };
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.start(TIMESLICE_MS);
    return {
      path,
      stream,
      stop: async () => {
        if (recorder.state !== 'inactive') recorder.stop();
        await bounded(stopped, STOP_WAIT_MS);
        await chain;
      },
    };
  }

  async stop(): Promise<string | null> {
    const running = this.running;
    if (!running) return null;
    this.running = null;
    try {
      await running.stop();
    } finally {
      releaseStream(running.stream);
    }
    return running.path;
  }

  async dispose(): Promise<void> {
    await this.stop().catch(() => null);
  }
}

/** For tests: a recorder whose file grows when the test says so. */
export class FakeRecorder implements Recorder {
  readonly files = new MemoryRecordingFiles();
  /** Encoders whose start fails. */
  failing = new Set<AudioEncoder>();
  /** What stop answers instead of the path, when set. */
  stopAnswer: string | null | undefined = undefined;
  /** Makes the next read fail. */
  failNextRead = false;
  readonly started: Array<{ config: RecordConfig; path: string }> = [];
  stops = 0;
  private current: { path: string; file: GrowingFile } | null = null;

  constructor() {
    const read = this.files.read.bind(this.files);
    this.files.read = async (path, offset, count) => {
      if (this.failNextRead) {
        this.failNextRead = false;
        throw new Error('read failed');
      }
      return read(path, offset, count);
    };
  }

  get recording(): boolean {
    return this.current !== null;
  }

  async temporaryDirectory() {
    return '/tmp';
  }

  async start(config: RecordConfig, path: string) {
    if (this.failing.has(config.encoder)) throw new Error(`${config.encoder} unavailable`);
    const file = this.files.create(path, new GrowingFile(config.encoder === 'pcm16bits' ? { sampleRate: config.sampleRate, channels: 1 } : null));
    this.current = { path, file };
    this.started.push({ config, path });
  }

  /** Appends bytes to the running recording, numbered by their offset so that tests can check them. */
  grow(count: number) {
    const file = this.current!.file;
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) bytes[i] = (file.length + i) & 0xff;
    file.append(bytes);
  }

  async stop() {
    this.stops++;
    const current = this.current;
    this.current = null;
    if (this.stopAnswer !== undefined) return this.stopAnswer;
    return current?.path ?? null;
  }

  async dispose() {
    await this.stop();
  }
}
