import { logger } from '../../log';

const log = logger('sign-sequence');

/** The video shown before any sequence. */
export const STARTING_VIDEO = 'assets/img/logo.mp4';
/** Played in place of a word the dictionary has no sign for. */
export const STOCK_ANIMATION = 'assets/img/demo_animation.mp4';
/** Text inside the address the server gives a word without a sign. */
export const PLACEHOLDER_MARKER = 'DefaultWord.mp4';
export const NO_SIGN_TEXT = 'لا توجد إشارة لهذه الكلمة';
export const TITLE_SEPARATOR = ' - ';

/** What the sequence needs of a video player. */
export interface VideoPlayer {
  /** Makes `source` (a remote address or an asset path) the player's source. */
  setSource(source: string): void;
  /** Loads the current source again from its start. */
  reload(): void;
  /** Plays the current source; an ended video starts again from its beginning. */
  play(): void;
  /** Calls `handler` each time the current video plays to its end; returns a detach function. */
  onEnded(handler: () => void): () => void;
}

/** One word of a dictionary answer as it arrives: nothing about its shape is trusted. */
export interface AnswerEntry {
  key?: unknown;
  url?: unknown;
  word?: unknown;
}

interface Entry {
  url: string;
  word: string;
}

/** Receives the title of the entry now playing. */
export type TitleSink = (title: string) => void;

/** The key as a number, or NaN when it is neither a finite number nor a numeric text. */
function keyOf(entry: AnswerEntry): number {
  const { key } = entry;
  if (typeof key === 'number') return Number.isFinite(key) ? key : NaN;
  if (typeof key === 'string' && key.trim() !== '') return Number(key);
  return NaN;
}

/**
 * Keeps the playable entries in key order. Array sort is stable, so entries with equal keys
 * keep the server's order. An entry without a text `url` or `word`, or whose key is not a
 * number, cannot be placed or played: it is dropped with a log line.
 */
export function orderEntries(words: readonly unknown[]): Entry[] {
  const kept: { key: number; entry: Entry }[] = [];
  words.forEach((raw, index) => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as AnswerEntry;
    const key = keyOf(entry);
    if (typeof entry.url !== 'string' || typeof entry.word !== 'string' || Number.isNaN(key)) {
      log.warn('dictionary entry skipped: no url, no word or a key that is not a number', index);
      return;
    }
    kept.push({ key, entry: { url: entry.url, word: entry.word } });
  });
  return kept.sort((a, b) => a.key - b.key).map((k) => k.entry);
}

/** The address to play and the title for one entry. */
export function prepareEntry(entry: Entry): { source: string; title: string } {
  if (entry.url.includes(PLACEHOLDER_MARKER)) {
    return { source: STOCK_ANIMATION, title: NO_SIGN_TEXT + TITLE_SEPARATOR + entry.word };
  }
  return { source: entry.url, title: entry.word };
}

/**
 * Plays the entries of dictionary answers one after another in one player, each titled with
 * its word (when a title sink is given). One instance per player: a new `start` replaces the
 * running sequence at once, so an earlier sequence can never advance the player again.
 * Each video is fetched by the player only when its turn comes.
 */
export class SignVideoSequence {
  private entries: Entry[] = [];
  private position = 0;
  private readonly detach: () => void;

  constructor(
    private readonly player: VideoPlayer,
    private readonly title?: TitleSink,
  ) {
    // One end listener for the player's whole life; it always serves the latest sequence.
    this.detach = player.onEnded(() => this.next());
  }

  /** Starts playing `words` (the answer's list). An empty or unplayable list changes nothing. */
  start(words: readonly unknown[]): void {
    const entries = orderEntries(words);
    if (entries.length === 0) return;
    this.entries = entries;
    this.position = 0;
    this.videoPlay(0);
  }

  /** A tap on the player: resume, or replay the current video from its start. */
  toggleVideo(): void {
    this.player.play();
  }

  /** Stops listening to the player (the screen that owns it is going away). */
  dispose(): void {
    this.detach();
    this.entries = [];
  }

  private videoPlay(n: number): void {
    if (n >= this.entries.length) return;
    const { source, title } = prepareEntry(this.entries[n]!);
    this.title?.(title);
    this.player.setSource(source);
    this.player.reload();
    this.player.play();
  }

  private next(): void {
    // Past the last entry nothing follows, also after a replay of the last video.
    if (this.position >= this.entries.length) return;
    this.position += 1;
    this.videoPlay(this.position);
  }
}
