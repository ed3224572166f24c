import { Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { SpeakOptions, TextToSpeech } from '../text-to-speech';
import { chooseVoice } from '../voice-choice';

/** Longest wait for a browser to announce its voices (they load after the page). */
export const VOICES_TIMEOUT_MS = 3000;

/**
 * Speech through the browser's `speechSynthesis`, the voice chosen by the app's own rule.
 * Browsers fill their voice list late and tell it with `voiceschanged`; `init()` waits for
 * that, within a bound, and a later `speak` reads the list again.
 */
@Injectable()
export class WebTextToSpeech extends TextToSpeech {
  private voicesLoaded: Promise<void> | undefined;

  override init(): Promise<void> {
    const synth = synthesis();
    if (!synth)
      return Promise.reject(
        new PortError('unavailable', 'this browser offers no speech synthesis'),
      );
    this.voicesLoaded ??= waitForVoices(synth);
    return this.voicesLoaded;
  }

  override async speak(text: string, options: SpeakOptions): Promise<void> {
    await this.init();
    const synth = synthesis()!;
    const voices = synth.getVoices();
    const choice = chooseVoice(voices, options);
    if (choice === -1) {
      throw new PortError('unavailable', `no voice for ${options.voiceName ?? options.locale}`);
    }
    const utterance = new SpeechSynthesisUtterance(text);
    const voice = choice === undefined ? undefined : voices[choice];
    utterance.lang = voice?.lang ?? options.locale;
    if (voice) utterance.voice = voice;
    // Whatever is still being spoken gives way to the new text.
    synth.cancel();
    await new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        const code = event.error;
        reject(
          new PortError(
            code === 'interrupted' || code === 'canceled' ? 'cancelled' : 'failed',
            code,
          ),
        );
      };
      synth.speak(utterance);
    });
  }
}

function synthesis(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}

function waitForVoices(synth: SpeechSynthesis): Promise<void> {
  if (synth.getVoices().length > 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve();
    };
    // A browser without voices may never fire the event; speaking then fails on its own.
    const timer = setTimeout(done, VOICES_TIMEOUT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}
