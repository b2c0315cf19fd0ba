// The queries of the two Places requests, in their parameters' order. The client adds the key last.
import { wellFormed } from "../protocol/formEncoding.js";

/** Percent-encoded as UTF-8; a lone surrogate (no UTF-8 form) becomes U+FFFD rather than throwing. */
function queryValue(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The field's text without leading and trailing blanks. */
export function autocompleteQuery(searchText: string): string {
  return `components=country:se&sensor=true&language=sv&input=${queryValue(searchText.trim())}`;
}

/**
 * The reference is encoded too, so that the service reads back exactly what it gave: sent raw, a "+"
 * in it would arrive as a blank and a "&" or "#" would cut it short. Letters, digits, "-" and "_"
 * (all a reference usually holds) stay as they are.
 */
export function detailsQuery(reference: string): string {
  return `sensor=true&language=sv&reference=${queryValue(reference)}`;
}

export function withKey(data: string, key: string): string {
  return `${data}&key=${queryValue(key)}`;
}

/** The service's address for a path: a host without a scheme is reached over TLS. Empty when unset. */
export function placesUrl(host: string, path: string): string {
  const base = host.trim().replace(/\/+$/, "");
  if (base === "") return "";
  return /^https?:\/\//i.test(base) ? base + path : `https://${base}${path}`;
}
