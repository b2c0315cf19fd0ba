// What the console's groups of routes are given: the stores, the settings and the route helpers.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Permission } from "../../console/protocol.js";
import type { CatalogueStore } from "../catalogue/store.js";
import type { ServiceError } from "../errors.js";
import type { InstanceStore } from "../instances/store.js";
import type { MailStore } from "../mail/store.js";
import type { Settings } from "../settings.js";
import type { ConsoleStorage, ConsoleUser } from "./storage.js";

/** "public": anyone; "session": any logged-in user; else the permission the role must have. */
export type Need = "public" | "session" | Permission;

export interface ConsoleApiOptions {
  settings: Settings;
  storage: { console: ConsoleStorage } & Pick<
    CatalogueStore,
    "listGarages" | "findGarage" | "contents" | "information"
  > &
    Pick<MailStore, "listOutbox"> &
    Pick<InstanceStore, "senderSeenSince">;
  /** The service's own address, the base of set-password links. */
  base(): string;
}

/** What every group of routes is given: the stores, the settings and the route helpers. */
export interface RouteContext extends ConsoleApiOptions {
  store: ConsoleStorage;
  /** A route's options: what it needs, and how a body that fails its schema is refused. */
  route(need: Need, invalid?: () => ServiceError): { config: { need: Need; invalid?: () => ServiceError } };
  /** The logged-in user of a route that needs a session. */
  user(request: FastifyRequest): ConsoleUser;
  setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void;
  clearSessionCookie(reply: FastifyReply): void;
}
