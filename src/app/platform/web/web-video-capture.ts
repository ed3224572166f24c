import { inject, Injectable } from '@angular/core';

import {
  CaptureOptions,
  CapturedFile,
  RecordingScreen,
  RecordingView,
  VideoCapture,
} from '../capture';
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
 * getUserMedia, recorded by MediaRecorder, on the app's recording screen (`RecordingScreen`).
 * Recording starts at once and stops by itself after `duration` seconds; then the clip plays
 * for the user to watch, to keep or to record again; the camera is off meanwhile. One clip per
 * capture; the one kept is held in memory under a file-like path.
 */
@Injectable()
export class WebVideoCapture extends VideoCapture {
  private readonly clips = inject(RecordedClips);
  private readonly screen = inject(RecordingScreen);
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
    let overlay: RecordingView | null = null;
    try {
      for (;;) {
        const stream = await openCamera();
        overlay ??= await this.screen.open();
        const clip = await record(stream, options, overlay);
        if ((await overlay.review(clip.blob)) === 'again') continue;
        const fullPath = this.clips.add(clip.blob, clip.extension);
        return [{ fullPath, type: clip.blob.type }];
      }
    } finally {
      overlay?.close();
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
  overlay: RecordingView,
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
