import { Injectable } from '@angular/core';

/**
 * The clip recorded in the page, by the path the capture port reported for it. Only the last
 * one is kept, in memory (the page has no file system to keep it in): a new recording
 * releases the one before, which nothing can send any more.
 */
@Injectable({ providedIn: 'root' })
export class RecordedClips {
  private readonly clips = new Map<string, Blob>();
  private count = 0;

  /** Keeps a clip and gives its path, e.g. "file:///ombrel/clips/clip-1.webm". */
  add(clip: Blob, extension: string): string {
    this.count += 1;
    const path = `file:///ombrel/clips/clip-${this.count}.${extension}`;
    this.clips.clear();
    this.clips.set(path, clip);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.clips.get(path);
  }
}

/** Reads a blob as "data:<type>;base64,<bytes>". */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('the clip could not be read'));
    reader.readAsDataURL(blob);
  });
}
