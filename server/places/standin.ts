// A local stand-in for the two Places requests the app's address search sends, in the real
// service's reply shape, so that the search works with no network. Off unless enabled.
import type { FastifyPluginAsync } from "fastify";
import type { Storage } from "../storage.js";
import { fixedPlaces, type IndexedPlace, indexPlaces, matchPlaces, type Place } from "./gazetteer.js";
import { fromReference, toReference } from "./reference.js";

const MAX_PREDICTIONS = 5;

interface Query {
  input?: unknown;
  reference?: unknown;
  key?: unknown;
}

/** The place a reference carries, as the stand-in lists places. */
function referencedPlace(reference: string): Place | null {
  const place = fromReference(reference);
  return place && { ...place, name: place.description.split(",")[0] ?? place.description, types: [] };
}

async function garagePlaces(storage: Storage): Promise<Place[]> {
  const garages = await storage.listGarages();
  return garages.flatMap((g) => {
    const lat = Number(g.latitude);
    const lng = Number(g.longitude);
    if (!g.address || !Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return [];
    return [
      {
        description: `${g.address}, ${g.city}, Sverige`,
        name: g.address,
        lat,
        lng,
        types: ["street_address"],
      },
    ];
  });
}

function prediction(place: Place) {
  const reference = toReference(place);
  const rest = place.description.slice(place.name.length).replace(/^,\s*/, "");
  return {
    description: place.description,
    place_id: reference,
    reference,
    structured_formatting: { main_text: place.name, secondary_text: rest },
    terms: place.description.split(", ").map((value, i, all) => ({
      offset: all.slice(0, i).reduce((n, t) => n + t.length + 2, 0),
      value,
    })),
    types: place.types,
  };
}

interface PlacesStandinOptions {
  /** When not empty, only requests with this key are answered. */
  key: string;
}

/** The two GET paths; registered only when the stand-in is enabled. Reads the service's storage. */
export const placesStandin: FastifyPluginAsync<PlacesStandinOptions> = async (app, { key }) => {
  const storage = app.storage;
  // The garages' addresses and the fixed gazetteer, indexed once per revision of the garages.
  let index: { key: string; places: IndexedPlace[] } | undefined;
  const placesNow = async (): Promise<IndexedPlace[]> => {
    const state = await storage.garageState();
    const key = `${state.revision}|${state.token}`;
    if (index?.key !== key) {
      index = { key, places: indexPlaces([...(await garagePlaces(storage)), ...fixedPlaces()]) };
    }
    return index.places;
  };
  const denied = (q: Query) => key !== "" && q.key !== key;
  const deniedReply = { error_message: "The provided API key is invalid.", status: "REQUEST_DENIED" };

  app.get("/maps/api/place/autocomplete/json", async (request, reply) => {
    const q = request.query as Query;
    reply.header("cache-control", "no-store");
    if (denied(q)) return { ...deniedReply, predictions: [] };
    if (typeof q.input !== "string") return { predictions: [], status: "INVALID_REQUEST" };
    const found = matchPlaces(await placesNow(), q.input, MAX_PREDICTIONS);
    return { predictions: found.map(prediction), status: found.length > 0 ? "OK" : "ZERO_RESULTS" };
  });

  app.get("/maps/api/place/details/json", async (request, reply) => {
    const q = request.query as Query;
    reply.header("cache-control", "no-store");
    if (denied(q)) return { ...deniedReply, html_attributions: [] };
    const place = typeof q.reference === "string" ? referencedPlace(q.reference) : null;
    if (!place) return { html_attributions: [], status: "INVALID_REQUEST" };
    return {
      html_attributions: [],
      result: {
        formatted_address: place.description,
        geometry: { location: { lat: place.lat, lng: place.lng } },
        name: place.name,
        place_id: toReference(place),
        reference: toReference(place),
      },
      status: "OK",
    };
  });
};
