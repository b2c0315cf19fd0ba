// What Node itself refuses before Fastify sees a request (headers too large, malformed, too slow),
// answered in the app's envelope: the request's path is not known yet, so every one of them is. And
// Node's time limits for a request, checked often enough to close a silent connection on time.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { badRequest, headersTooLarge, requestTooSlow } from "../errors.js";
import { refusal } from "../sync/envelope.js";

export function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const error =
    err.code === "HPE_HEADER_OVERFLOW"
      ? headersTooLarge()
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? requestTooSlow()
        : badRequest();
  const code = error.statusCode;
  const body = JSON.stringify(refusal(error.message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Node's limits for a request: the headers and the whole request within `timeoutMs`, checked every
 * second at least, so that a connection that has not sent its request is closed on time (Node's
 * default check every 30 s would let it hold its slot for up to that much longer).
 */
export function connectionTimeouts(timeoutMs: number) {
  return {
    requestTimeout: timeoutMs,
    headersTimeout: timeoutMs,
    connectionsCheckingInterval: Math.min(1000, timeoutMs / 4),
  };
}
