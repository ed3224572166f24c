import { inject, Injectable } from '@angular/core';

import { CaptureOptions, CapturedFile, VideoCapture } from '../capture';
import { PortError } from '../port-error';
import { RecordedClips } from './recorded-clips';

/** Bit rate at quality 1; the quality option scales it. */
const FULL_QUALITY_BITS_PER_SECOND = 2_500_000;

/** Recording formats in order of preference: mp4 plays everywhere the e-mail may be opened. */
const FORMATS = [
  { type: 'video/mp4', extension: 'mp4' },
  { type: 'video/webm', extension: 'webm' },
] as const;

/**
 * Video capture in the page (a browser or the phone's WebView): the camera through
 * getUserMedia, recorded by MediaRecorder, in a full-screen overlay. While it records, the
 * overlay shows a red dot with the seconds left above the live picture, and a stop button and
 * a cancel button below it; recording starts at once and stops by itself after `duration` seconds.
 * Then the clip plays in the overlay for the user to watch, to keep ("استخدام الفيديو") or
 * to record again; the camera is off meanwhile. One clip per capture; the one kept is held
 * in memory under a file-like path.
 */
@Injectable()
export class WebVideoCapture extends VideoCapture {
  private readonly clips = inject(RecordedClips);
  private busy = false;

  override async captureVideo(options: CaptureOptions): Promise<CapturedFile[]> {
    if (
      typeof navigator === 'undefined' ||
      !navigator.mediaDevices?.getUserMedia ||
      typeof MediaRecorder === 'undefined'
    ) {
      throw new PortError('unavailable', 'this browser cannot record video');
    }
    if (this.busy) throw new PortError('failed', 'a recording is already under way');
    this.busy = true;
    let overlay: RecordingOverlay | null = null;
    try {
      for (;;) {
        const stream = await openCamera();
        overlay ??= new RecordingOverlay();
        const clip = await record(stream, options, overlay);
        if ((await overlay.review(clip.blob)) === 'again') continue;
        const fullPath = this.clips.add(clip.blob, clip.extension);
        return [{ fullPath, type: clip.blob.type }];
      }
    } finally {
      overlay?.remove();
      this.busy = false;
    }
  }
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'user' },
      audio: false,
    });
  } catch (error) {
    const name = (error as { name?: string }).name;
    throw new PortError(
      name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
      name ?? 'no camera',
    );
  }
}

/** One clip from the camera's stream, shown live in the overlay; the camera is off afterwards. */
function record(
  stream: MediaStream,
  options: CaptureOptions,
  overlay: RecordingOverlay,
): Promise<{ blob: Blob; extension: string }> {
  const format = FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate.type));
  const quality = Math.min(1, Math.max(0.05, options.quality));
  const recorder = new MediaRecorder(stream, {
    ...(format ? { mimeType: format.type } : {}),
    videoBitsPerSecond: Math.round(FULL_QUALITY_BITS_PER_SECOND * quality),
  });
  const seconds = Math.max(1, options.duration);
  const chunks: Blob[] = [];
  let cancelled = false;

  return new Promise((resolve, reject) => {
    const stop = () => {
      if (recorder.state !== 'inactive') recorder.stop();
    };
    const timer = setTimeout(stop, seconds * 1000);
    const finish = () => {
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = () => {
      finish();
      reject(new PortError('failed', 'recording failed'));
    };
    recorder.onstop = () => {
      finish();
      if (cancelled) return reject(new PortError('cancelled', 'recording cancelled'));
      if (chunks.length === 0) return reject(new PortError('failed', 'nothing was recorded'));
      // The plain media type, without codec parameters, so the data URL reads "data:video/webm;base64,".
      const type = (recorder.mimeType || format?.type || 'video/webm').split(';')[0];
      const extension = FORMATS.find((candidate) => candidate.type === type)?.extension ?? 'webm';
      resolve({ blob: new Blob(chunks, { type }), extension });
    };
    overlay.live(stream, seconds, {
      stop,
      cancel: () => {
        cancelled = true;
        stop();
      },
    });
    try {
      recorder.start(1000);
    } catch (error) {
      finish();
      reject(
        new PortError(
          'failed',
          error instanceof Error ? error.message : 'recording could not start',
        ),
      );
    }
  });
}

