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

/** File reading. */
export abstract class FileStore {
  /** Reads `directory` + "/" + `name` as "data:<type>;base64,<bytes>". */
  abstract readAsDataUrl(directory: string, name: string): Promise<string>;
}
