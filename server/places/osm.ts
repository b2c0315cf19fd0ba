// The two Places requests of the app's address search, answered from an OpenStreetMap geocoder that
// the operator runs or rents (Nominatim or Photon), so that address search works across Sweden
// without a Places key. Its results are limited to Sweden, in Swedish, and translated into the two
// reply shapes the app reads. A reference carries the place itself, so details need no second
// request to the geocoder. The bridge is polite to the geocoder (public Nominatim bans clients
// that ask more than about once a second): replies are cached for a while, identical searches
// under way are one request, and requests are held to a rate, a few waiting for their turn.
import type { FastifyInstance } from "fastify";
import {
  AUTOCOMPLETE_PATH,
  type AutocompleteReply,
  DETAILS_PATH,
  type PlacePrediction,
} from "../../src/protocol/places.js";
import { StartupError } from "../errors.js";
import { tokenChecker } from "../http/accessToken.js";
import { visibleText } from "../http/invisibles.js";
import { askGeocoder, GeocoderError } from "./geocoderFetch.js";
import { LruCache } from "./lruCache.js";
import { GateFullError, rateGate } from "./rateGate.js";
import { fromReference, latitude, longitude, type ReferencedPlace, toReference } from "./reference.js";

type GeocoderKind = "nominatim" | "photon";

export interface OsmPlacesOptions {
  /** The geocoder's search address, such as "https://geo.example.se/search" (Nominatim) or ".../api" (Photon). */
  searchUrl: string;
  /** When set, only requests carrying this key are answered, as the Places service would. */
  key: string;
  /** How long one geocoder request may take. */
  timeoutMs?: number;
  /** Requests to the geocoder per second at most (1 unless told). */
  ratePerSecond?: number;
  /** How many searches may wait for their turn; those beyond are refused (rate × 3 s unless told). */
  queue?: number;
}

/** A place found by the geocoder, as the app will list it. */
type FoundPlace = ReferencedPlace;

const MAX_PREDICTIONS = 5;
/** Asked for more than are shown: equal descriptions are merged. */
const ASKED = 10;
const TIMEOUT_MS = 5000;
/** Decoded bytes of one reply; ten hits are a few kilobytes. */
const MAX_REPLY_BYTES = 2_000_000;
/** The longest a search waits for its turn at the rate. */
const QUEUE_SECONDS = 3;
const CACHED_SEARCHES = 1000;
const CACHE_MS = 10 * 60_000;
const COUNTRY = "Sverige";
/** Sweden's bounding box (west, south, east, north) for geocoders that filter by area only. */
const SWEDEN_BBOX = "10.5,55.0,24.2,69.1";
const USER_AGENT = "vindra-reference-service (address search)";

/** Photon answers at ".../api"; anything else is taken to speak Nominatim's search. */
function geocoderKind(searchUrl: URL): GeocoderKind {
  return /\/api\/?$/.test(searchUrl.pathname) ? "photon" : "nominatim";
}

interface SearchAddress {
  url: URL;
  /** The login the address carried, as the header that sends it (a URL with one cannot be fetched). */
  authorization?: string;
}

/** The setting checked at start; the address itself is never echoed, as it may carry a rented service's key. */
function parseSearchUrl(raw: string): SearchAddress {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new StartupError("PLACES_OSM_URL ska vara geokodarens sökadress, som https://värd/search.");
  }
  if (!url.username && !url.password) return { url };
  const login = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = "";
  url.password = "";
  return { url, authorization: `Basic ${Buffer.from(login, "utf8").toString("base64")}` };
}

