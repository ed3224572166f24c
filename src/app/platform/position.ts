export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** One candidate place of a reverse geocoding. Fields the service does not know are `null`. */
export interface Place {
  countryName: string | null;
  locality: string | null;
  thoroughfare: string | null;
  postalCode: string | null;
}

/** The device's position service. */
export abstract class Geolocation {
  /** One current-position request with the service's default options. Rejects when no fix or no permission. */
  abstract currentPosition(): Promise<Coordinates>;
}

/** Reverse geocoding: places near a position. */
export abstract class ReverseGeocoder {
  /** Rejects with a `PortError` when the target has no geocoder. */
  abstract reverseGeocode(
    position: Coordinates,
    options: { locale: string; maxResults: number },
  ): Promise<Place[]>;
}
