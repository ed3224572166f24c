import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebTextToSpeech } from './web-text-to-speech';

type Voice = { name: string; lang: string };

class FakeUtterance {
  lang = '';
  voice: Voice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** The browser's speechSynthesis, with voices that arrive when the test says so. */
class FakeSynthesis extends EventTarget {
  voices: Voice[] = [];
  log: string[] = [];
  current: FakeUtterance | null = null;
  getVoices() {
    return this.voices;
  }
  arrive(voices: Voice[]) {
    this.voices = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
  cancel() {
    this.log.push('cancel');
    const current = this.current;
    this.current = null;
    current?.onerror?.({ error: 'interrupted' });
  }
  speak(utterance: FakeUtterance) {
    this.log.push(`speak ${utterance.text} ${utterance.lang} ${utterance.voice?.name ?? '-'}`);
    this.current = utterance;
  }
  finish() {
    const current = this.current;
    this.current = null;
    current?.onend?.();
  }
}

describe('WebTextToSpeech', () => {
  let synth: FakeSynthesis;
  beforeEach(() => {
    synth = new FakeSynthesis();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for voices that arrive late, then speaks with the Arabic female voice', async () => {
    const tts = new WebTextToSpeech();
    let ready = false;
    const init = tts.init().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    synth.arrive([
      { name: 'Maged', lang: 'ar-SA' },
      { name: 'Mariam', lang: 'ar-SA' },
    ]);
    await init;
    const spoken = tts.speak('مرحبا', { locale: 'ar-SA', voiceName: 'Arabic Female' });
    await vi.waitFor(() => expect(synth.current).not.toBeNull());
    synth.finish();
    await spoken;
    expect(synth.log).toEqual(['cancel', 'speak مرحبا ar-SA Mariam']);
  });

  it('does not wait forever when a browser never announces voices', async () => {
    vi.useFakeTimers();
    const init = new WebTextToSpeech().init();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(init).resolves.toBeUndefined();
  });

  it('lets a new text cut off the one being spoken', async () => {
    synth.voices = [{ name: 'Laila', lang: 'ar-SA' }];
    const tts = new WebTextToSpeech();
    const first = tts.speak('أول', { locale: 'ar-SA', voiceName: 'Arabic Female' });
    await vi.waitFor(() => expect(synth.current?.text).toBe('أول'));
    const second = tts.speak('ثاني', { locale: 'ar-SA', voiceName: 'Arabic Female' });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    await vi.waitFor(() => expect(synth.current?.text).toBe('ثاني'));
    synth.finish();
    await expect(second).resolves.toBeUndefined();
  });

  it('refuses an Arabic female request without an Arabic voice, but speaks a locale-only request by language', async () => {
    synth.voices = [{ name: 'Samantha', lang: 'en-US' }];
    const tts = new WebTextToSpeech();
    await expect(
      tts.speak('مرحبا', { locale: 'ar-SA', voiceName: 'Arabic Female' }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    expect(synth.log).toEqual([]);
    const spoken = tts.speak('مرحبا', { locale: 'ar-SA' });
    await vi.waitFor(() => expect(synth.current).not.toBeNull());
    synth.finish();
    await spoken;
    expect(synth.log).toEqual(['cancel', 'speak مرحبا ar-SA -']);
  });

  it('rejects init without speech synthesis in the browser', async () => {
    vi.unstubAllGlobals();
    await expect(new WebTextToSpeech().init()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
