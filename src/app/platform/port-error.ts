/**
 * The failure every port rejects with when the device service cannot do what was asked:
 * the service is missing on this target, permission was refused, the user cancelled,
 * another holder has it (the database, while another browser tab of the app has it open), or
 * a request reached no network (`no-network`: disconnected, refused, name not resolved).
 * `reason` is a short English text meant for the log, never for the user.
 */
export class PortError extends Error {
  override name = 'PortError';
  constructor(
    readonly code: 'unavailable' | 'denied' | 'cancelled' | 'in-use' | 'no-network' | 'failed',
    reason: string,
  ) {
    super(reason);
  }
}
