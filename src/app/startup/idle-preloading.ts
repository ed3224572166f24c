import { inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { firstValueFrom, from, Observable } from 'rxjs';

import { Scheduler } from './scheduler';

/**
 * Fetches every lazy screen in the background once the first screen is up: one screen per
 * idle moment of the page, the next only when the last has loaded, so that the work of
 * loading them never competes with the first screen nor blocks the page for long.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly scheduler = inject(Scheduler);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.scheduler.whenIdle(() => firstValueFrom(load(), { defaultValue: null })));
  }
}
