// This instance in the database while it runs: recorded when it begins to listen, seen again every
// half minute, and marked as sending no more when it stops. Instances not seen for a day are
// forgotten, so the list holds what runs now and what ran last.
import { randomBytes } from "node:crypto";
import type { InstanceStore } from "./store.js";

export const HEARTBEAT_MS = 30_000;
/** An instance not seen for three beats has stopped or hangs. */
export const GONE_MS = 3 * HEARTBEAT_MS;
const FORGET_MS = 86_400_000;

export interface Heartbeat {
  stop(): Promise<void>;
}

/** Records the instance, and resolves once the first record is written (or has failed). */
export async function startHeartbeat(options: {
  store: InstanceStore;
  url: string;
  sendsMail: boolean;
  onError: (err: unknown) => void;
  intervalMs?: number;
}): Promise<Heartbeat> {
  const { store, onError } = options;
  const instance = {
    id: randomBytes(12).toString("base64url"),
    url: options.url,
    sendsMail: options.sendsMail,
  };
  let beating: Promise<void> | undefined;
  const beat = () => {
    // A beat that still waits for the database (another writer's lock) is not joined by another.
    if (beating) return;
    const now = Date.now();
    beating = store
      .instanceSeen(instance, now)
      .then(() => store.forgetInstances(now - FORGET_MS))
      .then(
        () => undefined,
        (err: unknown) => onError(err),
      )
      .finally(() => {
        beating = undefined;
      });
  };
  beat();
  await beating;
  const timer = setInterval(beat, options.intervalMs ?? HEARTBEAT_MS);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await beating;
      await store.instanceStopped(instance.id).catch(onError);
    },
  };
}