function searchRequestUrl(searchUrl: URL, input: string): URL {
  const url = new URL(searchUrl);
  const params = url.searchParams;
  params.set("q", input);
  params.set("limit", String(ASKED));
  if (geocoderKind(searchUrl) === "photon") {
    // Photon has no country filter: the area, then the country code of each result.
    params.set("bbox", SWEDEN_BBOX);
  } else {
    params.set("format", "jsonv2");
    params.set("addressdetails", "1");
    params.set("countrycodes", "se");
    params.set("accept-language", "sv");
  }
  return url;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/** A text as the geocoder gave it, without what would hide or turn it about on the screen. */
const text = (v: unknown): string =>
  typeof v === "string" ? visibleText(v) : typeof v === "number" ? String(v) : "";
interface AddressParts {
  name: string;
  street: string;
  housenumber: string;
  locality: string;
}

/** "Kungsgatan 12, Göteborg, Sverige"; a named place first: "Nordstan, Götgatan, Göteborg, Sverige". */
function describePlace(parts: AddressParts): string {
  const streetLine = parts.street ? [parts.street, parts.housenumber].filter(Boolean).join(" ") : "";
  const name = parts.name && parts.name !== parts.street && parts.name !== streetLine ? parts.name : "";
  const out: string[] = [];
  for (const part of [name, streetLine, parts.locality, COUNTRY]) {
    if (part && out.at(-1) !== part) out.push(part);
  }
  return out.join(", ");
}

function firstText(record: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = text(record[key]);
    if (value) return value;
  }
  return "";
}

function nominatimPlaces(reply: unknown): FoundPlace[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((hit: unknown) => {
    if (!isObject(hit)) return [];
    const address = isObject(hit.address) ? hit.address : {};
    if (text(address.country_code) && text(address.country_code).toLowerCase() !== "se") return [];
    const description = describePlace({
      name: text(hit.name),
      street: firstText(address, ["road", "pedestrian", "footway", "square"]),
      housenumber: text(address.house_number),
      locality: firstText(address, ["city", "town", "village", "hamlet", "suburb", "municipality"]),
    });
    return [{ description, lat: latitude(hit.lat), lng: longitude(hit.lon) }];
  });
}

function photonPlaces(reply: unknown): FoundPlace[] {
  if (!isObject(reply) || !Array.isArray(reply.features)) return [];
  return reply.features.flatMap((feature: unknown) => {
    if (!isObject(feature) || !isObject(feature.properties) || !isObject(feature.geometry)) return [];
    const p = feature.properties;
    if (text(p.countrycode).toUpperCase() !== "SE") return [];
    const coordinates = Array.isArray(feature.geometry.coordinates) ? feature.geometry.coordinates : [];
    const description = describePlace({
      name: text(p.name),
      street: text(p.street),
      housenumber: text(p.housenumber),
      locality: firstText(p, ["city", "locality", "district", "county"]),
    });
    return [{ description, lat: latitude(coordinates[1]), lng: longitude(coordinates[0]) }];
  });
}

/** The geocoder's reply as places: only those in Sweden with coordinates, each description once. */
function translateSearch(kind: GeocoderKind, reply: unknown): FoundPlace[] {
  const places = kind === "photon" ? photonPlaces(reply) : nominatimPlaces(reply);
  const seen = new Set<string>();
  const out: FoundPlace[] = [];
  for (const place of places) {
    const usable = place.description !== COUNTRY && Number.isFinite(place.lat) && Number.isFinite(place.lng);
    if (!usable || seen.has(place.description)) continue;
    seen.add(place.description);
    out.push(place);
    if (out.length === MAX_PREDICTIONS) break;
  }
  return out;
}

function prediction(place: FoundPlace): PlacePrediction & { place_id: string } {
  const reference = toReference(place);
  return { description: place.description, place_id: reference, reference };
}

interface Query {
  input?: unknown;
  reference?: unknown;
  key?: unknown;
}

/** One search as the cache and the geocoder see it: blanks collapsed, and for the cache any case. */
function normalised(input: string): { query: string; key: string } {
  const query = input.trim().replace(/\s+/g, " ");
  return { query, key: query.toLocaleLowerCase("sv") };
}

