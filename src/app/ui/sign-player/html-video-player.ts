import { STARTING_VIDEO, type VideoPlayer } from './sign-video-sequence';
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
    // A play interrupted by the next source, or refused by the browser's autoplay policy,
    // is not a failure of the sequence: the next tap or source plays again.
    this.video.play().catch((e: unknown) => log.debug('play did not start', e));
  }

  onEnded(handler: () => void): () => void {
    this.video.addEventListener('ended', handler);
    return () => this.video.removeEventListener('ended', handler);
  }
}
