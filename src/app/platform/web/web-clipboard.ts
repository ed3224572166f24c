import { Injectable } from '@angular/core';

import { TextClipboard } from '../clipboard';
import { PortError } from '../port-error';

/** The clipboard of the browser or the phone's WebView, through the Clipboard API. */
@Injectable()
export class WebTextClipboard extends TextClipboard {
  override async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText)
      throw new PortError('unavailable', 'no clipboard access here');
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      throw new PortError('denied', (error as { name?: string }).name ?? 'clipboard refused');
    }
  }
}
