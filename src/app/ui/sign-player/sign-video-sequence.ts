import { logger } from '../../log';
import type { DictionaryEntry, SignChoice } from '../../service/server-client';

const log = logger('sign-sequence');

/** The video shown before any sequence. */
export const STARTING_VIDEO = 'assets/img/logo.mp4';
/** Played in place of a word the dictionary has no sign for. */
export const STOCK_ANIMATION = 'assets/img/demo_animation.mp4';
/** Text inside the address the server gives a word without a sign. */
export const PLACEHOLDER_MARKER = 'DefaultWord.mp4';
export const NO_SIGN_TEXT = 'لا توجد إشارة لهذه الكلمة';
export const TITLE_SEPARATOR = ' - ';

/**
 * Why a video could not be played: the network went away while it loaded, or the clip itself
 * cannot be played (missing, not a video, an address the player refuses).
 */
export type PlaybackFailure = 'network' | 'unplayable';

/** What the sequence needs of a video player. */
export interface VideoPlayer {
  /** Makes `source` (a remote address or an asset path) the player's source. */
  setSource(source: string): void;
  /** Loads the current source again from its start. */
  reload(): void;
  /** Plays the current source; an ended video starts again from its beginning. */
  play(): void;
  /** Pauses the current video; true when it was playing (or about to start by itself). */
  pause(): boolean;
  /** Calls `handler` each time the current video plays to its end; returns a detach function. */
  onEnded(handler: () => void): () => void;
  /** Calls `handler` when the current source fails to load or play; returns a detach function. */
  onError(handler: (failure: PlaybackFailure) => void): () => void;
  /** Plays this and every later source at `rate` (1 is normal speed). */
  setRate(rate: number): void;
  /**
   * Fetches `source` ahead so that it starts quickly when its turn comes, without holding up
   * the current video; `null` cancels a fetch ahead. One source at a time.
   */
  preload(source: string | null): void;
  /**
   * Starts fetching and showing `source`, the clip an answer still on its way will name first
   * (see `SignVideoSequence.claim`); its failures and its end belong to no sequence yet.
   */
  prime?(source: string): void;
  /**
   * The next `setSource` is the first clip of the primed answer: a remote source keeps what
   * was primed instead of loading again. Without a prime, nothing changes.
   */
  adoptPrimed?(): void;
  /**
   * Gives a prime up (its answer failed, named nothing, or named first a clip that may not be
   * played): the player shows what it showed before.
   */
  unprime?(): void;
}

/** Receives the title of the entry now playing. */
export type TitleSink = (title: string) => void;

/**
 * The address to play and the title for one entry. With `large`, a clip of the server asks
 * for its large rendition (`rendition=large`; a server without one answers the clip as is).
 */
export function prepareEntry(
  entry: DictionaryEntry,
  large = false,
): { source: string; title: string } {
  if (entry.url.includes(PLACEHOLDER_MARKER)) {
    return { source: STOCK_ANIMATION, title: NO_SIGN_TEXT + TITLE_SEPARATOR + entry.word };
  }
  return { source: large ? largeRendition(entry.url) : entry.url, title: entry.word };
}

/** The address of a clip's large rendition; any other address as it is. */
export function largeRendition(url: string): string {
  if (!URL.canParse(url)) return url;
  const address = new URL(url);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return url;
  address.searchParams.set('rendition', 'large');
  return address.toString();
}

/**
 * Whether the player may be given `source`: an absolute `http:` or `https:` address, or a
 * path among the app's own assets. Anything else (`javascript:`, `data:`, `file:`, other
 * relative paths) is never handed to the player.
 */
export function isPlayableSource(source: string): boolean {
  if (/^assets\/[^:]*$/.test(source)) return !source.split('/').includes('..');
  if (!URL.canParse(source)) return false;
  const { protocol } = new URL(source);
  return protocol === 'http:' || protocol === 'https:';
}

/** One word of the sentence now in the player, as its row of words shows it. */
export interface SentenceWord {
  word: string;
  /** The dictionary has no sign for it: the stock animation plays in its place. */
  noSign: boolean;
  /** The clip it plays. */
  url: string;
  /** Its several signs, where the dictionary has more than one (the one it plays among them). */
  signs?: readonly SignChoice[];
}

/**
 * The words of a dictionary answer in the order they play, one per entry: a phrase the
 * dictionary holds as one sign is one word.
 */
export function sentenceWords(entries: readonly DictionaryEntry[]): SentenceWord[] {
  return entries.map(toSentenceWord);
}

function toSentenceWord(entry: DictionaryEntry): SentenceWord {
  return {
    word: entry.word,
    noSign: entry.url.includes(PLACEHOLDER_MARKER),
    url: entry.url,
    ...(entry.signs ? { signs: entry.signs } : {}),
  };
}

/** Where the player stands in its sentence. */
export interface SequenceProgress {
  words: readonly SentenceWord[];
  /** The entry now playing, or the one that played last. */
  index: number;
  /** Nothing follows any more: the sentence, or a single word, has played to its end. */
  finished: boolean;
}

