// A cap on the connections one client address holds open at once, so that one client cannot take
// every connection the service allows (a slowloris keeps them with slow headers and reconnects).
import type { Server } from "node:http";

/** A refused address is logged at most this often, so that a client that reconnects floods nothing. */
const LOG_EVERY_MS = 60_000;

export function capConnectionsPerClient(
  server: Server,
  max: number,
  warn: (message: string) => void,
  now: () => number = Date.now,
): void {
  const open = new Map<string, number>();
  const logged = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || socket.destroyed) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      const at = now();
      // Operators must be able to tell a cap that is too low for their clients (many users behind
      // one address) from an attack, so refusals are said, once a minute per address.
      if (at - (logged.get(address) ?? Number.NEGATIVE_INFINITY) >= LOG_EVERY_MS) {
        if (logged.size > 10_000) logged.clear();
        logged.set(address, at);
        warn(`${address} holds ${max} connections (MAX_CONNECTIONS_PER_CLIENT); further ones are closed.`);
      }
      return;
    }
    open.set(address, held + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
