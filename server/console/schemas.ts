// The console's requests as JSON schemas, run by Fastify's validator before a handler: the ids and
// keys in addresses, the trail's filters, and the shape of each body. A request that fails its
// schema gets the refusal its route names (`invalid` in its config), the same that the handler
// gave such a request before schemas checked it.
import { notFound } from "../errors.js";
import type { Schema } from "../http/validation.js";
import { FORM_KEYS, TEXT_KEYS } from "./edits.js";

/** An id as it stands in an address: a positive whole number, written plainly (see idOf). */
const ID: Schema = { type: "string", pattern: "^[1-9][0-9]{0,15}$" };

export const ID_PARAMS: Schema = { type: "object", required: ["id"], properties: { id: ID } };
export const TEXT_PARAMS: Schema = {
  type: "object",
  required: ["key"],
  properties: { key: { type: "string", enum: [...TEXT_KEYS] } },
};
export const FORM_PARAMS: Schema = {
  type: "object",
  required: ["key"],
  properties: { key: { type: "string", enum: [...FORM_KEYS] } },
};

/** A body of texts: an object whose named fields, where given, are texts. */
const texts = (...names: string[]): Schema => ({
  type: "object",
  properties: Object.fromEntries(names.map((name) => [name, { type: "string" }])),
});

export const LOGIN_BODY = texts("email", "password");
export const SET_PASSWORD_BODY = texts("token", "password");
export const PASSWORD_BODY = texts("current", "next");
export const NEW_USER_BODY = texts("email", "role");
export const ROLE_BODY = texts("role");

/** A save: the record, the version it was read at, and (for a conflict's report) what was read. */
export const SAVE_BODY: Schema = {
  type: "object",
  required: ["version"],
  properties: { version: { type: "string" }, value: {}, base: {} },
};
/** A new garage: its record (read by the import's rules). */
export const ADD_BODY: Schema = { type: "object", properties: { value: { type: "object" } } };

export const VERSION_QUERY: Schema = {
  type: "object",
  required: ["version"],
  properties: { version: { type: "string" } },
};

export interface IdParams {
  id: string;
}

/** The id of an address whose schema passed; beyond a safe integer there is no such record. */
export function idOf(params: IdParams): number {
  const id = Number(params.id);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

/** Texts of a body, each absent where not given. */
export type Texts<K extends string> = { [name in K]?: string };
