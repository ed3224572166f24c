import { Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { Place, ReverseGeocoder } from '../position';

/** Browsers have no geocoder of their own, and the app uses no outside geocoding service. */
@Injectable()
export class WebReverseGeocoder extends ReverseGeocoder {
  override async reverseGeocode(): Promise<Place[]> {
    throw new PortError('unavailable', 'no reverse geocoding in the browser');
  }
}
