import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/standalone';

import { SignVideoSequence } from './sign-video-sequence';
import { HtmlVideoPlayer } from './html-video-player';

/**
 * One sign player: the video (the starting video until a sequence starts; a tap plays the
 * current video again) and, when `withTitle` is set, the title line under it. Player and
 * title line form one labelled region. `busy` shows a small spinner beside the player.
 */
@Component({
  selector: 'app-sign-player',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="player" aria-label="مشغل الإشارات">
      <div class="screen">
        <!-- Muted so that browsers let the clips start by themselves; sign clips carry no speech. -->
        <video
          #video
          src="assets/img/logo.mp4"
          poster="assets/img/logo-poster.png"
          autoplay
          playsinline
          preload="auto"
          [muted]="true"
          (click)="toggleVideo()"
        ></video>
        @if (busy()) {
          <ion-spinner class="busy" name="crescent" role="progressbar" aria-label="جار التحميل" />
        }
      </div>
      @if (withTitle()) {
        <p class="title" aria-live="polite">{{ title() }}</p>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    .screen {
      position: relative;
    }
    video {
      display: block;
      width: 100%;
      aspect-ratio: 4 / 3;
      background: #000;
      object-fit: contain;
    }
    .busy {
      position: absolute;
      top: 8px;
      inset-inline-end: 8px;
      color: #fff;
    }
    .title {
      min-height: 1.5em;
      margin: 6px 0;
      text-align: center;
      font-size: 18px;
      font-weight: bold;
    }
  `,
})
export class SignPlayerComponent {
  /** Whether the player has a title line (the home screen does; saved-word lists don't). */
  readonly withTitle = input(true);
  /** Whether a request for this player is under way. */
  readonly busy = input(false);

  /** Title of the entry now playing; empty before the first sequence. */
  readonly title = signal('');

  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private sequence: SignVideoSequence | null = null;
  /** A list handed in before the view exists waits for it. */
  private pending: readonly unknown[] | null = null;

  constructor() {
    afterNextRender(() => {
      const player = new HtmlVideoPlayer(this.video().nativeElement);
      this.sequence = new SignVideoSequence(player, this.withTitle() ? (t) => this.title.set(t) : undefined);
      if (this.pending) this.sequence.start(this.pending);
      this.pending = null;
    });
    inject(DestroyRef).onDestroy(() => this.sequence?.dispose());
  }

  /** Plays a dictionary answer's `words`, replacing whatever sequence is running. */
  play(words: readonly unknown[]): void {
    if (this.sequence) this.sequence.start(words);
    else this.pending = words;
  }

  toggleVideo(): void {
    this.sequence?.toggleVideo();
  }
}
