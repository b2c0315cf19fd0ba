// The operator console on the service: its page under /console/ with a policy of its own (only its
// own scripts, styles and requests; pictures from the service and https, for the map's tiles and
// the operator's pictures), and its JSON interface under /console/api/.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { type ConsoleApiOptions, consoleApi } from "./api.js";
import { preparePasswords } from "./passwords.js";

export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: https:",
  "connect-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The built console page lives beside the app, in its folder's console/. */
export const consoleDir = (appDir: string) => join(appDir, "console");

export async function consolePlugin(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  // The dummy hash is made before the first log-in, so that one takes no longer than the rest.
  preparePasswords().catch(() => undefined);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("content-security-policy", CONSOLE_POLICY);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    return payload;
  });
  await app.register(consoleApi, { ...options, prefix: "/api" });
  // "/console" leads to the page, whose own addresses are relative to "/console/".
  app.route({
    method: "GET",
    url: "/",
    prefixTrailingSlash: "no-slash",
    handler: (_request, reply) => reply.redirect("/console/", 301),
  });
  const dir = consoleDir(options.settings.appDir);
  if (existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: "/",
      redirect: true,
      decorateReply: false,
      preCompressed: true,
      // The page names its scripts by their content's hash; the page itself must be asked for anew.
      setHeaders: (res, path) => {
        if (path.endsWith(".html")) res.header("cache-control", "no-cache");
      },
    });
  } else {
    // Said to whoever opens the console, not at every start of a service that is run without it.
    app.route({
      method: "GET",
      url: "/",
      prefixTrailingSlash: "slash",
      handler: (_request, reply) =>
        reply.code(404).type("text/plain; charset=utf-8").send("Konsolen är inte byggd: kör npm run build."),
    });
  }
}
