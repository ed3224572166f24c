import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { PortError } from '../port-error';
import { SystemBrowser } from '../system-browser';

/** Opens the address in the phone's browser view (@capacitor/browser). */
@Injectable()
export class NativeSystemBrowser extends SystemBrowser {
  override async open(url: string): Promise<void> {
    try {
      await Browser.open({ url });
    } catch (error) {
      throw new PortError(
        'failed',
        error instanceof Error ? error.message : 'the browser could not be opened',
      );
    }
  }
}
