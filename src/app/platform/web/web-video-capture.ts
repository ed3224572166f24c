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
 * getUserMedia, recorded by MediaRecorder, in a full-screen overlay with a live preview, a
 * stop button and a cancel button. Recording starts at once and stops by itself after
 * `duration` seconds. One clip per capture; it is kept in memory under a file-like path.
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
    try {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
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
      return await this.record(stream, options);
    } finally {
      this.busy = false;
    }
  }

  private record(stream: MediaStream, options: CaptureOptions): Promise<CapturedFile[]> {
    const format = FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate.type));
    const quality = Math.min(1, Math.max(0.05, options.quality));
    const recorder = new MediaRecorder(stream, {
      ...(format ? { mimeType: format.type } : {}),
      videoBitsPerSecond: Math.round(FULL_QUALITY_BITS_PER_SECOND * quality),
    });
    const overlay = new RecordingOverlay(stream);
    const chunks: Blob[] = [];
    let cancelled = false;

    return new Promise<CapturedFile[]>((resolve, reject) => {
      const timer = setTimeout(() => stop(), Math.max(1, options.duration) * 1000);
      const stop = () => {
        if (recorder.state !== 'inactive') recorder.stop();
      };
      const finish = () => {
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        overlay.remove();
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
        const fullPath = this.clips.add(new Blob(chunks, { type }), extension);
        resolve([{ fullPath, type }]);
      };
      overlay.onStop = stop;
      overlay.onCancel = () => {
        cancelled = true;
        stop();
      };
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
}

/**
 * The recording screen, built directly in the page so that it works before and without any
 * Angular view. It is modal: it takes the focus, the page behind it is inert until it goes,
 * and Escape, the browser's back and the phone's back gesture cancel the recording.
 */
class RecordingOverlay {
  onStop: () => void = () => undefined;
  onCancel: () => void = () => undefined;
  private readonly root = document.createElement('div');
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

  constructor(stream: MediaStream) {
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

    const preview = document.createElement('video');
    preview.muted = true;
    preview.autoplay = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    Object.assign(preview.style, { flex: '1', width: '100%', minHeight: '0', objectFit: 'cover' });

    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'space-around',
      padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
      gap: '16px',
    });
    bar.append(
      this.button('إيقاف', 'var(--app-base)', () => this.onStop()),
      this.button('إلغاء', '#555', () => this.onCancel()),
    );

    root.append(preview, bar);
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
    (bar.firstElementChild as HTMLElement | null)?.focus();
    void preview.play().catch(() => undefined);
  }

  private keepFocusInside(event: KeyboardEvent): void {
    const buttons = Array.from(this.root.querySelectorAll('button'));
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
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
      flex: '1',
      padding: '14px',
      border: '0',
      borderRadius: '8px',
      background: colour,
      color: '#fff',
      font: 'bold 1.1rem sans-serif',
    });
    button.addEventListener('click', action);
    return button;
  }

  remove(): void {
    document.removeEventListener('keydown', this.keydown, true);
    document.removeEventListener('ionBackButton', this.backButton);
    window.removeEventListener('popstate', this.popstate);
    // The entry pushed for the back gesture goes with the overlay, unless the gesture took it.
    if (this.historyEntry) {
      this.historyEntry = false;
      history.back();
    }
    this.root.remove();
    for (const element of this.inerted) element.inert = false;
    this.returnFocus?.focus?.();
  }
}
