import { Injectable } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';

import { PortError } from '../port-error';
import { Coordinates, Place, ReverseGeocoder } from '../position';

/** Reverse geocoding by the phone's own geocoder (@capgo/nativegeocoder). */
@Injectable()
export class NativeReverseGeocoder extends ReverseGeocoder {
  override async reverseGeocode(
    position: Coordinates,
    options: { locale: string; maxResults: number },
  ): Promise<Place[]> {
    try {
      const { addresses } = await NativeGeocoder.reverseGeocode({
        latitude: position.latitude,
        longitude: position.longitude,
        useLocale: true,
        defaultLocale: options.locale,
        maxResults: options.maxResults,
      });
      return addresses.map((address) => ({
        countryName: address.countryName || null,
        locality: address.locality || null,
        thoroughfare: address.thoroughfare || null,
        postalCode: address.postalCode || null,
      }));
    } catch (error) {
      throw new PortError(
        'failed',
        error instanceof Error ? error.message : 'reverse geocoding failed',
      );
    }
  }
}
