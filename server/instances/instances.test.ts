// The running instances in the database, on both kinds: each start is recorded with its address
// and whether it sends mail, seen again on a timer, marked when it stops, forgotten after a day.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKENDS, freshDatabase, type TestDatabase } from "../db/testBackends.js";
import { openStorage, type Storage } from "../storage.js";
import { startSmtpSink, startTestService } from "../testing.js";
import { GONE_MS, HEARTBEAT_MS, startHeartbeat } from "./heartbeat.js";

const T0 = Date.UTC(2026, 0, 6, 12);

describe.each(BACKENDS)("on %s", (backend) => {
  let dir: string;
  let db: TestDatabase;
  let storage: Storage;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vindra-instances-"));
    db = await freshDatabase(backend, join(dir, "vindra.sqlite"));
    storage = await openStorage(db.location);
  });
  afterEach(async () => {
    await storage.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("knows whether a sender was seen lately, and the address of the instance seen last", async () => {
    expect(await storage.senderSeenSince(T0 - GONE_MS)).toBe(false);
    expect(await storage.lastInstanceUrl()).toBeUndefined();
    await storage.instanceSeen({ id: "a", url: "http://127.0.0.1:8080", sendsMail: false }, T0);
    await storage.instanceSeen({ id: "b", url: "http://127.0.0.1:9000", sendsMail: true }, T0 - GONE_MS - 1);
    expect(await storage.senderSeenSince(T0 - GONE_MS)).toBe(false);
    expect(await storage.lastInstanceUrl()).toBe("http://127.0.0.1:8080");
    // Seen again: the same row, newer.
    await storage.instanceSeen({ id: "b", url: "http://127.0.0.1:9000", sendsMail: true }, T0 + 1);
    expect(await storage.senderSeenSince(T0 - GONE_MS)).toBe(true);
    expect(await storage.lastInstanceUrl()).toBe("http://127.0.0.1:9000");
    await storage.instanceStopped("b");
    expect(await storage.senderSeenSince(T0 - GONE_MS)).toBe(false);
    expect(await storage.lastInstanceUrl()).toBe("http://127.0.0.1:9000");
    expect(await storage.forgetInstances(T0 + 1)).toBe(1);
    expect(await storage.lastInstanceUrl()).toBe("http://127.0.0.1:9000");
  });

  it.each([
    ["with SMTP_URL sends mail", true],
    ["without SMTP_URL sends none", false],
  ])("a service %s: recorded on its address while it runs, stopped when it closes", async (_, smtp) => {
    const sink = await startSmtpSink();
    const service = await startTestService({
      OPERATOR_DB: db.location,
      ...(smtp ? { SMTP_URL: sink.url } : {}),
    });
    try {
      expect(await storage.lastInstanceUrl()).toBe(service.url);
      expect(await storage.senderSeenSince(Date.now() - GONE_MS)).toBe(smtp);
    } finally {
      await service.close();
      await sink.close();
    }
    expect(await storage.senderSeenSince(Date.now() - GONE_MS)).toBe(false);
    expect(await storage.lastInstanceUrl()).toBe(service.url);
  });

  it("records PUBLIC_URL where it is set: the address clients reach", async () => {
    const service = await startTestService({ OPERATOR_DB: db.location, PUBLIC_URL: "https://p.vindra.se" });
    try {
      expect(await storage.lastInstanceUrl()).toBe("https://p.vindra.se");
    } finally {
      await service.close();
    }
  });
});

describe("the heartbeat", () => {
  it("records the instance at once, again every beat while it runs, and marks it stopped at the end", async () => {
    vi.useFakeTimers({ now: T0 });
    const calls: string[] = [];
    const store = {
      instanceSeen: async (i: { id: string; sendsMail: boolean }, at: number) => {
        calls.push(`seen ${i.sendsMail} ${at - T0}`);
      },
      forgetInstances: async (before: number) => {
        calls.push(`forget ${T0 - before}`);
        return 0;
      },
      instanceStopped: async () => {
        calls.push("stopped");
      },
      senderSeenSince: async () => false,
      lastInstanceUrl: async () => undefined,
    };
    try {
      const beat = await startHeartbeat({ store, url: "http://x", sendsMail: true, onError: () => {} });
      expect(calls).toEqual(["seen true 0", "forget 86400000"]);
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(calls.slice(2)).toEqual([`seen true ${HEARTBEAT_MS}`, `forget ${86_400_000 - HEARTBEAT_MS}`]);
      await beat.stop();
      await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
      expect(calls.slice(4)).toEqual(["stopped"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
