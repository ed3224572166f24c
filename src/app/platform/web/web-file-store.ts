import { inject, Injectable } from '@angular/core';

import { FileStore } from '../capture';
import { PortError } from '../port-error';
import { blobToDataUrl, RecordedClips } from './recorded-clips';

/** File reading in the browser: the only files are the clips recorded in this run. */
@Injectable()
export class WebFileStore extends FileStore {
  private readonly clips = inject(RecordedClips);

  override async readAsDataUrl(directory: string, name: string): Promise<string> {
    const clip = this.clips.get(`${directory}/${name}`);
    if (!clip) throw new PortError('failed', 'no such file');
    try {
      return await blobToDataUrl(clip);
    } catch (error) {
      throw new PortError(
        'failed',
        error instanceof Error ? error.message : 'the file could not be read',
      );
    }
  }
}
