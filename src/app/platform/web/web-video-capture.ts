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

/** The recording screen, built directly in the page so that it works before and without any Angular view. */
class RecordingOverlay {
  onStop: () => void = () => undefined;
  onCancel: () => void = () => undefined;
  private readonly root = document.createElement('div');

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
      this.button('إيقاف', '#19AEA7', () => this.onStop()),
      this.button('إلغاء', '#555', () => this.onCancel()),
    );

    root.append(preview, bar);
    document.body.append(root);
    void preview.play().catch(() => undefined);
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
    this.root.remove();
  }
}
