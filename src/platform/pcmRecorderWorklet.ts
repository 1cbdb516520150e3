/**
 * The audio-thread half of the 16 kHz recorder: mixes the microphone down to mono, resamples it
 * and posts 16-bit PCM blocks to the page. A "flush" message posts what is held back and ends it.
 */
import { PcmResampler, toPcm16 } from './pcmResampler';

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export const PCM_RECORDER_PROCESSOR = 'corvanta-pcm-recorder';

/** About 50 ms of output per message. */
const BLOCK_SAMPLES = 800;

// Outside an audio worklet this global is absent and extending AudioWorkletProcessor would throw;
// the guard lets other code import the constant above.
if (typeof registerProcessor === 'function') {
  class PcmRecorderProcessor extends AudioWorkletProcessor {
    private readonly resampler: PcmResampler;
    private pending: Float32Array[] = [];
    private pendingLength = 0;
    private done = false;

    constructor(options: { processorOptions?: { outRate?: number } }) {
      super();
      this.resampler = new PcmResampler(sampleRate, options.processorOptions?.outRate ?? 16000);
      this.port.onmessage = (event: MessageEvent) => {
        if (event.data !== 'flush' || this.done) return;
        // Set first, so process feeds nothing more to a flushed resampler and a second flush is
        // ignored.
        this.done = true;
        this.keep(this.resampler.flush());
        // Posted even with nothing pending, so the page still gets a message with `last` set.
        this.post(true);
      };
    }

    private keep(samples: Float32Array) {
      if (samples.length === 0) return;
      this.pending.push(samples);
      this.pendingLength += samples.length;
    }

    private post(last: boolean) {
      const all = new Float32Array(this.pendingLength);
      let at = 0;
      for (const p of this.pending) {
        all.set(p, at);
        at += p.length;
      }
      this.pending = [];
      this.pendingLength = 0;
      // toPcm16 returns a new array that fills its whole buffer, so the buffer can be transferred
      // instead of copied.
      const pcm = toPcm16(all).buffer;
      this.port.postMessage({ pcm, last }, [pcm]);
    }

    process(inputs: Float32Array[][]): boolean {
      if (this.done) return false;
      const channels = inputs[0];
      // No channels means no input is connected at the moment; returning true keeps the processor
      // going until there is.
      if (!channels || channels.length === 0) return true;
      const frames = channels[0].length;
      let mono = channels[0];
      if (channels.length > 1) {
        mono = new Float32Array(frames);
        // Averaging keeps the mix within full scale: 0.8 and 0.4 give 0.6.
        for (const channel of channels) for (let i = 0; i < frames; i++) mono[i] += channel[i] / channels.length;
      }
      this.keep(this.resampler.push(mono));
      // Blocks hold at least 800 samples, not exactly 800, as whole resampler outputs are posted.
      if (this.pendingLength >= BLOCK_SAMPLES) this.post(false);
      return true;
    }
  }
  registerProcessor(PCM_RECORDER_PROCESSOR, PcmRecorderProcessor);
}
