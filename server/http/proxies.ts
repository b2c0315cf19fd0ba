// TRUST_PROXY: which proxies in front of the service may name the client in X-Forwarded-For. Without
// it the socket's address is the client's and X-Forwarded-For is ignored, so no client can forge
// the address its send limits are counted by.
import { BlockList, isIP } from "node:net";

/** The proxies' addresses and networks, or how many hops in front of the service are proxies. */
export type TrustProxy = false | number | string[];

/** proxy-addr's names for the loopback, link-local and unique-local networks. */
const NAMED_NETWORKS = new Set(["loopback", "linklocal", "uniquelocal"]);

function isNetwork(entry: string): boolean {
  if (NAMED_NETWORKS.has(entry) || isIP(entry) !== 0) return true;
  const [address = "", prefix = "", ...rest] = entry.split("/");
  const family = isIP(address);
  return (
    rest.length === 0 &&
    family !== 0 &&
    /^\d{1,3}$/.test(prefix) &&
    Number(prefix) <= (family === 4 ? 32 : 128)
  );
}

/** The setting's value, or null when it is neither a hop count nor a list of addresses and networks. */
export function parseTrustProxy(raw: string | undefined): TrustProxy | null {
  const value = (raw ?? "").trim();
  if (value === "") return false;
  if (/^[1-9]\d{0,2}$/.test(value)) return Number(value);
  const entries = value.split(",").map((e) => e.trim());
  return entries.every(isNetwork) ? entries : null;
}

/** The networks a proxy of the operator's own sits in: private, shared (carrier) and loopback space. */
const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
] as const) {
  PRIVATE.addSubnet(net, prefix, "ipv4");
}
for (const [net, prefix] of [
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const) {
  PRIVATE.addSubnet(net, prefix, "ipv6");
}

function isPrivate(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return PRIVATE.check(mapped, "ipv4");
  const family = isIP(address);
  return family !== 0 && PRIVATE.check(address, family === 4 ? "ipv4" : "ipv6");
}

/**
 * Fastify's trustProxy for the setting. A hop count trusts that many hops only when the connection
 * comes from a private address: a client that reaches the service directly from outside could
 * otherwise name any address it likes.
 */
export function fastifyTrustProxy(
  setting: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting;
  return (address, hop) => hop < setting && (hop > 0 || isPrivate(address));
}
