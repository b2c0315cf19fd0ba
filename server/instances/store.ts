// The instances that run on this database, each seen again on a timer: which of them send mail
// (the console says when none does), and the address the newest one is reached on (the operator's
// commands make their links on it).
import type { Database } from "../db/database.js";

export interface InstanceRecord {
  /** Made anew at every start. */
  id: string;
  /** The address its clients reach it on: PUBLIC_URL, or where it listens. */
  url: string;
  /** It has SMTP_URL, so it sends what waits in the outbox. */
  sendsMail: boolean;
}

export interface InstanceStore {
  /** Records the instance as running at `atMs` (again, or first). */
  instanceSeen(instance: InstanceRecord, atMs: number): Promise<void>;
  /** The instance has stopped: it sends nothing more; its address stays for the commands. */
  instanceStopped(id: string): Promise<void>;
  /** Forgets the instances last seen before `beforeMs`; returns how many. */
  forgetInstances(beforeMs: number): Promise<number>;
  /** Whether an instance that sends mail was seen at or after `sinceMs`. */
  senderSeenSince(sinceMs: number): Promise<boolean>;
  /** The address of the instance seen last; undefined when none ever ran here. */
  lastInstanceUrl(): Promise<string | undefined>;
}

export function instanceStore(db: Database): InstanceStore {
  const { codecs } = db;
  return {
    instanceSeen: async (instance, atMs) => {
      const seen = { url: instance.url, sends_mail: instance.sendsMail ? 1 : 0, seen_at: codecs.ms(atMs) };
      await db.run((q) =>
        q
          .insertInto("service_instances")
          .values({ id: instance.id, ...seen })
          .onConflict((oc) => oc.column("id").doUpdateSet(seen))
          .execute(),
      );
    },
    instanceStopped: async (id) => {
      await db.run((q) =>
        q.updateTable("service_instances").set({ sends_mail: 0 }).where("id", "=", id).execute(),
      );
    },
    forgetInstances: async (beforeMs) => {
      const gone = await db.run((q) =>
        q.deleteFrom("service_instances").where("seen_at", "<", codecs.ms(beforeMs)).executeTakeFirst(),
      );
      return Number(gone.numDeletedRows);
    },
    senderSeenSince: async (sinceMs) => {
      const row = await db.run((q) =>
        q
          .selectFrom("service_instances")
          .select("id")
          .where("sends_mail", "=", 1)
          .where("seen_at", ">=", codecs.ms(sinceMs))
          .limit(1)
          .executeTakeFirst(),
      );
      return row !== undefined;
    },
    lastInstanceUrl: async () => {
      const row = await db.run((q) =>
        q
          .selectFrom("service_instances")
          .select("url")
          .orderBy("seen_at", "desc")
          .orderBy("id")
          .limit(1)
          .executeTakeFirst(),
      );
      return row?.url;
    },
  };
}
