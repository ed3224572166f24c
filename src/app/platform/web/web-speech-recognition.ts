import { Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { ListenOptions, SpeechObstacle, SpeechRecognizer } from '../speech-recognition';

/** The parts of the Web Speech API's recogniser the app uses (not yet in TypeScript's DOM types). */
interface Recognition {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

function recognitionClass(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Speech recognition through the Web Speech API. Browsers show their own microphone
 * indicator, so the prompt and popup options have nothing to drive here. A failure rejects
 * with the recogniser's own error code ("no-speech", "not-allowed", "network", ...).
 */
@Injectable()
export class WebSpeechRecognizer extends SpeechRecognizer {
  /** A grant seen by `requestPermission`, for browsers that cannot be asked about it later. */
  private granted = false;

  override async obstacle(): Promise<SpeechObstacle | null> {
    if (
      !recognitionClass() ||
      typeof navigator === 'undefined' ||
      !navigator.mediaDevices?.getUserMedia
    )
      return 'unavailable';
    try {
      // Lists the kinds of device even before any permission (without their names).
      const devices = await navigator.mediaDevices.enumerateDevices();
      if (!devices.some((device) => device.kind === 'audioinput')) return 'no-microphone';
    } catch {
      // Not told: the permission and listening will say.
    }
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' });
      if (status?.state === 'denied') return 'denied';
    } catch {
      // A browser that does not know the "microphone" name: asking will tell.
    }
    return null;
  }

  override async hasPermission(): Promise<boolean> {
    if (!recognitionClass()) return false;
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return this.granted;
    // Browsers that do not know the "microphone" name reject here; the caller then asks.
    const status = await navigator.permissions.query({ name: 'microphone' });
    return status.state === 'granted' || this.granted;
  }

  override async requestPermission(): Promise<boolean> {
    if (!recognitionClass() || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      this.granted = true;
    } catch {
      this.granted = false;
    }
    return this.granted;
  }

  override listen(options: ListenOptions): Promise<string[]> {
    const Recognition = recognitionClass();
    if (!Recognition)
      return Promise.reject(new PortError('unavailable', 'speech recognition is not available'));
    return new Promise<string[]>((resolve, reject) => {
      const recognition = new Recognition();
      recognition.lang = options.language;
      recognition.maxAlternatives = Math.max(1, options.maxResults);
      recognition.interimResults = false;
      recognition.continuous = false;
      let settled = false;
      recognition.onresult = (event) => {
        const first = event.results[0];
        const matches: string[] = [];
        for (const alternative of Array.from(first ?? [])) {
          if (matches.length >= options.maxResults) break;
          matches.push(alternative.transcript);
        }
        settled = true;
        resolve(matches);
      };
      recognition.onerror = (event) => {
        settled = true;
        reject(new PortError(errorKind(event.error), event.error));
      };
      // Ended without a result or an error: nothing was recognised.
      recognition.onend = () => {
        if (!settled) resolve([]);
      };
      try {
        recognition.start();
      } catch (error) {
        reject(new PortError('failed', error instanceof Error ? error.message : 'could not start'));
      }
    });
  }
}

function errorKind(code: string): PortError['code'] {
  if (code === 'not-allowed' || code === 'service-not-allowed') return 'denied';
  if (code === 'audio-capture') return 'unavailable';
  if (code === 'aborted') return 'cancelled';
  return 'failed';
}
