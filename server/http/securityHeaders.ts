// Headers that keep a browser from reading a reply as something else than it is: no reply is
// sniffed into another type, no page of the service may be framed by another site (its forms would
// be open to clickjacking), and a picture served back is a picture alone, with nothing it may run or
// load should it ever be opened as a page.
import type { FastifyInstance } from "fastify";

/** For every page: framed by no one. A page with a policy of its own keeps it. */
export const PAGE_FRAMING = "frame-ancestors 'none'";
/** For the pictures: no scripts, styles, frames or requests, and a sandbox of its own. */
export const PICTURE_POLICY = "default-src 'none'; sandbox";

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", PAGE_FRAMING);
      reply.header("x-frame-options", "DENY");
    }
    return payload;
  });
}

/** The static files' header hook of the pictures folder. */
export function pictureHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header("content-security-policy", PICTURE_POLICY);
}