/** A claim on the player for an answer still on its way (see `SignVideoSequence.claim`). */
export interface PlayerTurn {
  /** True while no newer claim or sequence has taken the player. */
  readonly current: boolean;
  /** Plays `words` if this turn is still current; otherwise does nothing. */
  start(words: readonly DictionaryEntry[]): void;
  /** Gives the turn up without playing (the request failed). */
  drop(): void;
}

export interface SequenceOptions {
  /** Asked after a clip failed to load: true when the device has no network. */
  isOffline?: () => Promise<boolean>;
  /** Told once per failed clip when it failed because the network is gone. */
  networkLost?: () => void;
  /** Told whether the newest claim is still waiting for its answer. */
  waiting?: (waiting: boolean) => void;
  /** Told each time a sentence starts, moves to another entry or ends. */
  progress?: (progress: SequenceProgress) => void;
  /**
   * Asked when a video has ended: a promise holds the next entry back until it settles
   * (the letters of a word without a sign are still being shown); `null` lets it go on.
   */
  holdAfter?: (index: number) => Promise<void> | null;
  /**
   * Asked before each clip: true when the large rendition is worth its bytes (the picture is
   * shown large, or full screen, on a connection that is not slow).
   */
  largeClips?: () => boolean;
}

/**
 * Plays the entries of dictionary answers one after another in one player, each titled with
 * its word (when a title sink is given). One instance per player: a new `start` replaces the
 * running sequence at once, so an earlier sequence can never advance the player again.
 * While a clip plays, the next one of the sentence (one, not more) is fetched ahead.
 *
 * A clip that cannot be played is logged and passed over as if it had ended. When it failed
 * because the network is gone, the sequence waits on that clip instead, and a tap on the
 * player loads it again.
 */
export class SignVideoSequence {
  private entries: DictionaryEntry[] = [];
  private position = 0;
  /** Nothing follows the current video (no sentence yet, or it has played to its end). */
  private finished = true;
  /** Only the current entry plays (a word chosen from the sentence). */
  private single = false;
  /** Counts sequences and entry changes; a failure or hold of an older one is ignored. */
  private generation = 0;
  /** Counts claims and sequences; only a turn taken after the latest of them is current. */
  private claims = 0;
  /** The entry whose clip failed for lack of network, waiting for a tap. */
  private failedAt: number | null = null;
  private suspended = false;
  /** Whether the video was playing when the player was suspended. */
  private resumeOnReturn = false;
  private waitingTurn: number | null = null;
  private readonly detach: (() => void)[];

  constructor(
    private readonly player: VideoPlayer,
    private readonly title?: TitleSink,
    private readonly options: SequenceOptions = {},
  ) {
    // One listener of each kind for the player's whole life; they always serve the latest sequence.
    this.detach = [
      player.onEnded(() => void this.next()),
      player.onError((failure) => void this.failed(failure)),
    ];
  }

  /** Starts playing `words` (the answer's list). An empty or unplayable list changes nothing. */
  start(words: readonly DictionaryEntry[]): void {
    const entries = [...words];
    if (entries.length === 0) return;
    this.claims += 1;
    this.begin(entries, 0, false);
    this.setWaiting(null);
  }

  /**
   * Claims the player for an answer that is still on its way. Only the newest claim counts:
   * a later claim or `start` makes this turn stale, and a stale turn's `start` plays nothing.
   * With `firstClip`, the address of the clip the answer will name first, the player starts
   * fetching and showing it at once, without waiting for the answer's round trip.
   */
  claim(firstClip: string | null = null): PlayerTurn {
    this.claims += 1;
    const turn = this.claims;
    this.setWaiting(turn);
    const primed =
      firstClip !== null && isPlayableSource(firstClip) && this.player.prime !== undefined;
    // in the rendition the answer's first clip will be asked for
    if (primed)
      this.player.prime?.(
        (this.options.largeClips?.() ?? false) ? largeRendition(firstClip) : firstClip,
      );
    const isCurrent = () => this.claims === turn;
    return {
      get current() {
        return isCurrent();
      },
      start: (words) => {
        if (!isCurrent()) return;
        const entries = [...words];
        const [first] = entries;
        if (first !== undefined) {
          // The primed clip is the first entry's; a first entry the player may not be given
          // gives the prime up.
          if (primed && isPlayableSource(prepareEntry(first).source)) this.player.adoptPrimed?.();
          else if (primed) this.player.unprime?.();
          this.begin(entries, 0, false);
        } else {
          this.player.unprime?.();
        }
        // After the clip: the player's screen may hold this until its first frame.
        this.setWaiting(null);
      },
      drop: () => {
        if (isCurrent()) this.player.unprime?.();
        if (this.waitingTurn === turn) this.setWaiting(null);
      },
    };
  }

  /** Plays entry `index` of the current sentence alone; the sentence itself stays as it is. */
  playOne(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    this.begin(this.entries, index, true);
  }

