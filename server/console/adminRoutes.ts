// The administrators' part of the console: the outbox (a failed booking sent again) and the users.
import type { FastifyInstance } from "fastify";
import type { OutboxItem, OutboxList } from "../../console/protocol.js";
import { isRole } from "../../console/protocol.js";
import { BOOKING_TASKS } from "../../src/protocol/tasks.js";
import { invalid, notFound } from "../errors.js";
import { GONE_MS } from "../instances/heartbeat.js";
import type { OutboxRow } from "../mail/store.js";
import { addUser, type IssuedLink, newLink, userItem } from "./accounts.js";
import type { RouteContext } from "./routeContext.js";
import { ID_PARAMS, type IdParams, idOf, NEW_USER_BODY, ROLE_BODY, type Texts } from "./schemas.js";

/**
 * Registers the routes for the outbox and the user accounts on the given Fastify instance. Each
 * route names its area to ctx.route, whose options are spread in beside the schema. Handlers look
 * up the target first, refuse by throwing, and hand the store the change together with an audit
 * draft naming the logged-in user. Replies go through small mappers, so a stored row is never sent
 * as it is.
 */
const BOOKINGS = new Set<string>(BOOKING_TASKS);

/**
 * The console offers a retry only for a failed mail whose task is in BOOKING_TASKS; a failed mail
 * of another task gets canRetry false.
 */
const outboxItem = (m: OutboxRow): OutboxItem => ({
  id: m.id,
  createdAt: m.createdAt,
  task: m.task,
  toAddress: m.toAddress,
  subject: m.subject,
  body: m.body,
  state: m.state,
  error: m.error,
  attempts: m.attempts,
  nextAttemptAt: m.nextAttemptAt,
  canRetry: m.state === "failed" && BOOKINGS.has(m.task),
});

/**
 * The link has to be shown now: the store is given only the hash of its token, so the same link
 * cannot be built again later.
 */
const linkReply = (issued: IssuedLink) => ({
  user: userItem(issued.user),
  link: issued.link,
  expiresAt: issued.expiresAt.toISOString(),
});

const malformed = () => invalid("Felaktig förfrågan.");

export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { storage, store, route } = ctx;
  const actor = (request: Parameters<RouteContext["user"]>[0]) => ctx.user(request).email;
  const byId = { schema: { params: ID_PARAMS } };

  // The list is sent in the reverse of the store's order. An instance that sends mail counts as
  // running if it was seen within the last GONE_MS milliseconds.
  app.get(
    "/outbox",
    route("outbox"),
    async (): Promise<OutboxList> => ({
      mails: (await storage.listOutbox()).reverse().map(outboxItem),
      sending: await storage.senderSeenSince(Date.now() - GONE_MS),
    }),
  );
  app.post<{ Params: IdParams }>("/outbox/:id/retry", { ...byId, ...route("outbox") }, async (request) => {
    const id = idOf(request.params);
    // The draft states failed to stored without reading the row, so it is true only as long as
    // retryMail turns down a mail in any other state.
    const retried = await store.retryMail(id, Date.now(), {
      actor: actor(request),
      action: "resent",
      entity: `outbox:${id}`,
      changes: [{ field: "state", before: "failed", after: "stored" }],
    });
    if (!retried) throw invalid("Bara en bokningsförfrågan som inte gick att skicka kan skickas igen.");
    return { ok: true };
  });
  app.get("/users", route("users"), async () => (await store.listUsers()).map(userItem));
  app.post<{ Body: Texts<"email" | "role"> }>(
    "/users",
    { schema: { body: NEW_USER_BODY }, ...route("users", malformed) },
    async (request) => {
      // With no body both fields are undefined, which addUser answers with a refusal rather than
      // an exception.
      const { email, role } = request.body ?? {};
      const result = await addUser(store, { email, role }, actor(request), ctx.base());
      if (!result.ok) throw invalid(result.message);
      return linkReply(result.value);
    },
  );
  app.post<{ Params: IdParams }>("/users/:id/link", { ...byId, ...route("users") }, async (request) => {
    const target = await store.findUser(idOf(request.params));
    if (!target) throw notFound("Kontot finns inte.");
    return linkReply(await newLink(store, target, actor(request), ctx.base()));
  });
  app.put<{ Params: IdParams; Body: Texts<"role"> }>(
    "/users/:id",
    { schema: { params: ID_PARAMS, body: ROLE_BODY }, ...route("users", () => invalid("Välj en roll.")) },
    async (request) => {
      const id = idOf(request.params);
      const role = request.body?.role;
      // Besides refusing unknown roles, this narrows the type for setRole and the reply.
      if (!isRole(role)) throw invalid("Välj en roll.");
      // Read before the change, because the trail needs the account's address and its former role.
      const target = await store.findUser(id);
      if (!target) throw notFound("Kontot finns inte.");
      // Compares ids, so an administrator can demote another but not themself.
      if (target.id === ctx.user(request).id) throw invalid("Du kan inte ändra din egen roll.");
      await store.setRole(id, role, {
        actor: actor(request),
        action: "role-changed",
        entity: `user:${target.email}`,
        changes: [{ field: "role", before: target.role, after: role }],
      });
      // Built from the account as read plus the new role, without a second read.
      return userItem({ ...target, role });
    },
  );
  app.delete<{ Params: IdParams }>("/users/:id", { ...byId, ...route("users") }, async (request) => {
    const id = idOf(request.params);
    // Once the account is removed its address and role can no longer be read for the trail, so
    // they are fetched first.
    const target = await store.findUser(id);
    if (!target) throw notFound("Kontot finns inte.");
    if (target.id === ctx.user(request).id) throw invalid("Du kan inte ta bort ditt eget konto.");
    await store.removeUser(id, {
      actor: actor(request),
      action: "user-removed",
      entity: `user:${target.email}`,
      changes: [{ field: "role", before: target.role, after: null }],
    });
    return { ok: true };
  });
}
