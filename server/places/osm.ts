// The two Places requests of the app's address search, answered from an OpenStreetMap geocoder that
// the operator runs or rents (Nominatim or Photon), so that address search works across Sweden
// without a Places key. Its results are limited to Sweden, in Swedish, and translated into the two
// reply shapes the app reads. A reference carries the place itself, so details need no second
// request to the geocoder.
import type { FastifyInstance } from "fastify";
import {
  AUTOCOMPLETE_PATH,
  type AutocompleteReply,
  DETAILS_PATH,
  type PlacePrediction,
} from "../../src/protocol/places.js";
import { tokenChecker } from "../accessToken.js";

type GeocoderKind = "nominatim" | "photon";

interface OsmPlacesOptions {
  /** The geocoder's search address, such as "https://geo.example.se/search" (Nominatim) or ".../api" (Photon). */
  searchUrl: string;
  /** When set, only requests carrying this key are answered, as the Places service would. */
  key: string;
  /** How long one geocoder request may take. */
  timeoutMs?: number;
}

/** A place found by the geocoder, as the app will list it. */
interface FoundPlace {
  description: string;
  lat: number;
  lng: number;
}

const MAX_PREDICTIONS = 5;
/** Asked for more than are shown: equal descriptions are merged. */
const ASKED = 10;
const TIMEOUT_MS = 5000;
const MAX_REPLY_CHARS = 2_000_000;
const COUNTRY = "Sverige";
/** Sweden's bounding box (west, south, east, north) for geocoders that filter by area only. */
const SWEDEN_BBOX = "10.5,55.0,24.2,69.1";
const USER_AGENT = "vindra-reference-service (address search)";

/** Photon answers at ".../api"; anything else is taken to speak Nominatim's search. */
function geocoderKind(searchUrl: URL): GeocoderKind {
  return /\/api\/?$/.test(searchUrl.pathname) ? "photon" : "nominatim";
}

/** The setting checked at start; the address itself is never echoed, as it may carry a rented service's key. */
function parseSearchUrl(raw: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error("PLACES_OSM_URL ska vara geokodarens sökadress, som https://värd/search.");
  }
  return url;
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
const text = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
/** Nominatim writes coordinates as text; an empty text is no coordinate (Number("") would be 0). */
const number = (v: unknown): number =>
  typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;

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
    return [{ description, lat: number(hit.lat), lng: number(hit.lon) }];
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
    return [{ description, lat: number(coordinates[1]), lng: number(coordinates[0]) }];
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

function toReference(place: FoundPlace): string {
  return Buffer.from(JSON.stringify([place.description, place.lat, place.lng]), "utf8").toString("base64url");
}

function fromReference(reference: string): FoundPlace | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(reference, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 3) return null;
    const [description, lat, lng] = value as unknown[];
    if (typeof description !== "string" || typeof lat !== "number" || typeof lng !== "number") return null;
    return { description, lat, lng };
  } catch {
    return null;
  }
}

function prediction(place: FoundPlace): PlacePrediction & { place_id: string } {
  const reference = toReference(place);
  return { description: place.description, place_id: reference, reference };
}

class GeocoderError extends Error {}

async function askGeocoder(url: URL, timeoutMs: number): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: "application/json", "accept-language": "sv", "user-agent": USER_AGENT },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new GeocoderError("geocoder unreachable or too slow");
  }
  if (!response.ok) throw new GeocoderError(`geocoder answered ${response.status}`);
  if (Number(response.headers.get("content-length")) > MAX_REPLY_CHARS) {
    throw new GeocoderError("geocoder reply too large");
  }
  const body = await response.text();
  if (body.length > MAX_REPLY_CHARS) throw new GeocoderError("geocoder reply too large");
  try {
    return JSON.parse(body);
  } catch {
    throw new GeocoderError("geocoder reply is not JSON");
  }
}

interface Query {
  input?: unknown;
  reference?: unknown;
  key?: unknown;
}

export async function registerPlacesOsm(app: FastifyInstance, options: OsmPlacesOptions): Promise<void> {
  const searchUrl = parseSearchUrl(options.searchUrl);
  const kind = geocoderKind(searchUrl);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const keyMatches = tokenChecker(options.key);
  const denied = (q: Query) =>
    options.key !== "" && !keyMatches(typeof q.key === "string" ? q.key : undefined);
  const deniedReply = { error_message: "The provided API key is invalid.", status: "REQUEST_DENIED" };

  app.get(AUTOCOMPLETE_PATH, async (request, reply) => {
    const q = request.query as Query;
    reply.header("cache-control", "no-store");
    if (denied(q)) return { ...deniedReply, predictions: [] };
    if (typeof q.input !== "string") return { predictions: [], status: "INVALID_REQUEST" };
    const input = q.input.trim();
    if (input === "") return { predictions: [], status: "ZERO_RESULTS" } satisfies AutocompleteReply;
    try {
      const places = translateSearch(kind, await askGeocoder(searchRequestUrl(searchUrl, input), timeoutMs));
      return {
        predictions: places.map(prediction),
        status: places.length > 0 ? "OK" : "ZERO_RESULTS",
      } satisfies AutocompleteReply;
    } catch (err) {
      if (!(err instanceof GeocoderError)) throw err;
      // Logged without the address, which may carry the geocoder's own key.
      request.log.warn(err.message);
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
