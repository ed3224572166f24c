import { type PlaybackFailure, STARTING_VIDEO, type VideoPlayer } from './sign-video-sequence';
import { logger } from '../../log';
import {
  NO_PRIMED_CLIP,
  type PrimedClip,
  type PrimedClipEvent,
  awaitingSequence,
  nextPrimedClip,
} from './primed-clip';

const log = logger('video');

/** Longest wait for a new source's first frame before the updates held for it go ahead. */
export const FIRST_FRAME_WAIT_MS = 1000;

/**
 * The sequence's player over an HTML `<video>` element. Clips fetched ahead go into a second,
 * detached `<video>` that is never shown: the browser keeps what it fetched, so the same
 * address starts from its cache when the shown video is given it.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private ahead: HTMLVideoElement | null = null;
  /** Waits for the shown video to have enough of its own clip before fetching ahead. */
  private stopWaiting: (() => void) | null = null;

  /** Updates waiting for the first frame of the source given last (see `afterFirstFrame`). */
  private held: (() => void)[] | null = null;
  /** A play asked for while the first frame was awaited: it starts once its updates show. */
  private startHeld = false;

  /** A clip shown ahead of the answer that will name it (`prime`), and where it stands. */
  private primed: PrimedClip = NO_PRIMED_CLIP;

  /**
   * @param drawn Given, after the held updates have been made, the start of the clip, to call
   *   once the screen shows them: the clip waits on its first frame until then, so that what
   *   goes with it is on screen when it starts playing. By default the clip starts at once.
   */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly drawn: (start: () => void) => void = (start) => start(),
    private readonly refused: () => void = () => undefined,
  ) {}

  setSource(source: string): void {
    this.step({ type: 'source', remote: !source.startsWith('assets/') });
    if (this.primed.kind === 'kept') {
      // The answer's first clip is the one already on its way or on screen.
      if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        this.holdUntilFirstFrame();
        // Started when it was primed: it waits for its first frame's updates like any clip.
        if (!this.video.paused) {
          this.startHeld = true;
          this.video.autoplay = false;
          this.video.pause();
        }
      }
      return;
    }
    // The poster is the starting video's first frame; between two clips it would flash.
    if (source !== STARTING_VIDEO) this.video.removeAttribute('poster');
    this.video.src = source;
    this.holdUntilFirstFrame();
  }

  prime(source: string): void {
    this.step({
      type: 'prime',
      shown: { src: this.video.getAttribute('src'), poster: this.video.getAttribute('poster') },
    });
    this.video.removeAttribute('poster');
    this.video.src = source;
    this.video.load();
    this.play();
  }

  adoptPrimed(): void {
    this.step({ type: 'adopt' });
  }

  unprime(): void {
    const was = this.step({ type: 'unprime' });
    if (!awaitingSequence(was)) return;
    const { src, poster } = was.before;
    if (poster !== null) this.video.setAttribute('poster', poster);
    if (src === null) this.video.removeAttribute('src');
    else this.video.src = src;
    this.video.load();
    // The starting video plays as at start; a clip shown before waits on its first frame.
    if (src === STARTING_VIDEO) this.play();
    else this.pause();
  }

  /**
   * Runs `update` once the source given last has its first frame, has failed, or has shown
   * none after `FIRST_FRAME_WAIT_MS`; at once when no source is on its way. What goes with a
   * clip (its title, the row of words, the spinner going) so appears with its picture, and
   * rendering it does not hold back the loading of the clip, which needs the page's main
   * thread at several steps; the clip starts playing once they are drawn. Updates keep their
   * order.
   */
  afterFirstFrame(update: () => void): void {
    if (this.held) this.held.push(update);
    else update();
  }

  reload(): void {
    // The sequence's load of a kept primed clip loads nothing.
    if (this.step({ type: 'reload' }).kind === 'kept') return;
    this.video.load();
  }

  play(): void {
    if (this.held) {
      this.startHeld = true;
      this.video.autoplay = false;
      return;
    }
    this.startHeld = false;
    this.start();
  }

  private start(): void {
    this.video.autoplay = true;
    // A play interrupted by the next source is not a failure of the sequence. One refused by
    // the browser's autoplay policy leaves the clip on its first frame, for a tap to start.
    this.video.play().catch((e: unknown) => {
      log.debug('play did not start', e);
      if ((e as { name?: unknown } | null)?.name === 'NotAllowedError') this.refused();
    });
  }

  pause(): boolean {
    const video = this.video;
    const wasPlaying =
      this.startHeld ||
      (!video.ended &&
        (!video.paused ||
          (video.autoplay && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA)));
    this.startHeld = false;
    // Without autoplay a source that is still loading does not start by itself once loaded.
    video.autoplay = false;
    video.pause();
    return wasPlaying;
  }

  setRate(rate: number): void {
    // load() resets playbackRate to defaultPlaybackRate, so both carry the rate.
    this.video.defaultPlaybackRate = rate;
    this.video.playbackRate = rate;
  }

  preload(source: string | null): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    if (this.ahead?.getAttribute('src') === source) return;
    // Whatever was being fetched ahead is for a clip no longer next.
    this.clearAhead();
    if (source === null) return;
    const start = () => {
      this.stopWaiting?.();
      this.stopWaiting = null;
      const ahead = (this.ahead ??= this.aheadElement());
      ahead.src = source;
      ahead.load();
    };
    // The clip on screen comes first; fetching ahead only shares the line once it can play through.
    if (this.video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) {
      start();
    } else {
      this.video.addEventListener('canplaythrough', start, { once: true });
      this.stopWaiting = () => this.video.removeEventListener('canplaythrough', start);
    }
  }

  onEnded(handler: () => void): () => void {
    // A primed clip that ends before its answer has come ends no sequence's entry.
    const listener = () => {
      if (!awaitingSequence(this.primed)) handler();
    };
    this.video.addEventListener('ended', listener);
    return () => this.video.removeEventListener('ended', listener);
  }

  onError(handler: (failure: PlaybackFailure) => void): () => void {
    const listener = () => {
      if (awaitingSequence(this.primed)) {
        // Not the sequence's clip yet: the answer's own address is loaded instead.
        log.debug('primed clip not loaded', this.video.error?.code ?? null);
        this.step({ type: 'error' });
        return;
      }
      const code = this.video.error?.code;
      log.info('video error', code ?? null);
      handler(code === MediaError.MEDIA_ERR_NETWORK ? 'network' : 'unplayable');
    };
    this.video.addEventListener('error', listener);
    return () => this.video.removeEventListener('error', listener);
  }

  /** Takes the primed clip's state on by `event`; returns the state it was in. */
  private step(event: PrimedClipEvent): PrimedClip {
    const was = this.primed;
    this.primed = nextPrimedClip(was, event);
    return was;
  }

  private holdUntilFirstFrame(): void {
    // A source replaced before its frame came: the updates wait for the new one, within the first bound.
    if (this.held) return;
    const held: (() => void)[] = [];
    this.held = held;
    const release = () => {
      clearTimeout(timer);
      this.video.removeEventListener('loadeddata', release);
      this.video.removeEventListener('error', release);
      this.held = null;
      for (const update of held) update();
      if (!this.startHeld) return;
      this.drawn(() => {
        // Unless a pause, a play or a new source has come meanwhile.
        if (this.held || !this.startHeld) return;
        this.startHeld = false;
        this.start();
      });
    };
    const timer = setTimeout(release, FIRST_FRAME_WAIT_MS);
    this.video.addEventListener('loadeddata', release);
    this.video.addEventListener('error', release);
  }

  private aheadElement(): HTMLVideoElement {
    const ahead = document.createElement('video');
    ahead.muted = true;
    ahead.preload = 'auto';
    // fetched in the same mode as the shown picture's, so that it finds what this one kept
    ahead.crossOrigin = 'anonymous';
    ahead.dataset['ahead'] = '';
    ahead.addEventListener('error', () =>
      log.debug('clip not fetched ahead', ahead.error?.code ?? null),
    );
    return ahead;
  }

  private clearAhead(): void {
    if (!this.ahead?.hasAttribute('src')) return;
    // Emptying the source and loading again stops the fetch.
    this.ahead.removeAttribute('src');
    this.ahead.load();
  }
}
