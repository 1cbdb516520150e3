/*
 * Drives BrowserSpeechSynthesis with a fake synthesis that only stores what it is given. Nothing
 * finishes by itself: a test sets the voices, sends the event, or calls an utterance's onend or
 * onerror to move the engine on. The global utterance class is stubbed for each test, so the
 * queued objects show what the engine set on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeechSynthesis } from './SpeechSynthesis';
import { eventually } from '../test/eventually';

interface Utterance {
  text: string;
  lang: string;
  rate: number;
  voice: unknown;
  onend: (() => void) | null;
  onerror: ((e: { error: string }) => void) | null;
}

/** The browser's synthesis as far as the engine uses it. */
class FakeSynth extends EventTarget {
  voices: Array<{ lang: string; localService: boolean; name: string }> = [];
  queue: Utterance[] = [];
  cancelled = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: Utterance) {
    this.queue.push(u);
  }
  cancel() {
    // Neither empties the queue nor reports an error to the utterance, so queue positions keep
    // counting up across a stop.
    this.cancelled++;
  }
}

beforeEach(() => {
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      rate = 1;
      voice: unknown = null;
      onend = null;
      onerror = null;
      constructor(public text: string) {}
    },
  );
});
afterEach(() => {
  // The stubbed global and the fake timers would otherwise carry over into the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function engine(synth: FakeSynth, waitMs = 50) {
  return new BrowserSpeechSynthesis(synth as unknown as SpeechSynthesis, waitMs);
}

describe('browser speech synthesis', () => {
  it('waits for voices that arrive late, and offers only those that read Chinese', async () => {
    const synth = new FakeSynth();
    const tts = engine(synth, 5000);
    // Not awaited yet: the voices and their event come only further down, and awaiting here would
    // sit out the wait they are meant to end.
    const engines = tts.getEngines();
    synth.voices = [
      { lang: 'en-US', localService: true, name: 'en' },
      { lang: 'zh_CN', localService: false, name: 'zh' },
    ];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await engines).toEqual(['browser']);
    expect(await tts.getLanguages()).toEqual(['zh_CN']);
    // The voice spells its language "zh_CN", yet both the hyphenated tag and the bare "zh" must
    // match it.
    expect(await tts.isLanguageAvailable('zh-CN')).toBe(true);
    expect(await tts.isLanguageAvailable('zh')).toBe(true);
    expect(await tts.isLanguageAvailable('en-US')).toBe(false);
  });

  it('reports no engine when no Chinese voice comes within the bound', async () => {
    // Has to come before getEngines starts waiting, or advancing the clock would not move that
    // wait.
    vi.useFakeTimers();
    const synth = new FakeSynth();
    synth.voices = [];
    const engines = engine(synth, 2000).getEngines();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await engines).toEqual([]);
  });

  it('doubles the rate, settles on the end, on a stop and fails on a refusal', async () => {
    const synth = new FakeSynth();
    synth.voices = [{ lang: 'zh-CN', localService: true, name: 'zh' }];
    const tts = engine(synth);
    await tts.setSpeechRate(0.5);

    const first = tts.speak('一');
    await eventually(() => expect(synth.queue).toHaveLength(1));
    // The rate set as 0.5 reaches the utterance as 1.
    expect(synth.queue[0]).toMatchObject({ rate: 1, lang: 'zh-CN' });
    synth.queue[0].onend!();
    await expect(first).resolves.toBeUndefined();

    const stopped = tts.speak('二');
    await eventually(() => expect(synth.queue).toHaveLength(2));
    await tts.stop();
    await expect(stopped).resolves.toBeUndefined();
    // A late "interrupted" error after stop() must do no harm: the handler still has to be
    // callable, and the promise has already resolved.
    synth.queue[1].onerror!({ error: 'interrupted' });

    const refused = tts.speak('三');
    await eventually(() => expect(synth.queue).toHaveLength(3));
    synth.queue[2].onerror!({ error: 'synthesis-failed' });
    await expect(refused).rejects.toThrow('synthesis-failed');
  });
});
