import { CdkTrapFocus } from '@angular/cdk/a11y';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';

import { PortError } from '../../platform/port-error';
import type { RecordingControls, RecordingView } from '../../platform/capture';

/** One button of the bar below the picture. */
interface BarButton {
  label: string;
  /** The app's colour under white text, or the grey of the other buttons. */
  kind: 'main' | 'other';
  action: () => void;
}

/** Seconds as the recording indicator shows them: "0:13". */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The recording screen over the whole app. While the camera records: a red dot with the
 * seconds left above the live picture, "إيقاف" and "إلغاء" below it. Then the clip plays for
 * the user to watch, with "استخدام الفيديو", "إعادة التسجيل" and "إلغاء". It is modal: it
 * takes the focus and keeps it inside (the CDK's focus trap), the page behind it is inert
 * until it goes, and Escape, the browser's back and the phone's back gesture cancel the
 * capture, while it records and while the clip is watched. Closing it gives the focus back.
 *
 * Its state is signals, drawn by the app's change detection; a new bar of buttons gives its
 * first button the focus once it is drawn.
 */
@Component({
  selector: 'app-recording-overlay',
  imports: [CdkTrapFocus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'video-capture-overlay',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'تسجيل فيديو',
    tabindex: '-1',
    '(document:keydown.escape)': 'escape($event)',
    '(document:ionBackButton)': 'backButton($event)',
    '(window:popstate)': 'popstate()',
  },
  template: `
    <div class="frame" cdkTrapFocus>
      @if (secondsLeft() !== null) {
        <div class="recording-indicator" role="timer" aria-label="الوقت المتبقي للتسجيل">
          <span class="recording-dot" aria-hidden="true"></span>
          <bdi dir="ltr">{{ shownSeconds() }}</bdi>
        </div>
      }
      <div class="screen">
        <video
          #video
          [muted]="true"
          autoplay
          playsinline
          [controls]="reviewing()"
          [attr.tabindex]="reviewing() ? 0 : null"
          [attr.aria-label]="reviewing() ? 'الفيديو المسجل' : null"
        ></video>
      </div>
      <div class="bar">
        @for (button of buttons(); track button.label) {
          <button #barButton type="button" [class]="button.kind" (click)="button.action()">
            {{ button.label }}
          </button>
        }
      </div>
    </div>
  `,
  // The clip being watched is a stop of the Tab key, and its own controls after it; its focus
  // ring is drawn over its picture, inside its edge (see video-screen.scss).
  styleUrl: '../video-screen.scss',
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 100000;
      background: #000;
    }
    .frame {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    /* The picture fills what the seconds left above it and the buttons below it leave; nothing
       lies over it, and it keeps its aspect ratio whatever the window's shape or the text size. */
    .screen {
      flex: 1;
      min-height: 0;
    }
    video {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .recording-indicator {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 0.5rem;
      padding: calc(0.25rem + env(safe-area-inset-top)) 0.75rem 0.25rem;
      color: #fff;
      font: bold 1.1rem sans-serif;
    }
    .recording-dot {
      width: 0.75rem;
      height: 0.75rem;
      border-radius: 50%;
      background: #e00000;
    }
    /* The buttons share the row, and go onto more rows when their captions do not fit. */
    .bar {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-around;
      padding: 1rem 1rem calc(1rem + var(--ion-safe-area-bottom, env(safe-area-inset-bottom)));
      gap: 0.75rem;
    }
    /* Equal shares of the row, but never narrower than the caption on one line (up to the
       whole row): the row wraps rather than a caption being squeezed or pushed out. */
    button {
      flex: 1 1 0;
      min-width: fit-content;
      padding: 0.875rem 0.5rem;
      border: 0;
      border-radius: 0.5rem;
      overflow-wrap: anywhere;
      color: #fff;
      font: bold 1.1rem sans-serif;
    }
    /* The app's colour under white text, as the theme sets it (darker where more contrast is
       asked for); the other buttons' grey stands out from the black around them (3.3:1) and
       keeps white text on it readable (6.9:1). */
    .main {
      background: var(--app-base-fill);
    }
    .other {
      background: #5e5e5e;
    }
  `,
})
export class RecordingOverlayComponent implements RecordingView {
  protected readonly secondsLeft = signal<number | null>(null);
  protected readonly shownSeconds = computed(() => clock(this.secondsLeft() ?? 0));
  protected readonly reviewing = signal(false);
  protected readonly buttons = signal<readonly BarButton[]>([]);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly barButtons = viewChildren<ElementRef<HTMLButtonElement>>('barButton');
  private onCancel: () => void = () => undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;
  /** The object address of the clip being watched, revoked when it goes. */
  private clipUrl: string | null = null;
  /** The page's elements made inert while the overlay is up, and the element that had the focus. */
  private readonly inerted: HTMLElement[] = [];
  private readonly returnFocus = document.activeElement as HTMLElement | null;
  /** Whether the overlay pushed a history entry for the back gesture to take away. */
  private historyEntry = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearInterval(this.countdown));
  }

  /** Makes the page behind inert and takes a history entry for the back gesture; call once shown. */
  shown(): void {
    const root = this.host.nativeElement;
    for (const element of Array.from(document.body.children)) {
      if (element !== root && element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        this.inerted.push(element);
      }
    }
    history.pushState({ recording: true }, '');
    this.historyEntry = true;
    root.focus();
  }

  live(stream: MediaStream, seconds: number, controls: RecordingControls): void {
    this.dropClip();
    const video = this.video().nativeElement;
    this.reviewing.set(false);
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    let left = seconds;
    this.secondsLeft.set(left);
    clearInterval(this.countdown);
    this.countdown = setInterval(() => {
      left = Math.max(0, left - 1);
      this.secondsLeft.set(left);
    }, 1000);
    this.onCancel = controls.cancel;
    this.show([
      { label: 'إيقاف', kind: 'main', action: controls.stop },
      { label: 'إلغاء', kind: 'other', action: controls.cancel },
    ]);
  }

  review(clip: Blob): Promise<'use' | 'again'> {
    clearInterval(this.countdown);
    this.secondsLeft.set(null);
    const video = this.video().nativeElement;
    video.srcObject = null;
    this.clipUrl = URL.createObjectURL(clip);
    video.src = this.clipUrl;
    this.reviewing.set(true);
    void video.play().catch(() => undefined);
    return new Promise((resolve, reject) => {
      const cancel = () => reject(new PortError('cancelled', 'recording dropped'));
      this.onCancel = cancel;
      this.show([
        { label: 'استخدام الفيديو', kind: 'main', action: () => resolve('use') },
        { label: 'إعادة التسجيل', kind: 'other', action: () => resolve('again') },
        { label: 'إلغاء', kind: 'other', action: cancel },
      ]);
    });
  }

  close(): void {
    clearInterval(this.countdown);
    // The entry pushed for the back gesture goes with the overlay, unless the gesture took it.
    if (this.historyEntry) {
      this.historyEntry = false;
      history.back();
    }
    this.dropClip();
    this.video().nativeElement.srcObject = null;
    for (const element of this.inerted) element.inert = false;
    this.returnFocus?.focus?.();
  }

  protected escape(event: Event): void {
    event.preventDefault();
    this.onCancel();
  }

  protected popstate(): void {
    this.historyEntry = false;
    this.onCancel();
  }

  /** The phone's back button, as the screen toolkit reports it: above its own handlers. */
  protected backButton(event: Event): void {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail?.register(1000, () => this.onCancel());
  }

  /** New buttons in the bar, the first of them with the focus once they are drawn. */
  private show(buttons: readonly BarButton[]): void {
    this.buttons.set(buttons);
    afterNextRender(() => this.barButtons()[0]?.nativeElement.focus(), {
      injector: this.injector,
    });
  }

  private dropClip(): void {
    if (this.clipUrl === null) return;
    const video = this.video().nativeElement;
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(this.clipUrl);
    this.clipUrl = null;
  }
}