  /**
   * Makes `choice`, one of entry `index`'s other signs, that entry's sign (for the rest of this
   * sentence, its replays included) and plays it alone.
   */
  chooseSign(index: number, choice: SignChoice): void {
    const entry = this.entries[index];
    if (!entry?.signs?.some((s) => s.url === choice.url)) return;
    const signs = entry.signs;
    this.entries = this.entries.map((e, i) =>
      i === index
        ? {
            signs,
            url: choice.url,
            word: choice.word,
            ...(choice.region ? { region: choice.region } : {}),
            ...(choice.note ? { note: choice.note } : {}),
          }
        : e,
    );
    this.playOne(index);
  }

  /** Plays the current sentence again from its first entry. */
  replay(): void {
    if (this.entries.length > 0) this.begin(this.entries, 0, false);
  }

  /** Plays every clip from now on at `rate` (1 is normal speed). */
  setRate(rate: number): void {
    this.player.setRate(rate);
  }

  /** A tap on the player: load a clip that failed for lack of network again; else resume or replay. */
  toggleVideo(): void {
    if (this.failedAt !== null && this.failedAt === this.position) {
      this.videoPlay(this.position);
      return;
    }
    this.player.play();
  }

  /** The screen went out of sight: pause, and remember whether to go on when it is back. */
  suspend(): void {
    if (this.suspended) return;
    this.suspended = true;
    this.resumeOnReturn = this.player.pause();
  }

  /** The screen is in sight again: go on where the player was. */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (this.resumeOnReturn) this.player.play();
    this.resumeOnReturn = false;
  }

  /** Stops listening to the player (the screen that owns it is going away). */
  dispose(): void {
    for (const detach of this.detach) detach();
    this.generation += 1;
    this.claims += 1;
    this.setWaiting(null);
    this.player.preload(null);
    this.entries = [];
  }

  private begin(entries: DictionaryEntry[], from: number, single: boolean): void {
    this.entries = entries;
    this.single = single;
    this.finished = false;
    this.videoPlay(from);
  }

  private videoPlay(n: number): void {
    this.generation += 1;
    const index = this.single ? this.playableFrom(n, n + 1) : this.playableFrom(n);
    const entry = index === null ? undefined : this.entries[index];
    if (index === null || entry === undefined) {
      this.finish();
      return;
    }
    const large = this.options.largeClips?.() ?? false;
    const { source, title } = prepareEntry(entry, large);
    this.position = index;
    this.failedAt = null;
    // The clip is handed over first; what the screen shows about it follows.
    this.player.setSource(source);
    this.player.reload();
    if (this.suspended) {
      this.player.pause();
      this.resumeOnReturn = true;
    } else {
      this.player.play();
    }
    // One clip ahead, fetched while this one plays; the app's own assets need no fetching.
    const ahead = this.single ? null : this.playableFrom(index + 1);
    const next = ahead === null ? undefined : this.entries[ahead];
    const aheadSource = next === undefined ? null : prepareEntry(next, large).source;
    this.player.preload(
      aheadSource !== null && !aheadSource.startsWith('assets/') ? aheadSource : null,
    );
    this.title?.(title);
    this.report();
  }

  /** The first entry from `n` (before `end`) whose address the player may be given, or null. */
  private playableFrom(n: number, end = this.entries.length): number | null {
    for (let i = n; i < end; i++) {
      const entry = this.entries[i];
      if (entry && isPlayableSource(prepareEntry(entry).source)) return i;
      log.warn('clip address refused: only http, https and app assets are played', i);
    }
    return null;
  }

  private finish(): void {
    this.finished = true;
    this.player.preload(null);
    this.report();
  }

  private report(): void {
    this.options.progress?.({
      words: this.entries.map(toSentenceWord),
      index: Math.min(this.position, this.entries.length - 1),
      finished: this.finished,
    });
  }

  private async next(): Promise<void> {
    // Past the last entry nothing follows, also after a replay of the last video.
    if (this.finished) return;
    const generation = this.generation;
    const hold = this.options.holdAfter?.(this.position);
    if (hold) {
      await hold.catch(() => undefined);
      if (generation !== this.generation || this.finished) return;
    }
    if (this.single) this.finish();
    else this.videoPlay(this.position + 1);
  }

  private async failed(failure: PlaybackFailure): Promise<void> {
    log.info('video could not be played', failure);
    if (this.finished) return;
    const generation = this.generation;
    const position = this.position;
    // The element's error code cannot tell a lost connection from a missing clip in every
    // browser, so the device's network status decides.
    const offline = (await this.options.isOffline?.().catch(() => false)) ?? false;
    // A new sequence or a later entry has taken over meanwhile.
    if (generation !== this.generation || this.failedAt === position) return;
    if (offline) {
      log.warn('clip not loaded: no network; a tap loads it again', position);
      this.failedAt = position;
      this.options.networkLost?.();
      return;
    }
    log.warn('clip could not be played; going on with the next entry', position);
    if (this.single) this.finish();
    else this.videoPlay(this.position + 1);
  }

  private setWaiting(turn: number | null): void {
    const was = this.waitingTurn !== null;
    this.waitingTurn = turn;
    if (was !== (turn !== null)) this.options.waiting?.(turn !== null);
  }
}
