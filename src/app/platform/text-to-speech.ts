export interface SpeakOptions {
  /** BCP 47 locale, e.g. "ar-SA". */
  locale: string;
  /**
   * A named voice. "Arabic Female" asks for an Arabic female voice: the engine picks a voice
   * whose language starts with "ar" and that is named female where one is, else the first
   * Arabic voice.
   */
  voiceName?: string;
  /**
   * Without a voice name: refuse ("unavailable") when the device has no voice of the
   * locale's language, instead of leaving the text to whatever voice the engine has.
   */
  requireVoice?: boolean;
}

/** Speech synthesis. A new `speak` cancels speech still under way. */
export abstract class TextToSpeech {
  /** Makes the engine ready (loads its voices). Safe to call more than once. */
  abstract init(): Promise<void>;
  /** Resolves when the text has been spoken; rejects when it cannot be (no fitting voice). */
  abstract speak(text: string, options: SpeakOptions): Promise<void>;
}
