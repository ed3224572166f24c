import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

import { DeviceIdentity, DeviceInfo } from '../device';
import { PortError } from '../port-error';

/**
 * Device information through @capacitor/device. In browsers the identifier is one the plugin
 * generates once and keeps in localStorage.
 */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  override async identity(): Promise<DeviceIdentity> {
    try {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return { platform: info.operatingSystem, identifier: id.identifier };
    } catch (error) {
      throw new PortError(
        'failed',
        error instanceof Error ? error.message : 'device information unavailable',
      );
    }
  }
}
