import { Injectable } from '@angular/core';

import { SystemBrowser } from '../system-browser';

/** Opens the address in a new browser tab, with no link back to the app's window. */
@Injectable()
export class WebSystemBrowser extends SystemBrowser {
  override async open(url: string): Promise<void> {
    // With "noopener" window.open answers null even when the tab opened, so there is no
    // outcome to check here.
    window.open(url, '_blank', 'noopener');
  }
}
