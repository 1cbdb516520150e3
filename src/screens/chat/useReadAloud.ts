import { useEffect, useState } from 'react';
import { _cleanTextForTts, reduceForRetry, removeMarkupSymbols, splitForSpeech } from '../../lib/ttsText';
import { useServices } from '../../app/AppContext';
import { useSessionEnd } from '../../app/useSessionEnd';
import { BrowserSpeechSynthesis, isYes, type SpeechSynthesisEngine } from '../../platform/SpeechSynthesis';
import { ChangeNotifier } from '../../providers/ChangeNotifier';

const TAG = '🔊 [TTS] ';
const FALLBACK_LANGUAGES = ['zh', 'zh-Hans', 'zh-Hant', 'cmn', 'yue'];

export interface ReadAloudOptions {
  delay?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reading finished answers aloud for the chat screen. Every new reading, every stop and the end
 * of the screen start a new reading turn; a reading that finds its turn gone stops where it is.
 */
export class ReadAloud extends ChangeNotifier {
  private _autoSpeak = true;
  private _reading = 0;
  private _shown = false;
  private _setUp: Promise<void> | null = null;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(
    private readonly _tts: SpeechSynthesisEngine,
    options: ReadAloudOptions = {},
  ) {
    super();
    this.delay = options.delay ?? sleep;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get autoSpeak(): boolean {
    return this._autoSpeak;
  }

  /** Switches read-aloud; switching it off stops what is being said. */
  setAutoSpeak(on: boolean): void {
    if (on === this._autoSpeak) return;
    this._autoSpeak = on;
    if (!on) void this._stopSpeaking();
    this.notifyListeners();
  }

  /** The screen is shown: the engine is set up once. */
  start(): void {
    this._shown = true;
    this._setUp ??= this._initTts();
  }

  /** Settles when the engine set-up has run. */
  get ready(): Promise<void> {
    return this._setUp ?? Promise.resolve();
  }

  /** The screen ends: speech stops and nothing more is read. */
  end(): void {
    this._shown = false;
    void this._stopSpeaking();
  }

  private switchOff(): void {
    if (!this._shown) return;
    this._autoSpeak = false;
    this.notifyListeners();
  }

  async _initTts(): Promise<void> {
    const tts = this._tts;
    try {
      const engines = await tts.getEngines();
      if (!Array.isArray(engines) || engines.length === 0) {
        this.log(`${TAG}未检测到任何TTS引擎，禁用语音播报`);
        this.switchOff();
        return;
      }
      try {
        this.log(`${TAG}默认引擎: ${String(await tts.getDefaultEngine())}`);
      } catch {
        // Only informative.
      }
      if (await this.available('zh-CN')) {
        await tts.setLanguage('zh-CN');
      } else {
        let chosen: string | null = null;
        for (const language of FALLBACK_LANGUAGES) {
          if (await this.available(language)) {
            chosen = language;
            break;
          }
        }
        if (chosen !== null) {
          await tts.setLanguage(chosen);
        } else {
          let languages: unknown;
          try {
            languages = await tts.getLanguages();
          } catch (error) {
            this.log(`${TAG}获取语言列表失败: ${String(error)}`);
            this.switchOff();
            return;
          }
          if (!Array.isArray(languages) || languages.length === 0) {
            this.log(`${TAG}无可用语言，禁用语音播报`);
            this.switchOff();
            return;
          }
          await tts.setLanguage(String(languages[0]));
        }
      }
      await tts.setSpeechRate(0.5);
      await tts.setVolume(1.0);
      await tts.setPitch(1.0);
      tts.setCompletionHandler(() => {});
    } catch (error) {
      this.log(`${TAG}初始化失败: ${String(error)}`);
      this.switchOff();
    }
  }

  private async available(language: string): Promise<boolean> {
    try {
      return isYes(await this._tts.isLanguageAvailable(language));
    } catch {
      return false;
    }
  }

  private current(reading: number): boolean {
    return this._shown && reading === this._reading;
  }

  /** Reads an answer aloud when read-aloud is on; what was being said stops first. */
  async _speakMessage(text: string): Promise<void> {
    if (!this._autoSpeak || !text) return;
    const cleaned = _cleanTextForTts(removeMarkupSymbols(text));
    if (!cleaned) {
      this.log(`${TAG}清理后文本为空，跳过播报`);
      return;
    }
    const reading = ++this._reading;
    try {
      await this._tts.stop();
    } catch {
      // Nothing was being said.
    }
    await this.delay(50);
    if (!this.current(reading)) return;
    try {
      await this._tts.speak(cleaned);
    } catch (error) {
      if (!this.current(reading)) return;
      this.log(`${TAG}整段播报失败，改为逐句: ${String(error)}`);
      await this._speakSegments(cleaned);
    }
  }

  /** Reads a cleaned text sentence by sentence; a refused sentence is tried once more in a reduced form. */
  async _speakSegments(text: string): Promise<void> {
    const reading = this._reading;
    const segments = splitForSpeech(text);
    for (let i = 0; i < segments.length; i++) {
      if (!this.current(reading)) return;
      const segment = segments[i];
      try {
        await this._tts.stop();
      } catch {
        // Nothing was being said.
      }
      if (!this.current(reading)) return;
      try {
        await this._tts.speak(segment);
        await this.delay(150);
      } catch (error) {
        this.log(`${TAG}第${i + 1}句播报失败: ${String(error)}`);
        const reduced = reduceForRetry(segment);
        if (reduced && reduced !== segment && this.current(reading)) {
          try {
            await this._tts.stop();
            await this._tts.speak(reduced);
          } catch (again) {
            this.log(`${TAG}第${i + 1}句重试失败: ${String(again)}`);
          }
        }
      }
      await this.delay(50);
    }
  }

  /** Stops speaking and ends the current reading; a failure of the engine is ignored. */
  async _stopSpeaking(): Promise<void> {
    this._reading++;
    try {
      await this._tts.stop();
    } catch {
      // Nothing to stop.
    }
  }
}

/**
 * The chat screen's read-aloud on the app's speech engine, set up when the screen starts and
 * stopped when it ends. The screen does not re-render when it switches: what shows it subscribes.
 */
export function useReadAloud(): ReadAloud {
  const services = useServices();
  const [readAloud] = useState(() => new ReadAloud((services.createSpeechEngine ?? (() => new BrowserSpeechSynthesis()))()));
  useEffect(() => {
    readAloud.start();
    return () => readAloud.end();
  }, [readAloud]);
  useSessionEnd(() => void readAloud._stopSpeaking());
  return readAloud;
}
