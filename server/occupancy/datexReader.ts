// Reading a DATEX II v2 ParkingStatusPublication: of each parkingRecordStatus only what the counts
// need (the record's id, its vacant spaces, the number of spaces, the opening status and the time
// of observation), and so it reads back what the service's own publication says unchanged. Names
// are read with their namespaces: a document that is not DATEX II v2 is refused as a whole, and an
// element of another namespace inside one is not taken for DATEX II's.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { isRecord } from "../../src/protocol/isRecord.js";
import { DATEX_NAMESPACE } from "./datex.js";
import { parseInstant } from "./instant.js";
import type { OpeningStatus } from "./records.js";

/** One parkingRecordStatus as read: what it says, or why it cannot be taken. */
export type DatexRecord =
  | {
      recordId: string;
      free: number;
      capacity?: number;
      openingStatus?: OpeningStatus;
      observedAt: number;
    }
  | { recordId: string; problem: string };

export class FeedError extends Error {}

const ATTRIBUTE = "@_";
const TEXT = "#text";

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: ATTRIBUTE,
  // Prefixes are kept: what a name means is its namespace, which the reader resolves itself.
  removeNSPrefix: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  textNodeName: TEXT,
  // XML's own five entities and character references ("&#229;", "&#x9;"), which the parser leaves
  // undecoded unless given its entities this way (its types know only `true`, which would add
  // HTML's entities too, which XML has not).
  ...({ htmlEntities: { amp: "&", apos: "'", gt: ">", lt: "<", quot: '"' } } as object),
});

/** Namespace URIs in scope by prefix ("" for the default namespace). */
type Scope = ReadonlyMap<string, string>;

const NO_SCOPE: Scope = new Map([["xml", "http://www.w3.org/XML/1998/namespace"]]);

/** The scope inside an element: its parent's with the element's own declarations. */
function scopeOf(element: unknown, parent: Scope): Scope {
  if (!isRecord(element)) return parent;
  let scope: Map<string, string> | undefined;
  for (const [key, value] of Object.entries(element)) {
    if (typeof value !== "string") continue;
    const prefix =
      key === `${ATTRIBUTE}xmlns` ? "" : key.startsWith(`${ATTRIBUTE}xmlns:`) ? key.slice(8) : null;
    if (prefix === null) continue;
    scope ??= new Map(parent);
    scope.set(prefix, value);
  }
  return scope ?? parent;
}

/** A qualified name's namespace (null: none, or an undeclared prefix) and local part. */
function resolve(qualified: string, scope: Scope): { uri: string | null; local: string } {
  const colon = qualified.indexOf(":");
  const prefix = colon < 0 ? "" : qualified.slice(0, colon);
  const uri = scope.get(prefix);
  return { uri: uri === undefined || uri === "" ? null : uri, local: qualified.slice(colon + 1) };
}

interface Found {
  value: unknown;
  scope: Scope;
}

/** Each child element of `element` (with the scope inside it) whose name resolves to DATEX II's `local`. */
function* children(element: unknown, scope: Scope, local: string): Generator<Found> {
  if (!isRecord(element)) return;
  for (const [key, value] of Object.entries(element)) {
    if (key.startsWith(ATTRIBUTE) || key === TEXT || !key.endsWith(local)) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      const inner = scopeOf(item, scope);
      const name = resolve(key, inner);
      if (name.local === local && name.uri === DATEX_NAMESPACE) yield { value: item, scope: inner };
    }
  }
}

const child = (element: unknown, scope: Scope, local: string): Found | undefined =>
  children(element, scope, local).next().value ?? undefined;

/** The DATEX II elements named `local` anywhere below `root`, found without recursion (a feed may nest deep). */
function findAll(root: Found, local: string): Found[] {
  const found: Found[] = [];
  const stack: Found[] = [root];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const { value, scope } = next;
    if (!isRecord(value)) continue;
    for (const [key, items] of Object.entries(value)) {
      if (key.startsWith(ATTRIBUTE) || key === TEXT) continue;
      for (const item of Array.isArray(items) ? items : [items]) {
        const inner = scopeOf(item, scope);
        const name = resolve(key, inner);
        if (name.local === local && name.uri === DATEX_NAMESPACE) found.push({ value: item, scope: inner });
        else if (isRecord(item)) stack.push({ value: item, scope: inner });
      }
    }
  }
  return found;
}

