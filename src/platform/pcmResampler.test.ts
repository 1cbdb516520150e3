/*
 * Checks the resampler by measurement, using generated sine tones. A tone is cut into blocks,
 * pushed through a PcmResampler, flushed, and joined again, then its level or its samples are
 * compared with what theory gives. Level checks skip 800 samples at either end, where the filter's
 * edge would distort them.
 */
import { describe, expect, it } from 'vitest';
import { PcmResampler, toPcm16 } from './pcmResampler';

function tone(rate: number, hz: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** The whole conversion, fed in blocks of the size an audio worklet gets. */
function resample(input: Float32Array, inRate: number, block = 128): Float32Array {
  const r = new PcmResampler(inRate);
  const parts: Float32Array[] = [];
  // The last block may be shorter than the rest; subarray stops at the end of the input.
  for (let i = 0; i < input.length; i += block) parts.push(r.push(input.subarray(i, i + block)));
  // Without the flush the final outputs would be missing, as they wait for later input.
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('resampling to 16 kHz', () => {
  it.each([48000, 44100, 22050, 16000])('keeps a 1 kHz tone from %i Hz at its level and length', (rate) => {
    const out = resample(tone(rate, 1000, 1), rate);
    expect(out.length).toBe(16000);
    // Away from the edges, where the filter sees silence on one side.
    expect(rms(out.subarray(800, 15200))).toBeCloseTo(0.5 / Math.SQRT2, 2);
    // It is still a 1 kHz tone: compare with the ideal samples.
    const ideal = tone(16000, 1000, 1);
    let worst = 0;
    for (let i = 800; i < 15200; i++) worst = Math.max(worst, Math.abs(out[i] - ideal[i]));
    expect(worst).toBeLessThan(0.01);
  });

  // These tones lie above 8000 Hz, half the output rate. Unfiltered, 12000 Hz would reappear at
  // 16000 − 12000 = 4000 Hz. The limit is a thousandth of the input's amplitude.
  it.each([[48000, 12000], [44100, 10000], [48000, 20000]])('removes a %i Hz input\'s %i Hz tone instead of folding it down', (rate, hz) => {
    const out = resample(tone(rate, hz, 1), rate);
    expect(rms(out.subarray(800, 15200))).toBeLessThan(0.5 * 0.001);
  });

  it('gives the same samples whatever the block size', () => {
    const input = tone(48000, 440, 0.3);
    const a = resample(input, 48000, 128);
    // 7 does not divide the input evenly and is shorter than the filter, so outputs depend on
    // samples kept across many pushes.
    const b = resample(input, 48000, 7);
    expect(b).toEqual(a);
  });

  it('converts to 16-bit little-endian, clipping beyond full scale', () => {
    const bytes = toPcm16(Float32Array.from([0, 1, -1, 2, -0.5]));
    const view = new DataView(bytes.buffer);
    // The two signs scale differently: 1 becomes 32767, but −0.5 × 32768 = −16384. The 2 is
    // clipped to 1 first.
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(i * 2, true))).toEqual([0, 32767, -32768, 32767, -16384]);
  });
});
