export interface DeviceIdentity {
  /** The operating system's name as the device reports it ("android", "ios", "windows", ...). */
  platform: string;
  /** The device's unique identifier. */
  identifier: string;
}

/** Device information. */
export abstract class DeviceInfo {
  abstract identity(): Promise<DeviceIdentity>;
}
