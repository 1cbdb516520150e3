/**
 * A text-to-speech engine as phones offer them. Answers are loosely typed on purpose: native
 * engines answer with lists, numbers or texts, and the caller decides what counts.
 */
export interface SpeechSynthesisEngine {
  /** The installed engines; none, not a list or empty means no usable engine. */
  getEngines(): Promise<unknown>;
  getDefaultEngine(): Promise<unknown>;
  /** true, 1 or "1" means yes. */
  isLanguageAvailable(language: string): Promise<unknown>;
  setLanguage(language: string): Promise<void>;
  getLanguages(): Promise<unknown>;
  /** 0 to 1, 0.5 being normal speech. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 0.5 to 2, 1 being the voice's own. */
  setPitch(pitch: number): Promise<void>;
  setCompletionHandler(handler: () => void): void;
  /** Settles when the utterance has ended or was stopped; fails when the engine refuses it. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Whether an engine's answer to a language question means yes. */
export function isYes(answer: unknown): boolean {
  return answer === true || answer === 1 || answer === '1';
}

const VOICES_WAIT_MS = 2000;

function norm(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/** A voice serves a language asked for by its full tag ("zh-CN") or by its first part ("zh"). */
function serves(voice: SpeechSynthesisVoice, language: string): boolean {
  const v = norm(voice.lang);
  const want = norm(language);
  return v === want || v.startsWith(`${want}-`);
}

/** Voices that can read Chinese text: every answer is Chinese, so no other voice is usable. */
function readsChinese(voice: SpeechSynthesisVoice): boolean {
  const v = norm(voice.lang);
  return v === 'zh' || v.startsWith('zh-') || v === 'cmn' || v.startsWith('cmn-') || v === 'yue' || v.startsWith('yue-');
}

/**
 * The browser's speech synthesis. Its voices stand for the engine's languages; only voices that
 * read Chinese are offered, so a browser without one reports no engine and read-aloud turns off.
 * The browser's rate scale has 1 as normal speech, so the rate given here is doubled.
 */
export class BrowserSpeechSynthesis implements SpeechSynthesisEngine {
  private language = 'zh-CN';
  private rate = 1;
  private volume = 1;
  private pitch = 1;
  private onComplete: () => void = () => {};
  /** Utterances not yet settled; stop settles them, as some browsers fire no event for a cancelled one. */
  private readonly pending = new Set<() => void>();
  private voices: Promise<SpeechSynthesisVoice[]> | null = null;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    private readonly voicesWaitMs = VOICES_WAIT_MS,
  ) {}

  /** The voices, waiting a bounded time for them: browsers load them after the page. */
  private loadVoices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    if (!this.voices) {
      this.voices = new Promise((resolve) => {
        const now = synth.getVoices();
        if (now.length > 0) {
          resolve(now);
          return;
        }
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve(synth.getVoices());
        };
        const timer = setTimeout(done, this.voicesWaitMs);
        synth.addEventListener('voiceschanged', done);
      });
      // An empty answer is asked again next time: the list may still come.
      void this.voices.then((v) => {
        if (v.length === 0) this.voices = null;
      });
    }
    return this.voices;
  }

  private async chineseVoices(): Promise<SpeechSynthesisVoice[]> {
    return (await this.loadVoices()).filter(readsChinese);
  }

  async getEngines(): Promise<unknown> {
    const voices = await this.chineseVoices();
    return voices.length > 0 ? ['browser'] : [];
  }

  async getDefaultEngine(): Promise<unknown> {
    return this.synth ? 'browser' : null;
  }

  async isLanguageAvailable(language: string): Promise<unknown> {
    return (await this.chineseVoices()).some((v) => serves(v, language));
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async getLanguages(): Promise<unknown> {
    return [...new Set((await this.chineseVoices()).map((v) => v.lang))];
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) throw new Error('此浏览器不支持语音合成');
    const voices = await this.chineseVoices();
    const voice = voices.find((v) => serves(v, this.language) && v.localService) ?? voices.find((v) => serves(v, this.language));
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice?.lang ?? this.language;
    if (voice) utterance.voice = voice;
    utterance.rate = this.rate;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    await new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (!this.pending.delete(finish)) return;
        if (error) reject(error);
        else resolve();
      };
      const finish = () => settle();
      this.pending.add(finish);
      utterance.onend = () => {
        settle();
        this.onComplete();
      };
      utterance.onerror = (event) => {
        // Being stopped is the end of the utterance, not a refusal.
        if (event.error === 'interrupted' || event.error === 'canceled') settle();
        else settle(new Error(`语音合成失败: ${event.error}`));
      };
      synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
    for (const finish of [...this.pending]) finish();
  }
}

/** For tests: a scripted engine that records what it was told. */
export class FakeSpeechSynthesis implements SpeechSynthesisEngine {
  engines: unknown = ['fake'];
  languages: unknown = ['zh-CN', 'en-US'];
  /** Answers to isLanguageAvailable by language; absent ones are no. A thrown Error is thrown. */
  available: Record<string, unknown> = { 'zh-CN': true };
  /** Texts the engine refuses. */
  refuses: (text: string) => boolean = () => false;
  /** Makes every speak wait until `endSpeech` is called. */
  holdSpeech = false;
  failGetLanguages = false;

  language: string | null = null;
  rate: number | null = null;
  volume: number | null = null;
  pitch: number | null = null;
  completionHandler: (() => void) | null = null;
  /** Everything in call order: "speak:<text>", "stop", "set:<what>". */
  readonly log: string[] = [];
  readonly spoken: string[] = [];
  private held: Array<() => void> = [];

  async getEngines() {
    return this.engines;
  }
  async getDefaultEngine() {
    return 'fake';
  }
  async isLanguageAvailable(language: string) {
    const answer = this.available[language];
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
  async setLanguage(language: string) {
    this.log.push(`set:language:${language}`);
    this.language = language;
  }
  async getLanguages() {
    if (this.failGetLanguages) throw new Error('languages unavailable');
    return this.languages;
  }
  async setSpeechRate(rate: number) {
    this.log.push('set:rate');
    this.rate = rate;
  }
  async setVolume(volume: number) {
    this.log.push('set:volume');
    this.volume = volume;
  }
  async setPitch(pitch: number) {
    this.log.push('set:pitch');
    this.pitch = pitch;
  }
  setCompletionHandler(handler: () => void) {
    this.log.push('set:completion');
    this.completionHandler = handler;
  }
  async speak(text: string) {
    this.log.push(`speak:${text}`);
    if (this.refuses(text)) throw new Error('refused');
    this.spoken.push(text);
    if (this.holdSpeech) await new Promise<void>((resolve) => this.held.push(resolve));
  }
  async stop() {
    this.log.push('stop');
    this.endSpeech();
  }
  endSpeech() {
    for (const r of this.held.splice(0)) r();
  }
}
