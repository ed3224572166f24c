export interface ListenOptions {
  /** BCP 47 language, e.g. "ar-SA". */
  language: string;
  maxResults: number;
  /** Prompt shown by the recognizer's own popup. */
  prompt: string;
  /** Whether the recognizer shows its own popup while listening. */
  popup: boolean;
}

/** Speech recognition. */
export abstract class SpeechRecognizer {
  /** Whether the app may listen. Rejects when the check itself fails. */
  abstract hasPermission(): Promise<boolean>;
  /** Asks the user for permission; resolves with the outcome. */
  abstract requestPermission(): Promise<boolean>;
  /**
   * Listens once and resolves with the matches, best first (possibly none). Rejects with a
   * `PortError` whose message is the recognizer's own failure text.
   */
  abstract listen(options: ListenOptions): Promise<string[]>;
}
