// The console's pages and the address fragments that name them ("#/garage/101"). A fragment that
// does not start with "#/" is no page (the skip link's "#innehall").
import type { Permission } from "../../protocol";

export type Route =
  | { page: "login" }
  | { page: "set-password"; token: string }
  | { page: "garages" }
  | { page: "garage"; id: number }
  | { page: "new-garage" }
  | { page: "texts" }
  | { page: "forms" }
  | { page: "services" }
  | { page: "information" }
  | { page: "settings" }
  | { page: "audit" }
  | { page: "outbox" }
  | { page: "users" }
  | { page: "account" };

export type PageName = Route["page"];

/** The pages in the menu, in its order, with what a role needs to see each. */
export const MENU: { page: PageName; label: string; hash: string; need: Permission | "session" }[] = [
  { page: "garages", label: "Garage", hash: "#/garage", need: "read" },
  { page: "texts", label: "Texter", hash: "#/texter", need: "read" },
  { page: "forms", label: "Formulär", hash: "#/formular", need: "read" },
  { page: "services", label: "Tjänster", hash: "#/tjanster", need: "read" },
  { page: "information", label: "Information", hash: "#/information", need: "read" },
  { page: "settings", label: "Inställningar", hash: "#/installningar", need: "read" },
  { page: "audit", label: "Logg", hash: "#/logg", need: "read" },
  { page: "outbox", label: "Utkorg", hash: "#/utkorg", need: "outbox" },
  { page: "users", label: "Användare", hash: "#/anvandare", need: "users" },
  { page: "account", label: "Mitt konto", hash: "#/konto", need: "session" },
];

const SIMPLE: Record<string, Route> = {
  "": { page: "garages" },
  "logga-in": { page: "login" },
  garage: { page: "garages" },
  "nytt-garage": { page: "new-garage" },
  texter: { page: "texts" },
  formular: { page: "forms" },
  tjanster: { page: "services" },
  information: { page: "information" },
  installningar: { page: "settings" },
  logg: { page: "audit" },
  utkorg: { page: "outbox" },
  anvandare: { page: "users" },
  konto: { page: "account" },
};

/** The page a fragment names; undefined for one that names none. */
export function parseRoute(hash: string): Route | undefined {
  if (hash === "" || hash === "#") return { page: "garages" };
  if (!hash.startsWith("#/")) return undefined;
  const [first = "", second, ...rest] = hash.slice(2).split("/");
  if (rest.length > 0) return undefined;
  if (second === undefined) return SIMPLE[first];
  if (first === "garage" && /^[1-9]\d{0,14}$/.test(second)) return { page: "garage", id: Number(second) };
  if (first === "nytt-losenord" && /^[A-Za-z0-9_-]{20,100}$/.test(second)) {
    return { page: "set-password", token: second };
  }
  return undefined;
}

export function routeHash(route: Route): string {
  switch (route.page) {
    case "garage":
      return `#/garage/${route.id}`;
    case "set-password":
      return `#/nytt-losenord/${route.token}`;
    case "login":
      return "#/logga-in";
    case "new-garage":
      return "#/nytt-garage";
    default:
      return MENU.find((m) => m.page === route.page)?.hash ?? "#/garage";
  }
}
