import {
  output,
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Platform } from '@ionic/angular/platform';

import { Scheduler } from '../../startup/scheduler';
import { NetworkInfo } from '../../platform/network';
import type { DictionaryEntry, SignChoice } from '../../service/server-client';
import { regionName } from '../sign-regions.texts';
import { LETTER_MS, Spelling, type SpelledLetter, spellingOf } from './fingerspelling';
import { IconComponent } from '../icon/icon.component';
import { HtmlVideoPlayer } from './html-video-player';
import { type Speed, SignSpeed, SPEEDS } from './sign-speed';
import {
  type PlayerTurn,
  type SentenceWord,
  type SequenceProgress,
  SignVideoSequence,
} from './sign-video-sequence';

/**
 * How long a claimed answer is awaited before the spinner shows: a quick answer brings no
 * flash of spinner, and no rendering runs while its request is under way.
 */
export const SPINNER_DELAY_MS = 150;

/**
 * The short side, in device pixels, from which a clip is shown larger than its small
 * rendition (360) enough to gain from the large one (720).
 */
export const LARGE_FROM_PX = 540;
/** Connections on which the large rendition is not fetched. */
const SLOW_CONNECTIONS = ['2g', '3g', 'cellular', 'none'];

/** How long a press on a word is held before its other signs are listed. */
export const LONG_PRESS_MS = 500;

/**
 * One sign player: the video (the starting video until a sequence starts; a tap plays the
 * current video again) and, when `withTitle` is set, the title line under it. Player and
 * title line form one labelled region. A spinner beside the player shows while `busy` is set
 * or a claimed answer is awaited (after `SPINNER_DELAY_MS`, until its first clip shows). The
 * title and the row of words change with each clip's first frame. A clip that fails for lack
 * of network raises the no-network toast; a tap then loads it again.
 *
 * Around the sequence: a speed control (0.5×, 0.75×, 1×, kept in the preferences) for every
 * clip; with a title line, the sentence's words as buttons (the one playing highlighted, a tap
 * plays that word alone); a button that plays the sentence again once it has ended; and,
 * while the stock animation stands in for a word without a sign, that word's letters one
 * after another as the sign keyboard's pictures.
 */
