import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebSpeechRecognizer } from './web-speech-recognition';

/** The browser's recogniser; each test decides how the one listening ends. */
class FakeRecognition {
  static last: FakeRecognition;
  lang = '';
  maxAlternatives = 0;
  interimResults = true;
  continuous = true;
  onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
  }
  abort() {}
}

const options = { language: 'ar-SA', maxResults: 1, prompt: 'Speak now', popup: true };

describe('WebSpeechRecognizer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('listens in the language asked and answers the best matches, at most maxResults', async () => {
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
    const heard = new WebSpeechRecognizer().listen(options);
    const recognition = FakeRecognition.last;
    expect([
      recognition.lang,
      recognition.maxAlternatives,
      recognition.interimResults,
      recognition.started,
    ]).toEqual(['ar-SA', 1, false, true]);
    recognition.onresult?.({ results: [[{ transcript: 'مرحبا' }, { transcript: 'مرحب' }]] });
    recognition.onend?.();
    await expect(heard).resolves.toEqual(['مرحبا']);
  });

  it.each([
    ['no-speech', 'failed'],
    ['not-allowed', 'denied'],
    ['audio-capture', 'unavailable'],
    ['network', 'failed'],
  ])('fails with the recogniser error "%s" as its text', async (error, code) => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const heard = new WebSpeechRecognizer().listen(options);
    FakeRecognition.last.onerror?.({ error });
    FakeRecognition.last.onend?.();
    await expect(heard).rejects.toMatchObject({ name: 'PortError', message: error, code });
  });

  it('answers no matches when listening ends without a result', async () => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const heard = new WebSpeechRecognizer().listen(options);
    FakeRecognition.last.onend?.();
    await expect(heard).resolves.toEqual([]);
  });

  it('without the API: no permission, and listening fails', async () => {
    vi.stubGlobal('navigator', { permissions: { query: async () => ({ state: 'granted' }) } });
    const recognizer = new WebSpeechRecognizer();
    await expect(recognizer.hasPermission()).resolves.toBe(false);
    await expect(recognizer.requestPermission()).resolves.toBe(false);
    await expect(recognizer.listen(options)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('asks for the microphone, releases it at once, and remembers the grant where the browser cannot be asked', async () => {
    const stop = vi.fn();
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [{ stop }] }) },
    });
    const recognizer = new WebSpeechRecognizer();
    await expect(recognizer.hasPermission()).resolves.toBe(false);
    await expect(recognizer.requestPermission()).resolves.toBe(true);
    expect(stop).toHaveBeenCalledOnce();
    await expect(recognizer.hasPermission()).resolves.toBe(true);
  });

  it('reads the microphone permission where the browser tells it', async () => {
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
    const query = vi.fn(async () => ({ state: 'prompt' }));
    vi.stubGlobal('navigator', { permissions: { query } });
    await expect(new WebSpeechRecognizer().hasPermission()).resolves.toBe(false);
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
  });

  const microphone = { kind: 'audioinput', deviceId: '', label: '', groupId: '' };
  const camera = { kind: 'videoinput', deviceId: '', label: '', groupId: '' };
  it.each([
    ['no recogniser', false, [microphone], 'granted', 'unavailable'],
    ['no microphone', true, [camera], 'prompt', 'no-microphone'],
    ['the microphone refused', true, [microphone], 'denied', 'denied'],
    ['not asked yet', true, [microphone], 'prompt', null],
    ['granted', true, [microphone], 'granted', null],
  ])(
    'names what stands in the way of listening: %s',
    async (_case, recogniser, devices, state, obstacle) => {
      if (recogniser) vi.stubGlobal('SpeechRecognition', FakeRecognition);
      vi.stubGlobal('navigator', {
        mediaDevices: {
          getUserMedia: async () => ({ getTracks: () => [] }),
          enumerateDevices: async () => devices,
        },
        permissions: { query: async () => ({ state }) },
      });
      await expect(new WebSpeechRecognizer().obstacle()).resolves.toBe(obstacle);
    },
  );
});
