import { inject, Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';

import { FileStore } from '../capture';
import { PortError } from '../port-error';
import { blobToDataUrl, RecordedClips } from '../web/recorded-clips';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/**
 * File reading on the phone: clips recorded in the WebView come from memory, files of the
 * phone through @capacitor/filesystem.
 */
@Injectable()
export class NativeFileStore extends FileStore {
  private readonly clips = inject(RecordedClips);

  override async readAsDataUrl(directory: string, name: string): Promise<string> {
    const path = `${directory}/${name}`;
    try {
      const clip = this.clips.get(path);
      if (clip) return await blobToDataUrl(clip);
      const { data } = await Filesystem.readFile({ path });
      const type =
        MEDIA_TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
      if (typeof data === 'string') return `data:${type};base64,${data}`;
      return await blobToDataUrl(new Blob([data], { type }));
    } catch (error) {
      throw new PortError(
        'failed',
        error instanceof Error ? error.message : 'the file could not be read',
      );
    }
  }
}
