import { KEY_IMAGE_DIR, SIGN_KEYS } from '../sign-keys';

/** One letter of a spelled word and the sign keyboard's picture of it. */
export interface SpelledLetter {
  letter: string;
  /** Path of the key picture among the app's assets. */
  image: string;
}

/** How long each letter shows at normal speed; slower signing shows it longer. */
export const LETTER_MS = 600;

const KEY_PICTURES: ReadonlyMap<string, string> = new Map(
  SIGN_KEYS.flatMap((key) =>
    key.kind === 'letter' ? [[key.letter, KEY_IMAGE_DIR + key.image] as const] : [],
  ),
);

/** Tatweel and the Arabic vowel and reading marks: dropped before spelling. */
const MARKS = /\u0640|[\u0610-\u061A]|[\u064B-\u065F]|\u0670|[\u06D6-\u06ED]/g;

/**
 * The pictures that spell `word`, in the word's order. Presentation forms (the lam-alef
 * ligature and the like) become their letters first; tatweel and diacritics are dropped;
 * letters the sign keyboard has no picture for (digits, Latin, punctuation) are skipped.
 */
export function spellingOf(word: string): SpelledLetter[] {
  const letters = Array.from(word.normalize('NFKC').replace(MARKS, ''));
  return letters.flatMap((letter) => {
    const image = KEY_PICTURES.get(letter);
    return image ? [{ letter, image }] : [];
  });
}

/**
 * Shows the letters of one word one after another, each for `letterMs`, then nothing.
 * `done` settles once the last letter has had its time, or when the spelling is stopped.
 */
export class Spelling {
  readonly done: Promise<void>;
  private settle!: () => void;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private state: 'running' | 'paused' | 'over' = 'running';

  constructor(
    /** The sentence entry being spelled. */
    readonly index: number,
    private readonly letters: readonly SpelledLetter[],
    private readonly letterMs: number,
    private readonly show: (letter: SpelledLetter | null) => void,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
    this.step();
  }

  /** Holds the letter on show; `resume` gives it its full time again. */
  pause(): void {
    if (this.state !== 'running') return;
    clearTimeout(this.timer);
    this.state = 'paused';
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'running';
    this.timer = setTimeout(() => this.step(), this.letterMs);
  }

  stop(): void {
    if (this.state === 'over') return;
    clearTimeout(this.timer);
    this.end();
  }

  private step(): void {
    const letter = this.letters[this.shown];
    if (!letter) {
      this.end();
      return;
    }
    this.shown += 1;
    this.show(letter);
    this.timer = setTimeout(() => this.step(), this.letterMs);
  }

  private end(): void {
    this.state = 'over';
    this.show(null);
    this.settle();
  }
}
