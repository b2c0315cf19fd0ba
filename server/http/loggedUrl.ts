// A request's address as the log shows it: what a user typed and keys never reach the log.

/** Query parameters that carry a key or what a user typed; never written to the log. */
const UNLOGGED = new Set(["key", "input", "reference"]);

/** A request's address for the log, with the values of UNLOGGED parameters replaced. */
export function loggedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replaceAll("+", " "));
      } catch {
        // A name that cannot be decoded is logged as it came.
      }
      return UNLOGGED.has(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, at)}?${query.join("&")}`;
}
