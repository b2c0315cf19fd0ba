// Cross-origin access for the app's own pages, from the configured origins only. A page opened from
// files has the origin "null"; it is allowed only when listed.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";

const ALLOWED_HEADERS = "x-authenticate, x-device, cache-control, content-type";

interface CorsOptions {
  origins: readonly string[];
}

const corsPlugin: FastifyPluginAsync<CorsOptions> = async (app, { origins }) => {
  const allowed = new Set(origins);
  const allowedOrigin = (origin: string | undefined) =>
    origin !== undefined && allowed.has(origin) ? origin : null;

  app.addHook("onRequest", (request, reply, done) => {
    reply.header("vary", "Origin");
    const origin = allowedOrigin(request.headers.origin);
    if (origin !== null) reply.header("access-control-allow-origin", origin);
    done();
  });

  app.options("/*", async (request, reply) => {
    if (allowedOrigin(request.headers.origin) === null) return reply.code(403).send();
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, OPTIONS")
      .header("access-control-allow-headers", ALLOWED_HEADERS)
      .header("access-control-max-age", "600")
      .send();
  });
};

/** Registered unencapsulated, so its header reaches every route of the service. */
export const cors = fp(corsPlugin, { name: "vindra-cors" });
