import { Injectable } from '@angular/core';

import { SystemBack } from '../system-back';

/** A browser has no back of its own for the page: its back button walks the history. */
@Injectable()
export class WebSystemBack extends SystemBack {
  override async handToPage(): Promise<void> {
    // Nothing to take over.
  }

  override async leaveApp(): Promise<void> {
    // A page cannot put its browser in the background.
  }
}
