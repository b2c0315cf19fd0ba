// The console's saves of the catalogue. Each record is checked by the import's own readers, then
// written in one transaction that first compares the stored record's version with the one the
// editor read: a save made on an older version is refused with what the other change did, and
// nothing is written. A save that changes nothing writes nothing. Every write has its audit entry.
import { fieldChanges } from "../../console/changes.js";
import type {
  CatalogueParts,
  ConflictReply,
  FieldChange,
  FormKey,
  TextKey,
  Versioned,
} from "../../console/protocol.js";
import type { DeviceContents, EmailField, TextBlock } from "../../src/protocol/records.js";
import {
  CatalogueError,
  readEmailFields,
  readGarage,
  readInformation,
  readServerSettings,
  readServicesInfo,
  readTextBlock,
  type StoredGarage,
} from "../catalogue/catalogue.js";
import type { CatalogueStore } from "../catalogue/store.js";
import type { AuditDraft, ConsoleStorage, EditPlan } from "./storage.js";
import { versionOf } from "./versions.js";

export const TEXT_KEYS: readonly TextKey[] = [
  "tips_about_app_to_friend",
  "tips_about_garage_to_friend",
  "service_page",
  "garage_booking",
  "general_booking",
];
export const FORM_KEYS: readonly FormKey[] = ["garage_booking", "general_booking"];

export type SaveOutcome<T> =
  | { status: 200; body: Versioned<T> }
  | { status: 400; body: { error: string; code: "invalid" } }
  | { status: 404; body: { error: string } }
  | { status: 409; body: ConflictReply<T> };

export const versioned = <T>(value: T): Versioned<T> => ({ value, version: versionOf(value) });

/** What a save request carries, checked for shape; the record itself is read by `read`. */
export interface SaveInput {
  value: unknown;
  version: string;
  base: unknown;
}

export function saveInput(body: unknown): SaveInput {
  const rec = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  if (typeof rec.version !== "string")
    throw new CatalogueError("Förfrågan saknar versionen som ändringen gjordes på.");
  return { value: rec.value, version: rec.version, base: rec.base ?? null };
}

export const conflictText = (noun: string) => `Någon annan har ändrat ${noun} under tiden`;

/**
 * The plan for one save of a record read as `part(current)`: refused when the stored version is
 * not the one the editor read, nothing when nothing changed, else the new record and its entry.
 */
function savePlan<S, T>(
  input: SaveInput,
  value: T,
  part: (stored: S) => T,
  merge: (stored: S, value: T) => S,
  audit: (changes: FieldChange[]) => AuditDraft,
  noun: string,
): (stored: S) => EditPlan<S, SaveOutcome<T>> {
  return (stored) => {
    const current = part(stored);
    if (versionOf(current) !== input.version) {
      return {
        answer: {
          status: 409,
          body: {
            error: conflictText(noun),
            changes: fieldChanges(input.base, current),
            current: versioned(current),
          },
        },
      };
    }
    const changes = fieldChanges(current, value);
    if (changes.length === 0) return { answer: { status: 200, body: versioned(current) } };
    return {
      write: merge(stored, value),
      audit: audit(changes),
      answer: { status: 200, body: versioned(value) },
    };
  };
}

const changed = (actor: string, entity: string) => (changes: FieldChange[]) => ({
  actor,
  action: "changed",
  entity,
  changes,
});

const MISSING = { status: 404 as const, body: { error: "Garaget finns inte längre." } };

/** A counting system's record names one garage alone, as the import checks within its file. */
const datexTaken = (owner: number | undefined) =>
  owner === undefined
    ? undefined
    : {
        status: 400 as const,
        body: { error: `garaget: datex_id finns redan hos garage ${owner}.`, code: "invalid" as const },
      };

export async function saveGarage(
  store: ConsoleStorage,
  id: number,
  body: unknown,
  actor: string,
): Promise<SaveOutcome<StoredGarage>> {
  const input = saveInput(body);
  const garage = readGarage(input.value, "garaget");
  if (garage.id !== id) throw new CatalogueError("Ett garages id går inte att ändra.");
  const plan = savePlan<StoredGarage, StoredGarage>(
    input,
    garage,
    (g) => g,
    (_, g) => g,
    changed(actor, `garage:${id}`),
    "garaget",
  );
  return store.editGarage<SaveOutcome<StoredGarage>>(
    id,
    (current, _, found) => {
      if (!current) return { answer: MISSING };
      const taken = datexTaken(found.datexOwner);
      return taken ? { answer: taken } : plan(current);
    },
    { datexId: garage.datex_id },
  );
}

