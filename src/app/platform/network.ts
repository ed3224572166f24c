/** The connection types the app tells apart, as the phone's network plugin names them. */
export const CONNECTION_TYPES = [
  'unknown',
  'ethernet',
  'wifi',
  '2g',
  '3g',
  '4g',
  'cellular',
  'none',
] as const;

export type ConnectionType = (typeof CONNECTION_TYPES)[number];

/** Network information. */
export abstract class NetworkInfo {
  /**
   * The current connection type, read at the moment of the call. Normally one of
   * `CONNECTION_TYPES`; a type the platform reports that the app does not know is passed on
   * unchanged, and `null` means the platform reported no type at all.
   */
  abstract connectionType(): Promise<string | null>;
}
