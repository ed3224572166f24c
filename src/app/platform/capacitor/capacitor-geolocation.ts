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
      : textOf((error as { message?: unknown }).message, 'no position');
  if (code === 1 || /denied|permission/i.test(message)) return new PortError('denied', message);
  return new PortError('failed', message);
}

/** A plugin's message as text: a text as it is, a number or a truth value written out, else `fallback`. */
function textOf(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
