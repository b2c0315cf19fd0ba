// What the app must make of the services' replies, written from the client rules alone, for the
// hostile-reply properties to hold the app against.
import type { HttpReply } from "../platform/http";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * What the operator client hands its caller: `{ data }` for a data reply (no data for a reply
 * without a value), null when the callback must not run. `stamp` is the reply's modification stamp
 * when it must replace the kept one.
 */
export function operatorDelivery(reply: HttpReply | null): { data: unknown; stamp?: string } | null {
  if (!reply?.ok) return null;
  if (reply.text.trim() === "") return { data: undefined };
  let value: unknown;
  try {
    value = JSON.parse(reply.text);
  } catch {
    return null;
  }
  if (value === null) return { data: undefined };
  if (!isObject(value) || value.status === "error" || value.type !== "data") return null;
  const stamp = value.modified_date;
  return typeof stamp === "string" || typeof stamp === "number"
    ? { data: value.data, stamp: String(stamp) }
    : { data: value.data };
}

/** A garage as the list model keeps it: its id as decimal text, and its name as the screens get it. */
interface ModelGarage {
  id: string;
  name: string;
}

const wholeNumberText = /^-?\d+$/;

function modelGarage(value: unknown): ModelGarage | null {
  if (!isObject(value)) return null;
  const id = value.id;
  const usable =
    typeof id === "number" ? Number.isSafeInteger(id) : typeof id === "string" && wholeNumberText.test(id);
  if (!usable) return null;
  const name = value.garage_name;
  return {
    id: String(id),
    name:
      typeof name === "string" ? name : typeof name === "number" && Number.isFinite(name) ? String(name) : "",
  };
}

/**
 * The garage list: absent until a full load is applied; the first applied reply is the full load,
 * every later one merges (a garage with a known id takes its place, a new one comes last), after
 * emptying the list on "DeleteAllParkerings". A reply that is no garage list changes nothing.
 */
export class GarageListModel {
  list: ModelGarage[] | undefined;
  loaded = false;

  apply(data: unknown): void {
    if (!isObject(data)) return;
    const garages = data.garages;
    if (garages !== undefined && garages !== null && !Array.isArray(garages)) return;
    const incoming = (Array.isArray(garages) ? garages : []).flatMap((g) => modelGarage(g) ?? []);
    if (!this.loaded) {
      this.loaded = true;
      this.list = incoming;
      return;
    }
    const clear = typeof data.command === "string" && data.command.toLowerCase() === "deleteallparkerings";
    const list = clear || !this.list ? [] : [...this.list];
    for (const garage of incoming) {
      const at = list.findIndex((g) => g.id === garage.id);
      if (at === -1) list.push(garage);
      else list[at] = garage;
    }
    this.list = list;
  }
}
