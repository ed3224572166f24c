import { inject, Injectable, signal } from '@angular/core';

import { logger } from '../../log';
import { OmbrelService } from '../../service/ombrel.service';

const log = logger('sign-speed');

/** The playback rates the speed control offers. */
export const SPEEDS = [0.5, 0.75, 1] as const;
export type Speed = (typeof SPEEDS)[number];
const isSpeed = (value: unknown): value is Speed => SPEEDS.includes(value as Speed);

/** Key-value storage key of the chosen speed. */
const SPEED_KEY = 'signSpeed';

/**
 * The signing speed, one for the whole app: every sign player plays at it, and a choice made
 * on one player holds on the others and after a restart (kept in the key-value storage).
 */
@Injectable({ providedIn: 'root' })
export class SignSpeed {
  private readonly service = inject(OmbrelService);
  private readonly chosen = signal<Speed>(1);
  readonly speed = this.chosen.asReadonly();
  /** Set once the user has chosen; a stored value read later does not override that choice. */
  private choiceMade = false;
  /** Speed controls named so far. */
  private groups = 0;

  constructor() {
    this.service
      .getStorageData(SPEED_KEY)
      .then((stored) => {
        if (isSpeed(stored) && !this.choiceMade) this.chosen.set(stored);
      })
      .catch((e: unknown) => log.info('speed preference not read', e));
  }

  /** A radio-group name for one player's speed control, its own among the players alive. */
  groupName(): string {
    this.groups += 1;
    return `sign-speed-${this.groups}`;
  }

  choose(speed: Speed): void {
    this.choiceMade = true;
    this.chosen.set(speed);
    this.service
      .setStorageData(SPEED_KEY, speed)
      .catch((e: unknown) => log.warn('speed not kept', e));
  }
}