@Component({
  selector: 'app-sign-player',
  imports: [IonSpinner, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="player" aria-label="مشغل الإشارات" #section>
      <div class="screen">
        <!-- Muted so that browsers let the clips start by themselves; sign clips carry no speech.
             A tap, or Enter or Space on the focused picture, plays the current clip again.
             Fetched with CORS (the server answers it for its clips), so that a clip shares the
             connection of the dictionary's request instead of opening one of its own. -->
        <video
          crossorigin="anonymous"
          tabindex="0"
          role="button"
          aria-label="إعادة الإشارة"
          #video
          src="assets/img/logo.mp4"
          poster="assets/img/logo-poster.png"
          autoplay
          playsinline
          preload="auto"
          [muted]="true"
          (click)="toggleVideo()"
          (keydown.enter)="$event.preventDefault(); toggleVideo()"
          (keydown.space)="$event.preventDefault(); toggleVideo()"
          (playing)="refused.set(false)"
        ></video>
        @if (spinning()) {
          <ion-spinner class="busy" name="crescent" role="progressbar" aria-label="جار التحميل" />
        }
        @if (letter(); as shown) {
          <div class="spelling">
            <img [src]="shown.image" [alt]="shown.letter" />
          </div>
        }
      </div>
      <!-- Under the picture, never over it, the play button too: the sign is the content. -->
      <div class="controls">
        <fieldset class="speed">
          <legend>سرعة الإشارة</legend>
          @for (option of speeds; track option) {
            <label>
              <input
                type="radio"
                [name]="speedGroup"
                [value]="option"
                [checked]="speed() === option"
                (change)="chooseSpeed(option)"
              />
              <bdi dir="ltr">{{ option }}×</bdi>
            </label>
          }
        </fieldset>
        @if (refused()) {
          <!-- The browser would not start the clip by itself: it waits on its first frame. -->
          <button type="button" class="start" (click)="toggleVideo()">
            <span class="triangle" aria-hidden="true"></span>تشغيل
          </button>
        }
        @if (finished() && words().length > 0) {
          <button type="button" class="replay" (click)="replay($event)">إعادة الجملة</button>
        }
      </div>
      @if (withTitle()) {
        <!-- The title in the middle; at its end the screen's own action on what the player
             shows (the home screen's sentence share), within the line's height. -->
        <div class="title-line">
          <!-- At its start the player alone on the whole screen, its picture as large as it
               fits; Escape, the system's back or this button again leave it. -->
          <button
            type="button"
            class="full-view"
            aria-label="ملء الشاشة"
            [attr.aria-pressed]="full()"
            (click)="toggleFullView()"
          >
            <app-icon name="expand" />
          </button>
          <p class="title" aria-live="polite">{{ title() }}</p>
          <span class="title-action"><ng-content select="[signPlayerAction]" /></span>
        </div>
      }
      @if (withTitle() && words().length > 0) {
        <!-- The title line above already announces each word; the row itself stays quiet. -->
        <div class="words" role="group" aria-label="كلمات الجملة">
          @for (entry of words(); track $index) {
            <button
              type="button"
              class="word"
              [class.no-sign]="entry.noSign"
              [class.several]="entry.signs"
              [class.current]="playingIndex() === $index"
              [attr.aria-current]="playingIndex() === $index ? 'true' : null"
              (click)="playWord($index)"
              (pointerdown)="pressStart($index)"
              (pointerup)="pressEnd()"
              (pointerleave)="pressEnd()"
              (pointercancel)="pressEnd()"
              (contextmenu)="pressMenu($event, $index)"
            >
              {{ entry.word }}
            </button>
            @if (entry.signs; as signs) {
              <!-- The word has other signs: a long press on it, or this button, lists them. -->
              <button
                type="button"
                class="more-signs"
                [attr.aria-label]="'+' + (signs.length - 1) + ' إشارات أخرى: ' + entry.word"
                [attr.aria-expanded]="choosing() === $index"
                (click)="choosing() === $index ? closeSigns() : openSigns($index)"
              >
                +{{ signs.length - 1 }}
              </button>
            }
          }
        </div>
        @if (choosingWord(); as open) {
          <div
            class="sign-choices"
            role="group"
            [attr.aria-label]="'إشارات ' + open.word.word"
            (keydown.escape)="closeSigns()"
          >
            @for (sign of open.word.signs; track sign.url) {
              <button
                type="button"
                class="sign-choice"
                [attr.aria-pressed]="sign.url === open.word.url"
                (click)="chooseSign(open.index, sign)"
              >
                {{ regionName(sign.region) }}
                @if (sign.note) {
                  — {{ sign.note }}
                }
              </button>
            }
          </div>
        }
      }
    </section>
  `,
  // The picture's box and its focus ring drawn over it.
  styleUrl: '../video-screen.scss',
  styles: `
    :host {
      display: block;
    }
    video {
      display: block;
      width: 100%;
      aspect-ratio: 4 / 3;
      max-height: var(--sign-player-max-height, none);
      background: #000;
      object-fit: contain;
    }
    .start {
      display: inline-flex;
      align-items: center;
      gap: 0.5rem;
      min-width: 2.75rem;
      min-height: 2.75rem;
      padding: 0.25rem 1.125rem;
      border: 0;
      border-radius: 1.375rem;
      background: var(--app-base-fill);
      color: #fff;
      font: inherit;
      font-size: 1.125rem;
    }
    .triangle {
      width: 0;
      height: 0;
      /* Pointing right in both directions of writing, as media controls do. */
      border-top: 0.45em solid transparent;
      border-bottom: 0.45em solid transparent;
      border-left: 0.78em solid currentColor;
    }
    .busy {
      position: absolute;
      top: 8px;
      inset-inline-end: 8px;
      color: #fff;
    }
    .spelling {
      position: absolute;
      bottom: 8px;
      inset-inline-start: 8px;
      width: 28%;
      aspect-ratio: 1;
      padding: 4px;
      border-radius: 6px;
      background: #fff;
    }
    .spelling img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .more-signs {
      position: relative;
      flex: none;
      min-width: 1.75rem;
      min-height: 1.75rem;
      padding: 0 4px;
      border: 2px solid var(--app-base-strong, #0d7470);
      border-radius: 14px;
      background: #fff;
      color: var(--app-base-strong, #0d7470);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .sign-choices {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      padding: 0.5rem 0;
    }
    .sign-choice {
      min-height: 2.75rem;
      padding: 0.25rem 0.75rem;
      border: 2px solid var(--app-base-strong, #0d7470);
      border-radius: 0.5rem;
      background: #fff;
      color: #1a1a1a;
      font: inherit;
      cursor: pointer;
    }
    .sign-choice[aria-pressed='true'] {
      background: var(--app-base-strong, #0d7470);
      color: #fff;
    }
    .words {
      display: flex;
      justify-content: safe center;
      gap: 6px;
      /* Room inside the scrolling row for a word's focus ring, which it would cut off. */
      margin: -6px 0 -2px;
      padding: 6px;
      overflow-x: auto;
      scrollbar-width: none;
    }
    .word {
      flex: none;
      /* A 2 px edge: a 1 px line on a rounded chip is drawn half in one pixel and half in the
         next, too faint to show the chip. */
      padding: 1px 9px;
      border: 2px solid var(--app-base-strong);
      border-radius: 14px;
      background: #fff;
      color: inherit;
      font: inherit;
    }
    .word.no-sign {
      border-style: dashed;
    }
    /* The word playing: filled, and in bold and underlined, which shows in every look. */
    .word.current {
      background: var(--app-base-fill);
      color: #fff;
      font-weight: 700;
      text-decoration: underline 2px;
      text-underline-offset: 3px;
    }
    /* The speed choice at the start, the play and replay buttons at the end; one line high
       whether those show or not, so nothing below moves when they come. */
    .controls {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0.25rem 0.5rem;
      min-height: 2.75rem;
      margin-top: 0.25rem;
    }
    .speed {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.25rem 0.75rem;
      margin: 0;
      padding: 0;
      border: 0;
      font-size: 0.875rem;
    }
    .speed legend {
      float: inline-start;
      padding: 0;
    }
    .speed label {
      display: inline-flex;
      align-items: center;
      gap: 0.25rem;
      min-height: 1.5rem;
      cursor: pointer;
    }
    /* A finger's target and the app's colour for the chosen speed. */
    .speed input {
      width: 1.5rem;
      height: 1.5rem;
      margin: 0;
      accent-color: var(--app-base-strong);
    }
    /* A focused control's ring over its neighbours, which would paint over its edge. */
    .controls :focus-visible,
    .title-line :focus-visible {
      position: relative;
      z-index: 1;
    }
    .full-view {
      grid-column: 1;
      justify-self: start;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 2.375rem;
      height: 2.375rem;
      padding: 0;
      border: 2px solid var(--app-base-strong);
      border-radius: 50%;
      background: #fff;
      color: var(--app-base-strong);
      font-size: 1.25rem;
    }
    .player:fullscreen .title-line {
      flex: none;
    }
    /* The whole screen: the picture takes what the title, the words and the controls leave. */
    .player:fullscreen {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      padding: 0.5rem;
      overflow: auto;
      background: #000;
      color: #fff;
    }
    .player:fullscreen .screen {
      flex: 1 1 auto;
      min-height: 50vh;
      display: flex;
    }
    .player:fullscreen video {
      width: 100%;
      height: auto;
      max-height: none;
      aspect-ratio: auto;
    }
    .player:fullscreen .title {
      font-size: 1.75rem;
    }
    .player:fullscreen .word {
      color: #000;
    }
    .player:fullscreen .word.current {
      color: #fff;
    }
    .replay {
      min-width: 2.75rem;
      min-height: 2.75rem;
      padding: 0.25rem 0.875rem;
      border: 0;
      border-radius: 1.375rem;
      background: var(--app-base-fill);
      color: #fff;
      font: inherit;
      font-size: 0.875rem;
    }
    /* Two equal side columns keep the title in the middle of the player. */
    .title-line {
      display: grid;
      grid-template-columns: 2.5rem minmax(0, 1fr) 2.5rem;
      align-items: center;
    }
    .title-line .title {
      grid-column: 2;
    }
    .title-action {
      grid-column: 3;
      display: flex;
      justify-content: flex-end;
    }
    .title {
      /* A line as tall as the Arabic font's full height (its marks above and below), so
         that at any text size the title's letters stay between the buttons above and below
         it; the same height empty as with a title, so nothing below it moves at the first. */
      min-height: 2.125em;
      line-height: 2.125;
      margin: 0;
      text-align: center;
      font-size: 1.125rem;
      font-weight: bold;
    }
  `,
})
export class SignPlayerComponent {
  /** Whether the player has a title line (the home screen does; saved-word lists don't). */
  readonly withTitle = input(true);
  /** Set by a view that shows the player over the whole screen: its clips come large. */
  readonly fullScreen = input(false);
  /** A clip stopped because the network went away; a tap on the player loads it again. */
  readonly networkLost = output<void>();
  /** Whether a request for this player is under way (besides an answer the player waits for). */
  readonly busy = input(false);

  /** Whether the browser refused to start the current clip by itself (its autoplay policy). */
  protected readonly refused = signal(false);
  /** Title of the entry now playing; empty before the first sequence. */
  readonly title = signal('');
  /** Whether the newest claim on the player still waits for its answer. */
  private readonly waiting = signal(false);
  protected readonly spinning = computed(() => this.busy() || this.waiting());

  /** The words of the sentence in the player, in playing order. */
  protected readonly words = signal<readonly SentenceWord[]>([]);
  private readonly position = signal(0);
  protected readonly finished = signal(true);
  /** The word now playing, or null once nothing plays. */
  protected readonly playingIndex = computed(() => (this.finished() ? null : this.position()));

  protected readonly speeds = SPEEDS;
  private readonly signSpeed = inject(SignSpeed);
  /** Playback rate of every clip; one for all players, kept in the preferences. */
  readonly speed = this.signSpeed.speed;
  /** Several players stay alive, so each one's speed radios form a group of their own. */
  protected readonly speedGroup = this.signSpeed.groupName();

  /** The letter picture shown while a word without a sign is spelled. */
  protected readonly letter = signal<SpelledLetter | null>(null);
  private spelling: Spelling | null = null;

  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly section = viewChild<ElementRef<HTMLElement>>('section');
  /** Whether the player is shown alone on the whole screen. */
  protected readonly full = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly scheduler = inject(Scheduler);
  private readonly network = inject(NetworkInfo);
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Lets the background work go on again (see `waitFor`). */
  private releaseBackground: (() => void) | null = null;
  private sequence: SignVideoSequence | null = null;
  /** A list handed in before the view exists waits for it. */
  private pending: readonly DictionaryEntry[] | null = null;

  constructor() {
    afterNextRender(() => {
      const sequence = this.ready();
      if (sequence && this.pending) sequence.start(this.pending);
      this.pending = null;
    });
    this.followFullView();
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.spinnerTimer);
      this.endHold();
      this.spelling?.stop();
      this.sequence?.dispose();
    });
    effect(() => {
      const speed = this.speed();
      this.sequence?.setRate(speed);
    });
    // A long sentence scrolls in its row; the word now playing is kept in sight.
    effect(() => {
      const index = this.playingIndex();
      if (index === null) return;
      afterNextRender(
        () => {
          const words = this.host.nativeElement.querySelectorAll('.word');
          words[index]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        },
        { injector: this.injector },
      );
    });
  }

  /** Shows the player alone on the whole screen, or leaves that view. */
  protected toggleFullView(): void {
    const section = this.section()?.nativeElement;
    if (!section) return;
    if (document.fullscreenElement) void document.exitFullscreen();
    else section.requestFullscreen().catch(() => this.full.set(false));
  }

  /**
   * While the player fills the screen, a step of the history stands for it, so that the
   * browser's back (and the phone's) leaves the view instead of the screen; leaving it by
   * Escape or its button takes that step back out. The phone's back button goes through Ionic
   * first, above the app's own back handling.
   */
  private followFullView(): void {
    const platform = inject(Platform);
    let backButton: { unsubscribe(): void } | null = null;
    const changed = () => {
      const full = document.fullscreenElement === this.section()?.nativeElement;
      if (full === this.full()) return;
      this.full.set(full);
      if (full) {
        history.pushState({ signPlayerFullView: true }, '');
        backButton = platform.backButton.subscribeWithPriority(150, () => {
          void document.exitFullscreen();
        });
      } else {
        backButton?.unsubscribe();
        backButton = null;
        if ((history.state as { signPlayerFullView?: boolean } | null)?.signPlayerFullView)
          history.back();
      }
    };
    const back = () => {
      if (this.full()) void document.exitFullscreen();
    };
    // Where the browser leaves the view on Escape by itself, it has left already.
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && this.full() && document.fullscreenElement) {
        event.preventDefault();
        void document.exitFullscreen();
      }
    };
    document.addEventListener('fullscreenchange', changed);
    document.addEventListener('keydown', escape);
    window.addEventListener('popstate', back);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('fullscreenchange', changed);
      document.removeEventListener('keydown', escape);
      window.removeEventListener('popstate', back);
      backButton?.unsubscribe();
    });
  }

  /** Plays a dictionary answer's `words`, replacing whatever sequence is running. */
  play(words: readonly DictionaryEntry[]): void {
    this.lookAtConnection();
    const sequence = this.ready();
    if (sequence) sequence.start(words);
    else this.pending = words;
  }

  /**
   * Claims the player for a dictionary answer still on its way: the turn's `start` plays the
   * answer only if no newer claim or sequence has come since. The spinner shows while the
   * newest claim waits, and the app's background work waits with it. Screens call this once
   * their player is shown. `firstClip`, where known, is fetched and shown at once (see
   * `SignVideoSequence.claim`).
   */
  claim(firstClip: string | null = null): PlayerTurn {
    this.lookAtConnection();
    const sequence = this.ready();
    if (!sequence) throw new Error('the sign player is not shown yet');
    return sequence.claim(firstClip);
  }

  toggleVideo(): void {
    this.sequence?.toggleVideo();
  }

  /** The screen went out of sight: the video pauses. */
  pause(): void {
    this.spelling?.pause();
    this.sequence?.suspend();
  }

  /** The screen is back in sight: the sequence goes on where it was. */
  resume(): void {
    this.sequence?.resume();
    this.spelling?.resume();
  }

  /** A tap on a word of the sentence: its clip alone. */
  protected playWord(index: number): void {
    // the click that ends a long press opened the list of signs; it plays nothing
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.sequence?.playOne(index);
  }

  /** The word whose signs are listed, by its place in the sentence; null when none is. */
  protected readonly choosing = signal<number | null>(null);
  protected readonly choosingWord = computed(() => {
    const index = this.choosing();
    if (index === null) return null;
    const word = this.words()[index];
    return word?.signs ? { index, word } : null;
  });
  protected readonly regionName = regionName;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private longPressed = false;

  protected openSigns(index: number): void {
    this.choosing.set(index);
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>('.sign-choice')?.focus(),
      { injector: this.injector },
    );
  }

  protected closeSigns(): void {
    const index = this.choosing();
    this.choosing.set(null);
    if (index !== null)
      this.host.nativeElement.querySelectorAll<HTMLElement>('.word')[index]?.focus();
  }

  /** Plays the chosen sign of the word, which keeps it for the rest of the sentence. */
  protected chooseSign(index: number, sign: SignChoice): void {
    this.sequence?.chooseSign(index, sign);
    this.closeSigns();
  }

  /**
   * Whether the large rendition is worth it: the player is full screen (the page's full-screen
   * view, or `fullScreen` set by a view that shows it so), or its picture is shown at more
   * device pixels than the small rendition holds (a large window, a dense screen), on a
   * connection that is not slow. Read before each clip.
   */
  private largeClips(video: HTMLVideoElement): boolean {
    const full =
      this.fullScreen() ||
      (document.fullscreenElement !== null && document.fullscreenElement.contains(video));
    if (full) return true;
    if (!this.fastConnection) return false;
    const shown = Math.min(video.clientWidth, video.clientHeight) * (window.devicePixelRatio || 1);
    return shown > LARGE_FROM_PX;
  }

  /** What the last look at the connection said: wifi, ethernet, 4G or not known. */
  private fastConnection = true;

  private lookAtConnection(): void {
    this.network
      .connectionType()
      .then((type) => (this.fastConnection = !SLOW_CONNECTIONS.includes(type ?? '')))
      .catch(() => undefined);
  }

  /** A touch held long (the context menu's gesture) on a word with several signs lists them. */
  protected pressMenu(event: Event, index: number): void {
    if (!this.words()[index]?.signs) return;
    event.preventDefault();
    this.pressEnd();
    this.longPressed = true;
    this.openSigns(index);
  }

  /** A press held on a word with several signs lists them. */
  protected pressStart(index: number): void {
    this.pressEnd();
    if (!this.words()[index]?.signs) return;
    this.pressTimer = setTimeout(() => {
      this.longPressed = true;
      this.openSigns(index);
    }, LONG_PRESS_MS);
  }

  protected pressEnd(): void {
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  /** The whole sentence again from its first word. */
  /**
   * Plays the sentence again. The button goes while it plays: if it had the focus, the
   * focus moves to the picture, which plays the clip again too, rather than to the page.
   */
  protected replay(event?: Event): void {
    if (event?.currentTarget instanceof HTMLElement && event.currentTarget.matches(':focus'))
      this.video()?.nativeElement.focus();
    this.sequence?.replay();
  }

  protected chooseSpeed(speed: Speed): void {
    this.signSpeed.choose(speed);
  }

  /** The sequence, made once the video element exists. */
  private ready(): SignVideoSequence | null {
    if (this.sequence) return this.sequence;
    const element = this.video()?.nativeElement;
    if (!element) return null;
    const player = new HtmlVideoPlayer(
      element,
      // What goes with a clip (its title, the row of words) is drawn with its first frame; the
      // clip starts playing once it shows.
      (start) => afterNextRender(start, { injector: this.injector }),
      () => this.refused.set(true),
    );
    // The title, the row of words and the spinner change with the clip's first frame.
    const withClip = (update: () => void) => player.afterFirstFrame(update);
    this.sequence = new SignVideoSequence(
      player,
      this.withTitle() ? (t) => withClip(() => this.title.set(t)) : undefined,
      {
        isOffline: async () => (await this.network.connectionType()) === 'none',
        networkLost: () => this.networkLost.emit(),
        waiting: (waiting) => this.waitFor(waiting, withClip),
        progress: (progress) => withClip(() => this.follow(progress)),
        holdAfter: (index) => (this.spelling?.index === index ? this.spelling.done : null),
        largeClips: () => this.largeClips(element),
      },
    );
    this.sequence.setRate(this.speed());
    return this.sequence;
  }

  /**
   * From a claim to the first frame of its answer's clip (or the end of the claim), the
   * app's background work waits and, once `SPINNER_DELAY_MS` have passed, the spinner shows.
   * Both changes go in the order of the clips' updates, so that the end of an earlier wait,
   * held for its clip, never ends a later one.
   */
  private waitFor(waiting: boolean, withClip: (update: () => void) => void): void {
    withClip(() => {
      clearTimeout(this.spinnerTimer);
      if (waiting) {
        this.releaseBackground ??= this.scheduler.holdBackground();
        this.spinnerTimer = setTimeout(() => this.waiting.set(true), SPINNER_DELAY_MS);
      } else {
        this.waiting.set(false);
        this.endHold();
      }
    });
  }

  private endHold(): void {
    this.releaseBackground?.();
    this.releaseBackground = null;
  }

  /** Follows the sequence: the row of words, the word now playing, and the spelling of a word without a sign. */
  private follow(progress: SequenceProgress): void {
    this.words.set(progress.words);
    this.position.set(progress.index);
    this.finished.set(progress.finished);
    if (progress.finished) this.scheduler.notePlayed();
    // Each report is an entry starting (again) or the end: any spelling under way is over.
    this.spelling?.stop();
    this.spelling = null;
    const entry = progress.words[progress.index];
    if (progress.finished || !entry?.noSign) return;
    const letters = spellingOf(entry.word);
    if (letters.length === 0) return;
    this.spelling = new Spelling(progress.index, letters, LETTER_MS / this.speed(), (l) =>
      this.letter.set(l),
    );
  }
}
