import { signal } from '@angular/core';

/**
 * A form's request, one at a time: `busy` while it is in flight, and a further start while it
 * is sends nothing (a second tap, Enter in a field).
 */
export class InFlight {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** Starts `task` unless one is still in flight; false when it was not started. */
  run(task: () => Promise<unknown>): boolean {
    if (this.running()) return false;
    this.running.set(true);
    let started: Promise<unknown>;
    try {
      started = task();
    } catch (e) {
      this.running.set(false);
      throw e;
    }
    void started.then(
      () => this.running.set(false),
      () => this.running.set(false),
    );
    return true;
  }
}
