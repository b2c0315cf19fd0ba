// A garage's fields as the editor offers them: coordinates typed as numbers, and the services as
// choices from the operator's list of services, written as the app reads them ("A, B").
import type { ServicesInfo } from "../../../src/protocol/records.js";

/** A typed coordinate: a number when it reads as one, else the text as typed (refused on save). */
export function numberOrText(typed: string): number | string {
  const text = typed.trim().replace(",", ".");
  return text !== "" && /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : typed;
}

const names = (services: string): string[] =>
  services
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

export interface ServiceChoice {
  name: string;
  checked: boolean;
  /** Whether the operator's list of services has it; a name it lacks shows no icon in the app. */
  known: boolean;
}

/** Every service of the list, then the garage's names the list lacks. */
export function serviceChoices(services: string, info: ServicesInfo | undefined): ServiceChoice[] {
  const mine = names(services);
  const listed = (info?.services ?? []).map((s) => s.service_name);
  return [
    ...listed.map((name) => ({ name, checked: mine.includes(name), known: true })),
    ...mine.filter((n) => !listed.includes(n)).map((name) => ({ name, checked: true, known: false })),
  ];
}

/** The services text with `name` on or off: the list's order, then names the list lacks. */
export function toggleService(
  services: string,
  info: ServicesInfo | undefined,
  name: string,
  on: boolean,
): string {
  const chosen = new Set(names(services));
  if (on) chosen.add(name);
  else chosen.delete(name);
  return serviceChoices(services, info)
    .map((c) => c.name)
    .filter((n) => chosen.has(n))
    .join(", ");
}

/**
 * An optional field as typed: left out when empty; a count as a number when it reads as one, else
 * the text as typed (refused on save with the reason).
 */
export function withOptional<T extends object, K extends string>(
  record: T,
  key: K,
  typed: string,
  count: boolean,
): T {
  const { [key]: _, ...rest } = record as Record<string, unknown>;
  const text = typed.trim();
  if (text === "") return rest as T;
  return { ...rest, [key]: count && /^\d+$/.test(text) ? Number(text) : typed } as T;
}
