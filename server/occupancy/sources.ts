// The sources that may push counts. A source's key is random, shown once when it is made and kept
// only as a hash: a copy of the database gives no one a key. The key has 256 random bits, so a
// plain SHA-256 of it is as hard to reverse as the key is to guess.
import { newToken, tokenHash } from "../console/tokens.js";
import type { CountSource } from "./records.js";
import type { OccupancyStore } from "./store.js";

export const SOURCE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;
const KEY_PREFIX = "vsk_";
const KEY = /^vsk_[A-Za-z0-9_-]{43}$/;

export const hashKey = tokenHash;

export const newKey = () => `${KEY_PREFIX}${newToken()}`;

export class SourceError extends Error {}

/** "101,102" or "all", as the operator writes it after --garages. */
export function readGarageList(text: string): CountSource["garages"] {
  if (text.trim() === "all") return "all";
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) {
    throw new SourceError(`--garages ska vara "all" eller garagens id med komma emellan, som 101,102.`);
  }
  return [...new Set(parts.map(Number))];
}

/** Makes a source and gives its key, which is never shown again. */
export async function addSource(
  storage: Pick<OccupancyStore, "addSource">,
  name: string,
  garages: CountSource["garages"],
  now = new Date(),
): Promise<string> {
  if (!SOURCE_NAME.test(name)) {
    throw new SourceError(
      "Namnet ska vara 1–40 tecken: bokstäver a–z, siffror, punkt, bindestreck och understreck.",
    );
  }
  const key = newKey();
  const added = await storage.addSource({ name, garages, createdAt: now.toISOString() }, hashKey(key));
  if (!added) throw new SourceError(`Källan ${name} finns redan; ta bort den först med revoke-source.`);
  return key;
}

/** The source a bearer key belongs to; undefined for anything else. */
export async function sourceOfKey(
  storage: Pick<OccupancyStore, "sourceByKeyHash">,
  key: string,
): Promise<CountSource | undefined> {
  return KEY.test(key) ? storage.sourceByKeyHash(hashKey(key)) : undefined;
}

export const maySend = (source: CountSource, garageId: number) =>
  source.garages === "all" || source.garages.includes(garageId);
