// What the build writes into the app page from its settings: the Content-Security-Policy, and the
// credit line under the address search's results.
import { placesUrl } from "../src/search/placesRequests.js";

function origin(url: string | undefined): string {
  if (!url) return "";
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

/**
 * The hosts a tile template ("https://{s}.host/{z}/{x}/{y}.png") loads pictures from: the host
 * itself, or one per subdomain that "{s}" stands for (the map's default a, b and c).
 */
function tileOrigins(template: string | undefined): string[] {
  if (!template) return [];
  const subdomains = template.includes("{s}") ? ["a", "b", "c"] : [""];
  return subdomains.map((s) => origin(template.replaceAll("{s}", s).replace(/\{[^}]*\}/g, "0")));
}

/**
 * The page's Content-Security-Policy: only the app's own scripts, and only the hosts it talks to.
 * Pictures come from the operator service (its picture addresses) and the tile server alone;
 * workers only from the app's own code and its own service worker.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const operator = origin(env.VITE_OPERATOR_URL);
  // The app reaches a Places host given without a scheme over https; the policy must name the same.
  const places = origin(placesUrl(env.VITE_PLACES_HOST ?? "", ""));
  const tiles = tileOrigins(env.VITE_TILE_URL);
  const list = (...items: string[]) => [...new Set(items.filter(Boolean))].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The app's own workers, made from its own code as a blob (a page opened from files cannot
    // load a worker's script from a file), and the service worker that keeps its files, its own.
    "worker-src 'self' blob:",
    "style-src 'self'",
    `connect-src ${list("'self'", operator, places)}`,
    // data: for the blank picture with which the map cancels a tile it no longer needs.
    `img-src ${list("'self'", "data:", operator, ...tiles)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

const CREDIT_LINE = /<p class="attribution">[\s\S]*?<\/p>/;

const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");

/** The page with the address search's credit line as `credit` says (plain text); empty: as it is. */
export function withPlacesCredit(html: string, credit: string | undefined): string {
  if (!credit) return html;
  if (!CREDIT_LINE.test(html)) throw new Error("The page has no credit line for VITE_PLACES_CREDIT.");
  return html.replace(CREDIT_LINE, () => `<p class="attribution">${escapeHtml(credit)}</p>`);
}
