import { type PlaybackFailure, STARTING_VIDEO, type VideoPlayer } from './sign-video-sequence';
import { logger } from '../../log';

const log = logger('video');

/** The sequence's player over an HTML `<video>` element. */
export class HtmlVideoPlayer implements VideoPlayer {
  constructor(private readonly video: HTMLVideoElement) {}

  setSource(source: string): void {
    // The poster is the starting video's first frame; between two clips it would flash.
    if (source !== STARTING_VIDEO) this.video.removeAttribute('poster');
    this.video.src = source;
  }

  reload(): void {
    this.video.load();
  }

  play(): void {
    this.video.autoplay = true;
    // A play interrupted by the next source, or refused by the browser's autoplay policy,
    // is not a failure of the sequence: the next tap or source plays again.
    this.video.play().catch((e: unknown) => log.debug('play did not start', e));
  }

  pause(): boolean {
    const video = this.video;
    const wasPlaying = !video.ended && (!video.paused || (video.autoplay && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA));
    // Without autoplay a source that is still loading does not start by itself once loaded.
    video.autoplay = false;
    video.pause();
    return wasPlaying;
  }

  onEnded(handler: () => void): () => void {
    this.video.addEventListener('ended', handler);
    return () => this.video.removeEventListener('ended', handler);
  }

  onError(handler: (failure: PlaybackFailure) => void): () => void {
    const listener = () => {
      const code = this.video.error?.code;
      log.info('video error', code ?? null);
      handler(code === MediaError.MEDIA_ERR_NETWORK ? 'network' : 'unplayable');
    };
    this.video.addEventListener('error', listener);
    return () => this.video.removeEventListener('error', listener);
  }
}