/** What the overlay's buttons do while it records. */
interface LiveControls {
  stop: () => void;
  cancel: () => void;
}

// The app's colour under white text, as the theme sets it (darker where more contrast is asked
// for); the other buttons' grey stands out from the black around them (3.3:1) and keeps white
// text on it readable (6.9:1).
const BASE_COLOUR = 'var(--app-base-fill)';
const GREY = '#5e5e5e';

/** Seconds as the recording indicator shows them: "0:13". */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The recording screen, built directly in the page so that it works before and without any
 * Angular view. It is modal: it takes the focus, the page behind it is inert until it goes,
 * and Escape, the browser's back and the phone's back gesture cancel the capture, while it
 * records and while the clip is watched.
 */
class RecordingOverlay {
  private onCancel: () => void = () => undefined;
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly indicator = document.createElement('div');
  private readonly secondsLeft = document.createElement('bdi');
  private readonly bar = document.createElement('div');
  private countdown: ReturnType<typeof setInterval> | undefined;
  /** The object address of the clip being watched, revoked when it goes. */
  private clipUrl: string | null = null;
  /** The page's elements made inert while the overlay is up, and the element that had the focus. */
  private readonly inerted: HTMLElement[] = [];
  private readonly returnFocus = document.activeElement as HTMLElement | null;
  /** Whether the overlay pushed a history entry for the back gesture to take away. */
  private historyEntry = false;

