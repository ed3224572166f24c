export interface CaptureOptions {
  /** Most clips in one capture. */
  limit: number;
  /** Longest clip, in seconds. */
  duration: number;
  /** Quality from 0 to 1, passed on unchanged. */
  quality: number;
}

export interface CapturedFile {
  /** Full path of the recorded file, readable through `FileStore` after splitting at the last "/". */
  fullPath: string;
  /** Media type, e.g. "video/webm". */
  type: string;
}

/** Video capture. Rejects with a `PortError` ("cancelled" when the user stops without a clip). */
export abstract class VideoCapture {
  abstract captureVideo(options: CaptureOptions): Promise<CapturedFile[]>;
}

/** What the recording screen's buttons do while the camera records. */
export interface RecordingControls {
  stop: () => void;
  cancel: () => void;
}

/** The recording screen while it is shown. */
export interface RecordingView {
  /** Recording: the camera's live picture and the seconds left, counted down each second. */
  live(stream: MediaStream, seconds: number, controls: RecordingControls): void;
  /**
   * The recorded clip, played for the user to watch: resolves "use" or "again", rejects with
   * a "cancelled" `PortError` when the user drops it.
   */
  review(clip: Blob): Promise<'use' | 'again'>;
  /** Takes the screen away and gives the focus back. */
  close(): void;
}

/**
 * The screen the page's video capture records on, drawn by the app (its texts and controls
 * are the app's, not the device's): full screen and modal, cancelled by Escape and by back.
 */
export abstract class RecordingScreen {
  abstract open(): Promise<RecordingView>;
}

/** File reading. */
export abstract class FileStore {
  /** Reads `directory` + "/" + `name` as "data:<type>;base64,<bytes>". */
  abstract readAsDataUrl(directory: string, name: string): Promise<string>;
}
