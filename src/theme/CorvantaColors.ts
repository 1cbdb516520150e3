/** Six extra theme colours that screens read by name, as 32-bit ARGB values. */
export class CorvantaColors {
  constructor(
    readonly userBubble: number,
    readonly aiBubble: number,
    readonly bubbleBorder: number,
    readonly inputFill: number,
    readonly inputBorder: number,
    readonly mutedText: number,
  ) {}

  static readonly light = new CorvantaColors(0xffb8864e, 0xffffffff, 0xffe0dbd4, 0xfff0ece6, 0xffe0dbd4, 0xffa09a94);
  static readonly dark = new CorvantaColors(0xff3d3020, 0xff282828, 0xff333333, 0xff242424, 0xff333333, 0xff666260);

  /**
   * Without another set to mix towards, the same instance comes back; otherwise t = 0 gives this
   * set's colours and t = 1 the other's.
   */
  lerp(other: CorvantaColors | null | undefined, t: number): CorvantaColors {
    if (!other) return this;
    const mix = (a: number, b: number) => lerpArgb(a, b, t);
    return new CorvantaColors(
      mix(this.userBubble, other.userBubble),
      mix(this.aiBubble, other.aiBubble),
      mix(this.bubbleBorder, other.bubbleBorder),
      mix(this.inputFill, other.inputFill),
      mix(this.inputBorder, other.inputBorder),
      mix(this.mutedText, other.mutedText),
    );
  }
}

export function lerpArgb(a: number, b: number, t: number): number {
  // Mixes one byte of the colour: 0xb8 (184) towards 0x3d (61) at t = 0.5 is 122.5, rounded to
  // 123. Keep t within 0 to 1, since the mask drops higher bits instead of clamping.
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  // An alpha of 0x80 or more sets the sign bit, so the unsigned shift is needed to return a
  // positive number.
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** A CSS colour of an ARGB value. */
export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps leading zeros: 0xff00000a becomes #00000a. 0x80ffffff becomes rgba(255, 255,
  // 255, 0.502).
  return a >= 1 ? `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}
