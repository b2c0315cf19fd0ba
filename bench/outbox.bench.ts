// Two outbox senders on one database and a slow SMTP server: 20 waiting mails, each DATA answered
// after 100 ms, a claim that holds 1 s, the second sender starting while the first is still at it.
// Printed: deliveries, and how many Message-IDs the SMTP server received more than once. On SQLite
// (one file, two connections) and on PostgreSQL (a throw-away cluster, or VINDRA_TEST_PG).
import { setTimeout as sleep } from "node:timers/promises";
import { smtpSender } from "../server/mail/mailer.js";
import { startOutboxSender } from "../server/mail/outboxSender.js";
import { openStorage } from "../server/storage.js";
import { startSmtpSink } from "../server/testing.js";
import { onEachStorage } from "./benchStorages.js";

const MAILS = 20;
const DATA_DELAY_MS = 100;
const LEASE_MS = 1000;

async function measure(label: string, location: string): Promise<void> {
  const sink = await startSmtpSink({ dataDelayMs: DATA_DELAY_MS });
  const storages = [await openStorage(location), await openStorage(location)];
  try {
    const [first] = storages;
    for (let i = 0; i < MAILS; i++) {
      await first?.reserveSend([], {
        task: "sendMailGeneralBooking",
        client: "bench",
        from: "Vindra <noreply@vindra.test>",
        toName: "",
        toAddress: "bokning@vindra.test",
        replyTo: "",
        subject: `Förfrågan ${i}`,
        body: `Nummer ${i}\n`,
      });
    }
    const sendMail = smtpSender(sink.url);
    if (!sendMail) throw new Error("no sender");
    const senders = storages.map((storage) =>
      startOutboxSender({ storage, sendMail, intervalMs: 0, leaseMs: LEASE_MS }),
    );
    const started = performance.now();
    const runs = [senders[0]?.runOnce()];
    // The second looks at the outbox a little after the first claim ran out, and again later.
    await sleep(LEASE_MS + 200);
    runs.push(senders[1]?.runOnce());
    await Promise.all(runs);
    await senders[1]?.runOnce();
    const ms = performance.now() - started;
    for (const s of senders) await s.stop();
    const ids = sink.messages.map((m) => /^Message-ID: (.*)$/im.exec(m)?.[1] ?? "");
    const twice = ids.length - new Set(ids).size;
    const rows = await first?.listOutbox();
    const sent = rows?.filter((r) => r.state === "sent").length ?? 0;
    console.log(
      `  ${label}: ${MAILS} mails, ${sink.messages.length} deliveries, ${twice} Message-IDs twice, ` +
        `${sent} marked sent, ${(ms / 1000).toFixed(1)} s`,
    );
  } finally {
    for (const s of storages) await s.close();
    await sink.close();
  }
}

export async function run(): Promise<void> {
  console.log(
    `  two senders, SMTP answering each DATA after ${DATA_DELAY_MS} ms, claims holding ${LEASE_MS} ms`,
  );
  await onEachStorage(measure);
}
