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

/**
 * What went wrong while listening, as the user is told it: no microphone to listen with, the
 * microphone (or recognition) refused, nothing was heard or understood, the recogniser's
 * service reached no network, the listening was cancelled, or something else.
 */
export type SpeechFailure =
  'no-microphone' | 'denied' | 'nothing-heard' | 'no-network' | 'cancelled' | 'other';

/**
 * The recognisers' own failure texts: the Web Speech API's error codes ("no-speech",
 * "network", "audio-capture", ...) and the phone plugin's messages ("No match", "No speech
 * input", "Network error", "Insufficient permissions", "Audio recording error", ...).
 */
const FAILURE_TEXTS: readonly [RegExp, SpeechFailure][] = [
  [/no[ -]?match|no[ -]speech|speech timeout|didn.t understand/i, 'nothing-heard'],
  [/network|offline/i, 'no-network'],
  [/not[ -]allowed|permission|denied|not authori[sz]ed/i, 'denied'],
  [/audio|microphone|capture/i, 'no-microphone'],
  [/abort|cancel/i, 'cancelled'],
];

/** Reads a failure of `SpeechRecognizer.listen` as one of the kinds the user is told. */
export function speechFailureOf(failure: unknown): SpeechFailure {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'denied') return 'denied';
  if (code === 'unavailable') return 'no-microphone';
  if (code === 'cancelled') return 'cancelled';
  if (code === 'no-network') return 'no-network';
  const text = failure instanceof Error ? failure.message : String(failure);
  return FAILURE_TEXTS.find(([pattern]) => pattern.test(text))?.[1] ?? 'other';
}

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
