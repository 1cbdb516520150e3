/**
 * Sample-rate conversion for the microphone: a windowed-sinc low-pass interpolator (Blackman
 * window, 16 zero crossings each side, cut-off at 90 % of the lower Nyquist frequency), evaluated
 * from a polyphase table. Positions are kept as exact fractions, so long recordings do not drift.
 */

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

/** Blackman window over [-1, 1]. */
function blackman(u: number): number {
  if (u <= -1 || u >= 1) return 0;
  return 0.42 + 0.5 * Math.cos(Math.PI * u) + 0.08 * Math.cos(2 * Math.PI * u);
}

const MAX_PHASES = 1024;

export class PcmResampler {
  /** Taps reach K − 1 samples before and K samples after the output's position. */
  private readonly k: number;
  private readonly table: Float32Array[];
  private readonly step: number;
  private readonly period: number;
  private readonly phases: number;

  private buf: Float32Array;
  private len: number;
  /** Absolute input index of buf[0]; negative at first, for the silence before the recording. */
  private bufStart: number;
  /** The next output's position: base + rem / period input samples. */
  private base = 0;
  private rem = 0;
  private inputCount = 0;
  private outputCount = 0;

  constructor(
    readonly inRate: number,
    readonly outRate = 16000,
    zeroCrossings = 16,
    rolloff = 0.9,
  ) {
    if (!(inRate > 0) || !(outRate > 0)) throw new RangeError('sample rates must be positive');
    const g = gcd(Math.round(inRate), Math.round(outRate));
    this.step = Math.round(inRate) / g;
    this.period = Math.round(outRate) / g;
    this.phases = Math.min(this.period, MAX_PHASES);
    // The cut-off relative to the input rate, as a fraction of its Nyquist frequency.
    const cutoff = Math.min(1, outRate / inRate) * rolloff;
    const half = zeroCrossings / cutoff;
    this.k = Math.ceil(half);
    this.table = [];
    for (let p = 0; p < this.phases; p++) {
      const row = new Float32Array(2 * this.k);
      let sum = 0;
      for (let j = 0; j < row.length; j++) {
        const d = j - this.k + 1 - p / this.phases;
        const h = cutoff * sinc(cutoff * d) * blackman(d / half);
        row[j] = h;
        sum += h;
      }
      // Unit gain at DC for every phase.
      for (let j = 0; j < row.length; j++) row[j] /= sum;
      this.table.push(row);
    }
    this.buf = new Float32Array(4096);
    this.len = this.k - 1;
    this.bufStart = -(this.k - 1);
  }

  private append(input: Float32Array): void {
    if (this.len + input.length > this.buf.length) {
      // Drop what no output needs any more before growing.
      const keepFrom = Math.max(0, this.base - this.k + 1 - this.bufStart);
      const kept = this.len - keepFrom;
      let next = this.buf;
      if (kept + input.length > this.buf.length) {
        next = new Float32Array(Math.max(this.buf.length * 2, kept + input.length));
      }
      next.set(this.buf.subarray(keepFrom, this.len), 0);
      this.buf = next;
      this.len = kept;
      this.bufStart += keepFrom;
    }
    this.buf.set(input, this.len);
    this.len += input.length;
  }

  /** Outputs while the taps they need are there, but none at or past `limit` outputs. */
  private drain(limit: number): Float32Array {
    const end = this.bufStart + this.len;
    const out: number[] = [];
    while (this.outputCount < limit) {
      let base = this.base;
      let phase = this.rem;
      if (this.phases !== this.period) {
        phase = Math.round((this.rem * this.phases) / this.period);
        if (phase === this.phases) {
          phase = 0;
          base++;
        }
      }
      if (base + this.k > end) break;
      const row = this.table[phase];
      const from = base - this.k + 1 - this.bufStart;
      let acc = 0;
      for (let j = 0; j < row.length; j++) acc += row[j] * this.buf[from + j];
      out.push(acc);
      this.outputCount++;
      this.rem += this.step;
      this.base += Math.floor(this.rem / this.period);
      this.rem %= this.period;
    }
    return Float32Array.from(out);
  }

  /** Resamples the next input block; returns the output samples that are ready. */
  push(input: Float32Array): Float32Array {
    this.append(input);
    this.inputCount += input.length;
    return this.drain(Number.POSITIVE_INFINITY);
  }

  /** The outputs still held back for lack of later input, as if silence followed. */
  flush(): Float32Array {
    this.append(new Float32Array(this.k + 1));
    const total = Math.ceil((this.inputCount * this.period) / this.step);
    return this.drain(total);
  }
}

/** Float samples in [-1, 1] as 16-bit little-endian PCM. */
export function toPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}
