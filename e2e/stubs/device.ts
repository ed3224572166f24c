import type { Page } from '@playwright/test';

/**
 * Browser-boundary stand-ins for the device services a headless Chromium lacks: speech
 * recognition, voices, the share sheet and new windows. Each records its calls in
 * `window.__device`, which the tests read back with `deviceCalls`.
 */

export interface SpeechReply {
  /** The matches the recogniser hears; an empty list ends listening with nothing heard. */
  matches?: string[];
  /** A recogniser error code ("network", "no-speech", ...). */
  error?: string;
}

export interface DeviceCalls {
  listen: { lang: string; maxAlternatives: number }[];
  spoken: { text: string; lang: string; voice: string | null }[];
  shared: {
    title?: string;
    text?: string;
    url?: string;
    files?: { name: string; type: string; size: number }[];
  }[];
  opened: { url: string; target?: string; features?: string }[];
}

interface DeviceScript {
  speech?: SpeechReply[];
  /** Whether `navigator.share` exists at all. */
  webShare?: boolean;
  /** Whether the share sheet takes files (as on phones), where it exists. */
  shareFiles?: boolean;
  /** Whether a share hand-over (`navigator.share` or a new window) fails. */
  shareFails?: boolean;
  /** The user refuses the microphone: its prompt is answered "block". */
  microphoneDenied?: boolean;
  /** The device has no microphone: none is listed, and asking for one finds none. */
  microphoneMissing?: boolean;
  /** The voices the browser offers, in place of an English and an Arabic female one. */
  voices?: { name: string; lang: string }[];
}

/** Installs the stand-ins before the app's own code runs. */
export async function stubDevice(page: Page, script: DeviceScript = {}): Promise<void> {
  await page.addInitScript((s: DeviceScript) => {
    const calls: DeviceCalls = { listen: [], spoken: [], shared: [], opened: [] };
    const replies = [...(s.speech ?? [])];
    (window as unknown as { __device: DeviceCalls }).__device = calls;

    class FakeRecognition {
      lang = '';
      maxAlternatives = 1;
      interimResults = false;
      continuous = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        calls.listen.push({ lang: this.lang, maxAlternatives: this.maxAlternatives });
        const reply = replies.shift() ?? { matches: [] };
        setTimeout(() => {
          if (reply.error) this.onerror?.({ error: reply.error });
          else if (reply.matches && reply.matches.length > 0) {
            const alternatives = reply.matches.map((transcript) => ({ transcript, confidence: 1 }));
            this.onresult?.({ results: [alternatives] });
          }
          this.onend?.();
        }, 10);
      }
      abort() {
        this.onend?.();
      }
    }
    Object.assign(window, {
      SpeechRecognition: FakeRecognition,
      webkitSpeechRecognition: FakeRecognition,
    });

    // One Arabic female voice, as a phone or a desktop with voices installed offers.
    const voices = s.voices?.map((v, i) => ({
      ...v,
      default: i === 0,
      localService: true,
      voiceURI: v.name,
    })) ?? [
      { name: 'English Male', lang: 'en-US', default: true, localService: true, voiceURI: 'en-m' },
      {
        name: 'Arabic Female',
        lang: 'ar-SA',
        default: false,
        localService: true,
        voiceURI: 'ar-f',
      },
    ];
    class FakeUtterance extends EventTarget {
      lang = '';
      voice: { name: string } | null = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onend: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(public text = '') {
        super();
      }
    }
    const synth = Object.assign(new EventTarget(), {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      cancel: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      speak: (u: FakeUtterance) => {
        calls.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null });
        setTimeout(() => u.onend?.({}), 10);
      },
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: FakeUtterance,
      configurable: true,
    });

    const fail = () => Promise.reject(new DOMException('share failed', 'NotAllowedError'));
    if (s.webShare) {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { title?: string; text?: string; url?: string; files?: File[] }) => {
          calls.shared.push({
            title: data.title,
            text: data.text,
            url: data.url,
            files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })),
          });
          return s.shareFails ? fail() : Promise.resolve();
        },
      });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data: { files?: File[] }) => !data.files?.length || Boolean(s.shareFiles),
      });
    } else {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    }
    if (s.microphoneDenied || s.microphoneMissing) {
      // Refused: the prompt is answered "block". Missing: nothing to prompt for, none found.
      const [message, error, state] = s.microphoneMissing
        ? ['none', 'NotFoundError', 'prompt']
        : ['refused', 'NotAllowedError', 'denied'];
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.audio
          ? Promise.reject(new DOMException(message, error))
          : getUserMedia(constraints);
      if (s.microphoneMissing) {
        const enumerate = media.enumerateDevices.bind(media);
        media.enumerateDevices = async () =>
          (await enumerate()).filter((d) => d.kind !== 'audioinput');
      }
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = (descriptor: PermissionDescriptor) =>
        descriptor.name === ('microphone' as PermissionName)
          ? Promise.resolve({
              state,
              name: 'microphone',
              onchange: null,
            } as unknown as PermissionStatus)
          : query(descriptor);
    }

    window.open = (url?: string | URL, target?: string, features?: string) => {
      calls.opened.push({ url: String(url ?? ''), target, features });
      // A blocked or missing window reads as null to the opener.
      return s.shareFails ? null : ({ closed: false, close() {} } as unknown as Window);
    };
  }, script);
}

export function deviceCalls(page: Page): Promise<DeviceCalls> {
  return page.evaluate(() => (window as unknown as { __device: DeviceCalls }).__device);
}
