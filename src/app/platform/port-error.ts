/**
 * The failure every port rejects with when the device service cannot do what was asked:
 * the service is missing on this target, permission was refused, or the user cancelled.
 * `reason` is a short English text meant for the log, never for the user.
 */
export class PortError extends Error {
  override name = 'PortError';
  constructor(
    readonly code: 'unavailable' | 'denied' | 'cancelled' | 'failed',
    reason: string,
  ) {
    super(reason);
  }
}
