import { Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { Coordinates, Geolocation } from '../position';

/**
 * Position in a browser, read only where the user has already allowed it (the Permissions
 * API says "granted"). The app asks at start with no action of the user and nothing to say
 * why, so it never prompts: an undecided or refused permission, or a browser that cannot
 * tell, answers "denied" and the requests carry no position.
 */
@Injectable()
export class WebGeolocation extends Geolocation {
  override async currentPosition(): Promise<Coordinates> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) throw new PortError('unavailable', 'this browser offers no position service');
    const state = await permissionState();
    if (state !== 'granted') throw new PortError('denied', `position permission: ${state}`);
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(
            new PortError(
              error.code === error.PERMISSION_DENIED ? 'denied' : 'failed',
              error.message || 'no position',
            ),
          ),
      ),
    );
  }
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}
