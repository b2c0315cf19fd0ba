// Running the service: open the storage, seed a database that never held a catalogue with the demo
// data when asked, build the app and listen. `startServer` is the one way to run it.
import { readFileSync } from "node:fs";
import { type AppOptions, boundOrigin, buildApp } from "./app.js";
import { readCatalogue } from "./catalogue/catalogue.js";
import { stockholmToday } from "./catalogue/stockholmOffset.js";
import { FORGET_MS } from "./console/loginRules.js";
import { SESSION_LIMITS } from "./console/sessionRules.js";
import { StartupError } from "./errors.js";
import { type Heartbeat, startHeartbeat } from "./instances/heartbeat.js";
import { smtpSender } from "./mail/mailer.js";
import { startOutboxSender } from "./mail/outboxSender.js";
import { startPull } from "./occupancy/pull.js";
import { DEMO_DATA_FILE, type Settings } from "./settings.js";
import { openStorage, type Storage } from "./storage.js";

export interface RunningServer {
  /** The address the service listens on, such as "http://127.0.0.1:41234". */
  url: string;
  storage: Storage;
  close(): Promise<void>;
}

export type StartOptions = AppOptions;

const HOUR_MS = 3_600_000;
/** A feed of every garage in Sweden is a few MB; a feed far beyond that is not read. */
export const FEED_MAX_BYTES = 16 * 1024 * 1024;
const FEED_TIMEOUT_MS = 30_000;

async function seedDemoData(storage: Storage, nowMs: number): Promise<void> {
  const catalogue = readCatalogue(
    JSON.parse(readFileSync(DEMO_DATA_FILE, "utf8")),
    stockholmToday(new Date(nowMs)),
  );
  await storage.importCatalogue(catalogue);
}

function listenError(err: unknown, settings: Settings): unknown {
  const code = (err as { code?: string }).code;
  if (code === "EADDRINUSE")
    return new StartupError(`PORT ${settings.port}: porten används redan av ett annat program.`);
  if (code === "EACCES")
    return new StartupError(`PORT ${settings.port}: tjänsten får inte lyssna på den porten.`);
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return new StartupError(`HOST ${settings.host}: adressen finns inte på den här datorn.`);
  return err;
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const storage = await openStorage(settings.database, {
    lockWaitMs: settings.dbLockWaitSeconds * 1000,
    poolSize: settings.dbPoolSize,
  });
  try {
    // The database says whether it ever held a catalogue; the file's existence says nothing, since
    // a start that died before its import leaves an empty file behind.
    if (settings.demoData && !(await storage.hasCatalogue()))
      await seedDemoData(storage, (options.now ?? Date.now)());
    const app = await buildApp(settings, storage, options);
    // Requested mails hold personal data: rows past OUTBOX_KEEP_DAYS go, now and every hour.
    const purge = async () => {
      const before = new Date(Date.now() - settings.outboxKeepDays * 86_400_000);
      const gone = await storage.purgeOutbox(before).catch((err: unknown) => {
        app.log.error({ err }, "the outbox could not be purged");
        return 0;
      });
      if (gone > 0) app.log.info(`${gone} outbox rows older than ${settings.outboxKeepDays} days deleted`);
      const { keepDays } = settings.occupancy;
      const counts = await storage
        .purgeCountHistory(new Date(Date.now() - keepDays * 86_400_000))
        .catch((err: unknown) => {
          app.log.error({ err }, "the history of counts could not be purged");
          return 0;
        });
      if (counts > 0) app.log.info(`${counts} counts older than ${keepDays} days deleted from the history`);
      // Ended console sessions, links that ran out and forgotten log-in counts.
      await storage.console
        .purgeSessions(Date.now(), { ...SESSION_LIMITS, forgetMs: FORGET_MS })
        .catch((err: unknown) => app.log.error({ err }, "the console's ended sessions could not be purged"));
    };
    await purge();
    const timer = setInterval(purge, HOUR_MS).unref();
    app.addHook("onClose", async () => clearInterval(timer));
    // Every instance that can send takes part in sending what waits in the shared outbox.
    const sendMail = smtpSender(settings.smtpUrl);
    if (sendMail) {
      const sender = startOutboxSender({
        storage,
        sendMail,
        intervalMs: settings.outboxPollSeconds * 1000,
        onError: (err) => app.log.error({ err }, "the outbox could not be sent"),
      });
      app.addHook("onClose", () => sender.stop());
    }
    // Once it listens, this instance is recorded in the database (see below), and marked stopped here.
    let heartbeat: Heartbeat | undefined;
    app.addHook("onClose", async () => heartbeat?.stop());
    const { datexUrl, pullSeconds } = settings.occupancy;
    if (datexUrl) {
      const pull = startPull(app.counts, {
        url: datexUrl,
        intervalMs: pullSeconds * 1000,
        timeoutMs: Math.min(FEED_TIMEOUT_MS, (pullSeconds * 1000) / 2),
        parseTimeoutMs: Math.min(FEED_TIMEOUT_MS, (pullSeconds * 1000) / 2),
        maxBytes: FEED_MAX_BYTES,
        log: app.log,
      });
      app.addHook("onClose", async () => {
        pull.stop();
        await pull.running();
      });
    }
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      await app.close();
      throw listenError(err, settings);
    }
    const url = boundOrigin(app, settings);
    // The database knows which instances run: whether any sends mail, and where the newest is reached.
    heartbeat = await startHeartbeat({
      store: storage,
      url: settings.publicUrl || url,
      sendsMail: sendMail !== null,
      onError: (err) => app.log.error({ err }, "this instance could not be recorded in the database"),
    });
    return {
      url,
      storage,
      close: async () => {
        await app.close();
        await storage.close();
      },
    };
  } catch (err) {
    await storage.close();
    throw err;
  }
}
