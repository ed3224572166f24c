import { Injectable } from '@angular/core';
import {
  QueueStrategy,
  TextToSpeech as TextToSpeechPlugin,
} from '@capacitor-community/text-to-speech';

import { PortError } from '../port-error';
import { SpeakOptions, TextToSpeech } from '../text-to-speech';
import { chooseVoice, VoiceLike } from '../voice-choice';

/** The phone's speech engine through @capacitor-community/text-to-speech, the voice chosen by the app. */
@Injectable()
export class NativeTextToSpeech extends TextToSpeech {
  private voices: Promise<VoiceLike[]> | undefined;

  override async init(): Promise<void> {
    await this.loadVoices();
  }

  override async speak(text: string, options: SpeakOptions): Promise<void> {
    let voices = await this.loadVoices();
    // The engine may have installed voices since the list was read.
    if (chooseVoice(voices, options) === -1) {
      this.voices = undefined;
      voices = await this.loadVoices();
    }
    const choice = chooseVoice(voices, options);
    if (choice === -1)
      throw new PortError('unavailable', `no voice for ${options.voiceName ?? options.locale}`);
    try {
      await TextToSpeechPlugin.speak({
        text,
        lang: (choice === undefined ? undefined : voices[choice]?.lang) ?? options.locale,
        ...(choice === undefined ? {} : { voice: choice }),
        // Flush: speech still under way gives way to the new text.
        queueStrategy: QueueStrategy.Flush,
      });
    } catch (error) {
      throw new PortError('failed', error instanceof Error ? error.message : String(error));
    }
  }

  private loadVoices(): Promise<VoiceLike[]> {
    if (!this.voices) {
      const loading = TextToSpeechPlugin.getSupportedVoices().then(({ voices }) => voices);
      this.voices = loading;
      loading.catch(() => (this.voices = undefined));
    }
    return this.voices;
  }
}