export async function addGarage(
  store: ConsoleStorage,
  body: unknown,
  actor: string,
): Promise<SaveOutcome<StoredGarage>> {
  const rec = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const value = rec.value && typeof rec.value === "object" ? rec.value : {};
  // Read under a stand-in id: the real one is the next free id, taken inside the transaction.
  const garage = readGarage({ ...value, id: 1 }, "garaget");
  return store.editGarage<SaveOutcome<StoredGarage>>(
    null,
    (_, id, found) => {
      const taken = datexTaken(found.datexOwner);
      if (taken) return { answer: taken };
      const added = { ...garage, id };
      return {
        write: added,
        audit: { actor, action: "added", entity: `garage:${id}`, changes: fieldChanges({}, added) },
        answer: { status: 200, body: versioned(added) },
      };
    },
    { datexId: garage.datex_id },
  );
}

export async function removeGarage(
  store: ConsoleStorage,
  id: number,
  version: string,
  actor: string,
): Promise<SaveOutcome<StoredGarage | null>> {
  return store.editGarage<SaveOutcome<StoredGarage | null>>(id, (current) => {
    if (!current) return { answer: MISSING };
    if (versionOf(current) !== version) {
      return {
        answer: {
          status: 409,
          body: {
            error: conflictText("garaget"),
            changes: [],
            current: versioned<StoredGarage | null>(current),
          },
        },
      };
    }
    return {
      write: null,
      audit: { actor, action: "removed", entity: `garage:${id}`, changes: fieldChanges(current, {}) },
      answer: { status: 200, body: versioned<StoredGarage | null>(null) },
    };
  });
}

const textOf = (block: TextBlock): TextBlock => ({ title: block.title, description: block.description });

export function saveText(store: ConsoleStorage, key: TextKey, body: unknown, actor: string) {
  const input = saveInput(body);
  const value = readTextBlock(input.value, "texten");
  return store.editContents(
    "device_contents",
    savePlan<DeviceContents, TextBlock>(
      input,
      value,
      (c) => textOf(c[key]),
      (c, v) => ({ ...c, [key]: { ...c[key], ...v } }),
      changed(actor, `text:${key}`),
      "texten",
    ),
  );
}

export function saveForm(store: ConsoleStorage, key: FormKey, body: unknown, actor: string) {
  const input = saveInput(body);
  const value = readEmailFields(input.value, "formuläret", (i) => `fält ${i + 1}`);
  return store.editContents(
    "device_contents",
    savePlan<DeviceContents, EmailField[]>(
      input,
      value,
      (c) => c[key].email_fields,
      (c, v) => ({ ...c, [key]: { ...c[key], email_fields: v } }),
      changed(actor, `form:${key}`),
      "formuläret",
    ),
  );
}

/** The plan for a record saved whole (no part of a larger one). */
const wholeRecord = <T>(input: SaveInput, value: T, actor: string, entity: string, noun: string) =>
  savePlan<T, T>(
    input,
    value,
    (s) => s,
    (_, v) => v,
    changed(actor, entity),
    noun,
  );

export function saveServices(store: ConsoleStorage, body: unknown, actor: string) {
  const input = saveInput(body);
  const value = readServicesInfo(input.value, "tjänsterna");
  return store.editContents("services_info", wholeRecord(input, value, actor, "services", "tjänsterna"));
}

export function saveSettings(store: ConsoleStorage, body: unknown, actor: string) {
  const input = saveInput(body);
  const value = readServerSettings(input.value, "inställningarna");
  return store.editContents("settings", wholeRecord(input, value, actor, "settings", "inställningarna"));
}

export function saveInformation(store: ConsoleStorage, body: unknown, actor: string) {
  const input = saveInput(body);
  const value = readInformation(input.value, "informationen");
  return store.editInformation(wholeRecord(input, value, actor, "information", "informationen"));
}

/** Everything but the garages, each part with its version. */
export async function catalogueParts(
  storage: Pick<CatalogueStore, "contents" | "information">,
): Promise<CatalogueParts> {
  const contents = await storage.contents();
  const dc = contents.device_contents;
  return {
    texts: Object.fromEntries(TEXT_KEYS.map((k) => [k, versioned(textOf(dc[k]))])) as CatalogueParts["texts"],
    forms: Object.fromEntries(
      FORM_KEYS.map((k) => [k, versioned(dc[k].email_fields)]),
    ) as CatalogueParts["forms"],
    services: versioned(contents.services_info),
    information: versioned(await storage.information()),
    settings: versioned(contents.settings),
  };
}
