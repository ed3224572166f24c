export interface ListenOptions {
  /** BCP 47 language, e.g. "ar-SA". */
  language: string;
  maxResults: number;
  /** Prompt shown by the recognizer's own popup. */
  prompt: string;
  /** Whether the recognizer shows its own popup while listening. */
  popup: boolean;
}

/**
 * Why listening cannot start: no recogniser on this device or in this browser, no
 * microphone, or the microphone (or speech recognition) refused to the app.
 */
export type SpeechObstacle = 'unavailable' | 'no-microphone' | 'denied';

/** Speech recognition. */
export abstract class SpeechRecognizer {
  /** What stands in the way of listening now, or null when nothing known does (it may still need asking). */
  abstract obstacle(): Promise<SpeechObstacle | null>;
  /** Whether the app may listen. Rejects when the check itself fails. */
  abstract hasPermission(): Promise<boolean>;
  /** Asks the user for permission; resolves with the outcome. */
  abstract requestPermission(): Promise<boolean>;
  /**
   * Listens once and resolves with the matches, best first (possibly none). Rejects with a
   * `PortError` whose message is the recognizer's own failure text; its code is "denied" when
   * the microphone was refused and "unavailable" when there is no microphone to listen with.
   */
  abstract listen(options: ListenOptions): Promise<string[]>;
}
