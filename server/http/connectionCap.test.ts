import { EventEmitter } from "node:events";
import type { Server } from "node:http";
import { describe, expect, it } from "vitest";
import { capConnectionsPerClient } from "./connectionCap.js";

/** A socket as the cap sees it: its address, whether it was closed, and its close event. */
function socket(address: string) {
  const s = Object.assign(new EventEmitter(), {
    remoteAddress: address,
    destroyed: false,
    destroy() {
      s.destroyed = true;
      s.emit("close");
    },
  });
  return s;
}

describe("the cap per client address", () => {
  it("closes what one address opens past the cap, says so once a minute, and frees a slot on close", () => {
    const server = new EventEmitter();
    const warnings: string[] = [];
    let now = 0;
    capConnectionsPerClient(
      server as unknown as Server,
      2,
      (m) => warnings.push(m),
      () => now,
    );
    const connect = (address: string) => {
      const s = socket(address);
      server.emit("connection", s);
      return s;
    };
    const [a, b] = [connect("10.0.0.1"), connect("10.0.0.1")];
    const refused = [connect("10.0.0.1"), connect("10.0.0.1")];
    expect([a.destroyed, b.destroyed, ...refused.map((s) => s.destroyed)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(connect("10.0.0.2").destroyed).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("10.0.0.1");
    now = 59_999;
    connect("10.0.0.1");
    expect(warnings).toHaveLength(1);
    now = 60_000;
    connect("10.0.0.1");
    expect(warnings).toHaveLength(2);
    a.destroy();
    expect(connect("10.0.0.1").destroyed).toBe(false);
  });
});
