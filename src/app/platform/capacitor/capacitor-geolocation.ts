import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';

import { PortError } from '../port-error';
import { Coordinates, Geolocation } from '../position';

/** Position through @capacitor/geolocation (navigator.geolocation in browsers), default options. */
@Injectable()
export class CapacitorGeolocation extends Geolocation {
  override async currentPosition(): Promise<Coordinates> {
    if (
      typeof navigator !== 'undefined' &&
      !('geolocation' in navigator) &&
      !Capacitor.isNativePlatform()
    ) {
      throw new PortError('unavailable', 'this browser offers no position service');
    }
    try {
      const { coords } = await GeolocationPlugin.getCurrentPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw toPortError(error);
    }
  }
}

function toPortError(error: unknown): PortError {
  // Browsers reject with a GeolocationPositionError (code 1: permission denied); the phone
  // plugin with an Error whose message says so.
  const code = (error as { code?: unknown }).code;
  const message =
    error instanceof Error
      ? error.message
      : String((error as { message?: unknown }).message ?? 'no position');
  if (code === 1 || /denied|permission/i.test(message)) return new PortError('denied', message);
  return new PortError('failed', message);
}