const textOf = (found: Found | undefined): string | undefined => {
  const value = found?.value;
  if (typeof value === "string") return value;
  if (isRecord(value) && typeof value[TEXT] === "string") return value[TEXT];
  // An element with neither text nor attributes is parsed as an empty string; one with only
  // attributes as an object without text.
  return isRecord(value) ? "" : undefined;
};

const WHOLE = /^\d{1,7}$/;

const OPENING: Record<string, OpeningStatus> = {
  open: "open",
  openAbnormal: "open",
  closed: "closed",
  closedAbnormal: "closed",
};

function readRecord({ value: node, scope }: Found): DatexRecord {
  const reference = child(node, scope, "parkingRecordReference")?.value;
  const recordId = isRecord(reference) ? reference[`${ATTRIBUTE}id`] : undefined;
  if (typeof recordId !== "string" || recordId === "")
    return { recordId: "", problem: "no parkingRecordReference id" };
  const occupancy = child(node, scope, "parkingOccupancy");
  const at = occupancy ?? { value: {}, scope };
  const vacant = textOf(child(at.value, at.scope, "parkingNumberOfVacantSpaces"));
  if (vacant === undefined || !WHOLE.test(vacant))
    return { recordId, problem: "no whole parkingNumberOfVacantSpaces" };
  const spaces = textOf(child(at.value, at.scope, "parkingNumberOfSpacesOverride"));
  if (spaces !== undefined && !WHOLE.test(spaces))
    return { recordId, problem: "parkingNumberOfSpacesOverride is no whole number" };
  const time = textOf(child(node, scope, "parkingStatusOriginTime"));
  const observedAt = time === undefined ? null : parseInstant(time);
  if (observedAt === null) return { recordId, problem: "no parkingStatusOriginTime with an offset" };
  const opening = OPENING[textOf(child(node, scope, "parkingSiteOpeningStatus")) ?? ""];
  return {
    recordId,
    free: Number(vacant),
    ...(spaces === undefined ? {} : { capacity: Number(spaces) }),
    ...(opening === undefined ? {} : { openingStatus: opening }),
    observedAt,
  };
}

/** The document's root element with the scope inside it; a FeedError unless it is DATEX II v2's. */
function datexRoot(document: unknown): Found {
  const names = isRecord(document)
    ? Object.keys(document).filter((k) => !k.startsWith("?") && k !== TEXT)
    : [];
  const [qualified] = names;
  if (qualified === undefined || !isRecord(document)) throw new FeedError("no root element");
  const value = document[qualified];
  const scope = scopeOf(value, NO_SCOPE);
  const { uri, local } = resolve(qualified, scope);
  if (uri !== DATEX_NAMESPACE || local !== "d2LogicalModel") {
    const what = `<${qualified}> ${uri === null ? "in no namespace" : `in the namespace ${uri}`}`;
    throw new FeedError(
      `not DATEX II v2: the document is ${what}, not a d2LogicalModel in ${DATEX_NAMESPACE}`,
    );
  }
  return { value, scope };
}

/** Reads a publication; a document that is no well-formed DATEX II v2 ParkingStatusPublication is a FeedError. */
export function readDatexPublication(xml: string): DatexRecord[] {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new FeedError(`not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch (err) {
    throw new FeedError(`unreadable XML (${err instanceof Error ? err.message : String(err)})`);
  }
  const root = datexRoot(document);
  // An exchange without a payload says there is nothing to publish now: no record, and no fault.
  if (child(root.value, root.scope, "payloadPublication") === undefined) return [];
  const publications = findAll(root, "parkingStatusPublication");
  if (publications.length === 0) throw new FeedError("no parkingStatusPublication in the feed");
  return publications.flatMap((p) => findAll(p, "parkingRecordStatus")).map(readRecord);
}
