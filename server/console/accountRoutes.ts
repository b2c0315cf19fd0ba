// The console's log-in, log-out, the set-password link and a user's own password.
import type { FastifyInstance } from "fastify";
import type { SessionInfo } from "../../console/protocol.js";
import { invalid, loginLimited, loginRefused } from "../errors.js";
import { changePassword, logIn, setPasswordWithLink, WRONG_LOGIN } from "./accounts.js";
import type { RouteContext } from "./routeContext.js";
import { LOGIN_BODY, PASSWORD_BODY, SET_PASSWORD_BODY, type Texts } from "./schemas.js";
import type { ConsoleUser } from "./storage.js";
import { csrfTokenOf, tokenHash } from "./tokens.js";

const sessionInfo = (u: ConsoleUser, token: string): SessionInfo => ({
  email: u.email,
  role: u.role,
  csrf: csrfTokenOf(token),
});

/** A body that is no form of the page's: refused as the handler refuses a form left empty. */
const malformed = () => invalid("Felaktig förfrågan.");

export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, route } = ctx;

  app.post<{ Body: Texts<"email" | "password"> }>(
    "/login",
    { schema: { body: LOGIN_BODY }, ...route("public", () => loginRefused(WRONG_LOGIN)) },
    async (request, reply) => {
      const { email, password } = request.body ?? {};
      const result = await logIn(store, { email, password }, request.ip);
      if (!result.ok) {
        if (result.retryAfterSeconds !== undefined)
          throw loginLimited(result.message, result.retryAfterSeconds);
        throw loginRefused(result.message);
      }
      ctx.setSessionCookie(request, reply, result.sessionToken);
      return sessionInfo(result.user, result.sessionToken);
    },
  );
  app.post<{ Body: Texts<"token" | "password"> }>(
    "/set-password",
    { schema: { body: SET_PASSWORD_BODY }, ...route("public", malformed) },
    async (request) => {
      const { token, password } = request.body ?? {};
      const result = await setPasswordWithLink(store, { token, password });
      if (!result.ok) throw invalid(result.message);
      return { email: result.value.email };
    },
  );
  app.get("/session", route("session"), async (request) => {
    const session = request.consoleSession;
    return sessionInfo(ctx.user(request), session?.token ?? "");
  });
  app.post("/logout", route("session"), async (request, reply) => {
    const session = request.consoleSession;
    if (session) await store.endSession(tokenHash(session.token));
    ctx.clearSessionCookie(reply);
    return { ok: true };
  });
  app.post<{ Body: Texts<"current" | "next"> }>(
    "/password",
    { schema: { body: PASSWORD_BODY }, ...route("session", malformed) },
    async (request) => {
      const user = ctx.user(request);
      const { current, next } = request.body ?? {};
      const token = request.consoleSession?.token ?? "";
      const result = await changePassword(store, user, token, { current, next }, request.ip);
      if (!result.ok) {
        if (result.retryAfterSeconds !== undefined)
          throw loginLimited(result.message, result.retryAfterSeconds);
        throw invalid(result.message);
      }
      return { ok: true };
    },
  );
}
