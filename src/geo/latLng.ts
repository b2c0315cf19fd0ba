// A point on the earth in decimal degrees (WGS 84): the user, a garage, a searched place.
export interface LatLng {
  lat: number;
  lng: number;
}