export async function registerPlacesOsm(app: FastifyInstance, options: OsmPlacesOptions): Promise<void> {
  const { url: searchUrl, authorization } = parseSearchUrl(options.searchUrl);
  const kind = geocoderKind(searchUrl);
  const request = {
    timeoutMs: options.timeoutMs ?? TIMEOUT_MS,
    maxBytes: MAX_REPLY_BYTES,
    headers: {
      accept: "application/json",
      "accept-language": "sv",
      "user-agent": USER_AGENT,
      ...(authorization ? { authorization } : {}),
    },
  };
  const rate = options.ratePerSecond ?? 1;
  const gate = rateGate(rate, options.queue ?? Math.max(1, Math.floor(rate * QUEUE_SECONDS)));
  const cache = new LruCache<FoundPlace[]>(CACHED_SEARCHES, CACHE_MS);
  const underWay = new Map<string, Promise<FoundPlace[]>>();
  /** Whether the last search was refused for the rate: only the first of a run is logged. */
  let refusing = false;
  if (options.key === "") {
    app.log.warn(
      "PLACES_KEY is empty: the address search answers anyone, an open proxy to the geocoder of PLACES_OSM_URL",
    );
  }

  const ask = async (query: string): Promise<FoundPlace[]> => {
    await gate.turn();
    refusing = false;
    return translateSearch(kind, await askGeocoder(searchRequestUrl(searchUrl, query), request));
  };
  /** The places for a search: from the cache, from the same search under way, or from the geocoder. */
  const search = (input: string): Promise<FoundPlace[]> => {
    const { query, key } = normalised(input);
    const cached = cache.get(key);
    if (cached) return Promise.resolve(cached);
    let pending = underWay.get(key);
    if (!pending) {
      pending = ask(query).then((places) => {
        cache.set(key, places);
        return places;
      });
      const done = () => underWay.delete(key);
      pending.then(done, done);
      underWay.set(key, pending);
    }
    return pending;
  };

  const keyMatches = tokenChecker(options.key);
  const denied = (q: Query) =>
    options.key !== "" && !keyMatches(typeof q.key === "string" ? q.key : undefined);
  const deniedReply = { error_message: "The provided API key is invalid.", status: "REQUEST_DENIED" };

  app.get(AUTOCOMPLETE_PATH, async (req, reply) => {
    const q = req.query as Query;
    reply.header("cache-control", "no-store");
    if (denied(q)) return { ...deniedReply, predictions: [] };
    if (typeof q.input !== "string") return { predictions: [], status: "INVALID_REQUEST" };
    const input = q.input.trim();
    if (input === "") return { predictions: [], status: "ZERO_RESULTS" } satisfies AutocompleteReply;
    try {
      const places = await search(input);
      return {
        predictions: places.map(prediction),
        status: places.length > 0 ? "OK" : "ZERO_RESULTS",
      } satisfies AutocompleteReply;
    } catch (err) {
      if (err instanceof GateFullError) {
        if (!refusing)
          req.log.warn("address searches refused: the geocoder's rate is reached (PLACES_OSM_RATE)");
        refusing = true;
      } else if (err instanceof GeocoderError) {
        // Logged without the address, which may carry the geocoder's own key.
        req.log.warn(err.message);
      } else throw err;
      return reply.code(502).send({ predictions: [], status: "UNKNOWN_ERROR" });
    }
  });

  app.get(DETAILS_PATH, async (request, reply) => {
    const q = request.query as Query;
    reply.header("cache-control", "no-store");
    if (denied(q)) return { ...deniedReply, html_attributions: [] };
    const place = typeof q.reference === "string" ? fromReference(q.reference) : null;
    if (!place) return { html_attributions: [], status: "INVALID_REQUEST" };
    const location = { lat: place.lat, lng: place.lng };
    return {
      html_attributions: [],
      result: { formatted_address: place.description, geometry: { location } },
      status: "OK",
    };
  });
}