  private readonly keydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.onCancel();
    } else if (event.key === 'Tab') {
      this.keepFocusInside(event);
    }
  };
  private readonly popstate = () => {
    this.historyEntry = false;
    this.onCancel();
  };
  // The phone's back button, as the screen toolkit reports it: above its own handlers.
  private readonly backButton = (event: Event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail?.register(1000, () => this.onCancel());
  };

  constructor() {
    const root = this.root;
    root.className = 'video-capture-overlay';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'تسجيل فيديو');
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
    });

    // The picture fills what the seconds left above it and the buttons below it leave; nothing
    // lies over it, and it keeps its aspect ratio whatever the window's shape or the text size.
    const screen = document.createElement('div');
    Object.assign(screen.style, { flex: '1', minHeight: '0' });
    const video = this.video;
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
    });
    screen.append(video);

    // A red dot and the seconds left, while recording.
    const indicator = this.indicator;
    indicator.className = 'recording-indicator';
    indicator.setAttribute('role', 'timer');
    indicator.setAttribute('aria-label', 'الوقت المتبقي للتسجيل');
    Object.assign(indicator.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '0.5rem',
      padding: 'calc(0.25rem + env(safe-area-inset-top)) 0.75rem 0.25rem',
      color: '#fff',
      font: 'bold 1.1rem sans-serif',
    });
    const dot = document.createElement('span');
    dot.className = 'recording-dot';
    dot.setAttribute('aria-hidden', 'true');
    Object.assign(dot.style, {
      width: '0.75rem',
      height: '0.75rem',
      borderRadius: '50%',
      background: '#e00000',
    });
    this.secondsLeft.dir = 'ltr';
    indicator.append(dot, this.secondsLeft);

    // The buttons share the row, and go onto more rows when their captions do not fit.
    Object.assign(this.bar.style, {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'space-around',
      padding: '1rem 1rem calc(1rem + var(--ion-safe-area-bottom, env(safe-area-inset-bottom)))',
      gap: '0.75rem',
    });

    root.append(this.indicator, screen, this.bar);
    root.tabIndex = -1;
    for (const element of Array.from(document.body.children)) {
      if (element instanceof HTMLElement && !element.inert) {
        element.inert = true;
        this.inerted.push(element);
      }
    }
    document.body.append(root);
    document.addEventListener('keydown', this.keydown, true);
    document.addEventListener('ionBackButton', this.backButton);
    history.pushState({ recording: true }, '');
    this.historyEntry = true;
    window.addEventListener('popstate', this.popstate);
  }

  /** Recording: the camera's live picture and the seconds left, counted down each second. */
  live(stream: MediaStream, seconds: number, controls: LiveControls): void {
    this.dropClip();
    const video = this.video;
    video.controls = false;
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    let left = seconds;
    this.secondsLeft.textContent = clock(left);
    this.indicator.style.display = 'flex';
    clearInterval(this.countdown);
    this.countdown = setInterval(() => {
      left = Math.max(0, left - 1);
      this.secondsLeft.textContent = clock(left);
    }, 1000);
    this.onCancel = controls.cancel;
    this.buttons([
      ['إيقاف', BASE_COLOUR, controls.stop],
      ['إلغاء', GREY, controls.cancel],
    ]);
  }

  /**
   * The recorded clip, played for the user to watch: resolves "use" or "again", rejects with
   * "cancelled" when the user drops it.
   */
  review(clip: Blob): Promise<'use' | 'again'> {
    clearInterval(this.countdown);
    this.indicator.style.display = 'none';
    const video = this.video;
    video.srcObject = null;
    this.clipUrl = URL.createObjectURL(clip);
    video.src = this.clipUrl;
    video.controls = true;
    void video.play().catch(() => undefined);
    return new Promise((resolve, reject) => {
      const cancel = () => reject(new PortError('cancelled', 'recording dropped'));
      this.onCancel = cancel;
      this.buttons([
        ['استخدام الفيديو', BASE_COLOUR, () => resolve('use')],
        ['إعادة التسجيل', GREY, () => resolve('again')],
        ['إلغاء', GREY, cancel],
      ]);
    });
  }

  private buttons(specs: [label: string, colour: string, action: () => void][]): void {
    this.bar.replaceChildren(
      ...specs.map(([label, colour, action]) => this.button(label, colour, action)),
    );
    (this.bar.firstElementChild as HTMLElement | null)?.focus();
  }

  private keepFocusInside(event: KeyboardEvent): void {
    const stops: HTMLElement[] = [
      ...(this.video.controls ? [this.video] : []),
      ...Array.from(this.bar.querySelectorAll('button')),
    ];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this.root.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.root.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  private button(label: string, colour: string, action: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    Object.assign(button.style, {
      // Equal shares of the row, but never narrower than the caption on one line (up to the
      // whole row): the row wraps rather than a caption being squeezed or pushed out.
      flex: '1 1 0',
      minWidth: 'fit-content',
      padding: '0.875rem 0.5rem',
      border: '0',
      borderRadius: '0.5rem',
      overflowWrap: 'anywhere',
      background: colour,
      color: '#fff',
      font: 'bold 1.1rem sans-serif',
    });
    button.addEventListener('click', action);
    return button;
  }

  private dropClip(): void {
    if (this.clipUrl === null) return;
    this.video.removeAttribute('src');
    this.video.load();
    URL.revokeObjectURL(this.clipUrl);
    this.clipUrl = null;
  }

  remove(): void {
    clearInterval(this.countdown);
    document.removeEventListener('keydown', this.keydown, true);
    document.removeEventListener('ionBackButton', this.backButton);
    window.removeEventListener('popstate', this.popstate);
    // The entry pushed for the back gesture goes with the overlay, unless the gesture took it.
    if (this.historyEntry) {
      this.historyEntry = false;
      history.back();
    }
    this.dropClip();
    this.video.srcObject = null;
    this.root.remove();
    for (const element of this.inerted) element.inert = false;
    this.returnFocus?.focus?.();
  }
}
