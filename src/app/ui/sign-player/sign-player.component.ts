import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner, ToastController } from '@ionic/angular/standalone';

import { logger } from '../../log';
import { OmbrelService } from '../../service/ombrel.service';
import { type PlayerTurn, SignVideoSequence } from './sign-video-sequence';
import { HtmlVideoPlayer } from './html-video-player';

const log = logger('sign-player');

const OFFLINE = 'No network connection';

/**
 * One sign player: the video (the starting video until a sequence starts; a tap plays the
 * current video again) and, when `withTitle` is set, the title line under it. Player and
 * title line form one labelled region. A spinner beside the player shows while `busy` is set
 * or a claimed answer is awaited. A clip that fails for lack of network raises the no-network
 * toast; a tap then loads it again.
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
        @if (spinning()) {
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
  /** Whether a request for this player is under way (besides an answer the player waits for). */
  readonly busy = input(false);

  /** Title of the entry now playing; empty before the first sequence. */
  readonly title = signal('');
  /** Whether the newest claim on the player still waits for its answer. */
  private readonly waiting = signal(false);
  protected readonly spinning = computed(() => this.busy() || this.waiting());

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly service = inject(OmbrelService);
  private readonly toasts = inject(ToastController);
  private sequence: SignVideoSequence | null = null;
  /** A list handed in before the view exists waits for it. */
  private pending: readonly unknown[] | null = null;

  constructor() {
    afterNextRender(() => {
      const sequence = this.ready();
      if (sequence && this.pending) sequence.start(this.pending);
      this.pending = null;
    });
    inject(DestroyRef).onDestroy(() => this.sequence?.dispose());
  }

  /** Plays a dictionary answer's `words`, replacing whatever sequence is running. */
  play(words: readonly unknown[]): void {
    const sequence = this.ready();
    if (sequence) sequence.start(words);
    else this.pending = words;
  }

  /**
   * Claims the player for a dictionary answer still on its way: the turn's `start` plays the
   * answer only if no newer claim or sequence has come since. The spinner shows while the
   * newest claim waits. Screens call this once their player is shown.
   */
  claim(): PlayerTurn {
    const sequence = this.ready();
    if (!sequence) throw new Error('the sign player is not shown yet');
    return sequence.claim();
  }

  toggleVideo(): void {
    this.sequence?.toggleVideo();
  }

  /** The screen went out of sight: the video pauses. */
  pause(): void {
    this.sequence?.suspend();
  }

  /** The screen is back in sight: the sequence goes on where it was. */
  resume(): void {
    this.sequence?.resume();
  }

  /** The sequence, made once the video element exists. */
  private ready(): SignVideoSequence | null {
    if (this.sequence) return this.sequence;
    const element = this.video()?.nativeElement;
    if (!element) return null;
    this.sequence = new SignVideoSequence(
      new HtmlVideoPlayer(element),
      this.withTitle() ? (t) => this.title.set(t) : undefined,
      {
        isOffline: async () => (await this.service.getNetworkStatus()) === OFFLINE,
        networkLost: () => void this.networkToast(),
        waiting: (waiting) => this.waiting.set(waiting),
      },
    );
    return this.sequence;
  }

  private async networkToast(): Promise<void> {
    try {
      const toast = await this.toasts.create({ message: 'لرجاء الإتصال بشبكة الإنترنت', color: 'danger', duration: 2000 });
      await toast.present();
    } catch (e) {
      log.warn('toast not shown', e);
    }
  }
}
