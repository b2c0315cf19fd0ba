// What the two kinds of geocoder answer in the bridge's tests: replies in the shape the two give
// (Nominatim's jsonv2 with address details, Photon's GeoJSON), cut down to a few hits, and replies
// shaped to harm the service.
const se = { country: "Sverige", country_code: "se" };
export const NOMINATIM = [
  {
    place_id: 1,
    osm_type: "node",
    osm_id: 11,
    lat: "57.7062",
    lon: "11.9661",
    category: "place",
    type: "house",
    name: "",
    display_name: "12, Kungsgatan, Inom Vallgraven, Centrum, Göteborg, Västra Götalands län, 411 19, Sverige",
    address: {
      house_number: "12",
      road: "Kungsgatan",
      suburb: "Centrum",
      city: "Göteborg",
      postcode: "411 19",
      ...se,
    },
  },
  // A second entrance of the same house: the same description, listed once.
  {
    place_id: 2,
    lat: "57.7063",
    lon: "11.9662",
    name: "",
    address: { house_number: "12", road: "Kungsgatan", city: "Göteborg", ...se },
  },
  {
    place_id: 3,
    lat: "57.7058",
    lon: "11.9690",
    name: "Nordstan",
    address: { shop: "Nordstan", road: "Götgatan", city: "Göteborg", ...se },
  },
  { place_id: 4, lat: "59.2741", lon: "15.2066", name: "Örebro", address: { city: "Örebro", ...se } },
  { place_id: 5, lat: "63.3991", lon: "13.0817", name: "Åre", address: { village: "Åre", ...se } },
  { place_id: 6, lat: "", lon: "", name: "Utan läge", address: { city: "Luleå", ...se } },
];
const feature = (lng: number, lat: number, properties: Record<string, string>) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [lng, lat] },
  properties: { osm_type: "N", osm_id: 1, ...properties },
});
export const PHOTON = {
  type: "FeatureCollection",
  features: [
    feature(18.0615, 59.3358, { type: "street", name: "Kungsgatan", city: "Stockholm", countrycode: "SE" }),
    feature(18.0594, 59.3321, {
      type: "house",
      street: "Vasagatan",
      housenumber: "16",
      city: "Stockholm",
      countrycode: "SE",
    }),
    // Inside the box around Sweden, but in Norway.
    feature(11.387, 59.118, { type: "street", name: "Storgata", city: "Halden", countrycode: "NO" }),
    feature(13.0038, 55.605, { type: "city", name: "Malmö", countrycode: "SE" }),
  ],
};

// What a hostile or broken geocoder may send: numbers in other notations or out of range, and
// descriptions with invisible characters that turn text about.
export const HOSTILE_NOMINATIM = [
  { lat: "0x10", lon: "11.9", name: "Hex", address: se },
  { lat: "1e300", lon: "11.9", name: "Stor", address: se },
  { lat: "Infinity", lon: "11.9", name: "Oändlig", address: se },
  { lat: "91", lon: "11.9", name: "Bortom polen", address: se },
  { lat: "57.7", lon: "-180.5", name: "Bortom datumlinjen", address: se },
  { lat: " ", lon: "11.9", name: "Blank", address: se },
  {
    lat: "57.7062",
    lon: "11.9661",
    name: "",
    address: { road: "Kungs\u202egatan\u200b", house_number: "1\u2066", city: "Göte\nborg\u00ad", ...se },
  },
];
export const HOSTILE_PHOTON = {
  features: [
    feature(1e300, 59.3, { name: "Stor", countrycode: "SE" }),
    feature(18.06, -90.01, { name: "Söder om polen", countrycode: "SE" }),
    feature(18.0594, 59.3321, {
      street: "\u202dVasagatan",
      housenumber: "16",
      city: "Stock\u0007holm",
      countrycode: "SE",
    }),
  ],
};
