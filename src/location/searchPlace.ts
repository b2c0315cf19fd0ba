// The place chosen in the address search, shown by the parking map's search mode.
export function initialSearchPlace() {
  return {
    /** The chosen description, as the picker showed it. */
    searchAddress: "",
    /** Decimal degrees; 0 until a place is chosen. */
    searchLat: 0,
    searchLng: 0,
  };
}
export const searchPlace = initialSearchPlace();
