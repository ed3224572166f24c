import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';

/** "m:ss" of a number of seconds. */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The tutorial tab: one video, not started by itself. The video shows a phone's screen in the
 * middle of a wide picture; the screen draws that middle strip (two fifths of the picture's
 * width, its whole height), its sides cut off, as large as the content area allows with the
 * strip's shape kept, so that a short or narrow window (a zoomed page, say) shows the whole
 * strip smaller rather than a cut-off part of it. The player's own controls would be spread
 * over the whole picture's width, so the screen draws its play/pause button and position bar
 * below the picture, never over it; a tap on the picture plays or pauses as well. Leaving the
 * tab pauses the video; the tab stays alive, so the player keeps its position.
 */
@Component({
  selector: 'app-tutorial',
  imports: [IonHeader, IonContent, IonIcon, TabToolbarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <app-tab-toolbar title="الشرح" />
    </ion-header>
    <ion-content role="main">
      <div class="stage">
        <div class="picture">
          <video
            #video
            src="assets/img/Tutorial.mp4"
            playsinline
            preload="metadata"
            aria-label="فيديو الشرح"
            (click)="toggle()"
            (play)="playing.set(true)"
            (pause)="playing.set(false)"
            (ended)="playing.set(false)"
            (loadedmetadata)="duration.set(video.duration)"
            (durationchange)="duration.set(video.duration)"
            (timeupdate)="position.set(video.currentTime)"
          >
            <!-- The instructions written into the picture, as a text track: read for the
                 transcript below, not drawn a second time over the picture. -->
            <track
              #track
              kind="captions"
              srclang="ar"
              label="العربية"
              src="assets/img/Tutorial.vtt"
              (load)="readCues()"
            />
          </video>
        </div>
        <div class="controls" role="group" aria-label="التحكم بالفيديو" dir="ltr">
          <button
            type="button"
            class="play"
            [attr.aria-label]="playing() ? 'إيقاف مؤقت' : 'تشغيل'"
            (click)="toggle()"
          >
            <ion-icon [name]="playing() ? 'pause' : 'play'" aria-hidden="true" />
          </button>
          <input
            type="range"
            class="position"
            aria-label="موضع الفيديو"
            min="0"
            step="0.1"
            [max]="duration() || 0"
            [value]="position()"
            [attr.aria-valuetext]="clock(position()) + ' / ' + clock(duration())"
            (input)="seek($event)"
          />
          <span class="time">{{ clock(position()) }} / {{ clock(duration()) }}</span>
        </div>
      </div>
      <!-- The same instructions as text, each a way to the moment it is shown. -->
      <section class="transcript" aria-labelledby="transcript-title">
        <h2 id="transcript-title">نص الشرح</h2>
        <ol>
          @for (cue of cues(); track $index) {
            <li>
              <button
                type="button"
                [attr.aria-current]="$index === currentCue() ? 'true' : null"
                (click)="seekTo(cue.start)"
              >
                <span class="at" dir="ltr">{{ clock(cue.start) }}</span>
                {{ cue.text }}
              </button>
            </li>
          }
        </ol>
      </section>
    </ion-content>
  `,
  styles: `
    .transcript {
      padding: 0.5rem 1rem 1rem;
    }
    .transcript h2 {
      margin: 0.5rem 0;
      font-size: 1.125rem;
    }
    .transcript ol {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .transcript button {
      display: flex;
      gap: 0.75rem;
      width: 100%;
      min-height: 2.75rem;
      padding: 0.375rem 0.25rem;
      border: 0;
      border-bottom: 1px solid #ddd;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      /* Focused at the edge of the scrolled area, the line comes into view with its ring. */
      scroll-margin-block: 0.75rem;
    }
    .transcript button[aria-current='true'] {
      font-weight: 700;
      text-decoration: underline 2px;
      text-underline-offset: 3px;
    }
    .transcript .at {
      flex: none;
      color: #555;
      font-variant-numeric: tabular-nums;
    }
    .stage {
      display: grid;
      grid-template-rows: minmax(0, 1fr) auto;
      min-height: 100%;
      background: #000;
    }
    .picture {
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      container-type: size;
    }
    /* In a narrow window (a phone, or a window zoomed in) the picture keeps at least 60 % of
       the window's width, however short the window: the screen scrolls to the controls. */
    @media (max-width: 40em) {
      .picture {
        min-height: calc(60vw * 15 / 8);
      }
    }
    /* The middle strip of the 4:3 picture, two fifths of its width: 8:15. */
    video {
      display: block;
      width: min(100cqw, 100cqh * 8 / 15);
      height: min(100cqh, 100cqw * 15 / 8);
      object-fit: cover;
      background: #000;
    }
    .controls {
      flex: none;
      display: flex;
      align-items: center;
      gap: 0.625rem;
      padding: 0.5rem 0.75rem;
      color: #fff;
    }
    .play {
      flex: none;
      width: 2.75rem;
      height: 2.75rem;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: var(--app-base-fill);
      /* A white rim, so that the button stands out from the black around it in every look. */
      box-shadow: 0 0 0 2px #fff;
      color: #fff;
      font-size: 1.375rem;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    /* On the black bar the ring is white, a gap of black away from the rim. */
    .play:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 4px;
    }
    .position {
      flex: 1;
      min-width: 0;
      accent-color: var(--app-base);
    }
    .time {
      flex: none;
      font-size: 0.8125rem;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class TutorialPage implements ViewWillLeave {
  protected readonly playing = signal(false);
  protected readonly position = signal(0);
  protected readonly duration = signal(0);
  protected readonly clock = clock;

  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly trackRef = viewChild.required<ElementRef<HTMLTrackElement>>('track');
  /** The text track's cues: when each instruction shows, and its words. */
  protected readonly cues = signal<readonly { start: number; text: string }[]>([]);
  /** The instruction on the picture now, once the video has reached the first. */
  protected readonly currentCue = computed(() => {
    const at = this.position();
    let current = -1;
    this.cues().forEach((cue, i) => {
      if (cue.start <= at + 0.05) current = i;
    });
    return current;
  });

  constructor() {
    addIcons({ play, pause });
    // Hidden, a track still loads its cues; shown, it would write the burnt-in text again.
    afterNextRender(() => {
      const track = this.trackRef().nativeElement.track;
      track.mode = 'hidden';
      if (track.cues?.length) this.readCues();
    });
  }

  protected readCues(): void {
    const cues = this.trackRef().nativeElement.track.cues;
    this.cues.set(
      Array.from(cues ?? [], (cue) => ({ start: cue.startTime, text: (cue as VTTCue).text })),
    );
  }

  protected seekTo(start: number): void {
    this.video.currentTime = start;
    this.position.set(start);
  }

  protected get video(): HTMLVideoElement {
    return this.videoRef().nativeElement;
  }

  toggle(): void {
    const video = this.video;
    if (video.paused || video.ended) void video.play().catch(() => undefined);
    else video.pause();
  }

  protected seek(event: Event): void {
    const at = Number((event.target as HTMLInputElement).value);
    if (Number.isFinite(at)) this.video.currentTime = at;
  }

  /** Leaving the tab pauses the video; it goes on from there when played again. */
  ionViewWillLeave(): void {
    this.video.pause();
  }
}
