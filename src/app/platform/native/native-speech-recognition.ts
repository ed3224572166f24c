import { Injectable } from '@angular/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';

import { PortError } from '../port-error';
import { ListenOptions, SpeechObstacle, SpeechRecognizer } from '../speech-recognition';

/** The phone's speech recogniser through @capgo/capacitor-speech-recognition. */
@Injectable()
export class NativeSpeechRecognizer extends SpeechRecognizer {
  override async obstacle(): Promise<SpeechObstacle | null> {
    try {
      if (!(await SpeechRecognition.available()).available) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    const { speechRecognition } = await SpeechRecognition.checkPermissions();
    return speechRecognition === 'denied' ? 'denied' : null;
  }

  override async hasPermission(): Promise<boolean> {
    return (await SpeechRecognition.checkPermissions()).speechRecognition === 'granted';
  }

  override async requestPermission(): Promise<boolean> {
    return (await SpeechRecognition.requestPermissions()).speechRecognition === 'granted';
  }

  override async listen(options: ListenOptions): Promise<string[]> {
    try {
      const { matches } = await SpeechRecognition.start({
        language: options.language,
        maxResults: options.maxResults,
        prompt: options.prompt,
        popup: options.popup,
        partialResults: false,
      });
      return matches ?? [];
    } catch (error) {
      // The recogniser's own text ("No match", "Didn't understand, please try again." ...).
      throw new PortError('failed', error instanceof Error ? error.message : String(error));
    }
  }
}
