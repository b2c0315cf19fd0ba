// One client takes the service's connections with slow headers, the way a slowloris does: the
// service runs with MAX_CONNECTIONS=50 and its default time limits; the attacker (127.0.0.2) holds
// 50 connections, each sending a header byte every 5 s, and opens a new one whenever one is closed.
// Another client (127.0.0.3) asks for the information every 500 ms meanwhile. Printed: how long the
// service let a slow-header connection live, and how the other client fared (answered, refused,
// the longest stretch without an answer).
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { startTestService, TEST_TOKEN } from "../server/testing.js";
import { WEBSERVICE_PATH } from "../src/protocol/tasks.js";

const HELD = 50;
const SECONDS = 70;

function ask(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: "127.0.0.3",
        method: "POST",
        path: `${WEBSERVICE_PATH}?task=getInformation`,
        agent: false,
        timeout: 2000,
        headers: { "x-authenticate": TEST_TOKEN, "content-length": 0 },
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode === 200));
      },
    );
    req.on("error", () => done(false));
    req.on("timeout", () => req.destroy());
    req.end();
  });
}

export async function run(): Promise<void> {
  const service = await startTestService({ MAX_CONNECTIONS: String(HELD) });
  const port = Number(new URL(service.url).port);
  const lifetimes: number[] = [];
  let attacking = true;
  const sockets = new Set<Socket>();
  const hold = () => {
    if (!attacking) return;
    const opened = performance.now();
    let accepted = false;
    const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.2" }, () => {
      accepted = true;
      socket.write(`POST ${WEBSERVICE_PATH}?task=getInformation HTTP/1.1\r\nHost: x\r\n`);
    });
    const drip = setInterval(() => socket.writable && socket.write("X"), 5000);
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.resume();
    socket.on("close", () => {
      clearInterval(drip);
      sockets.delete(socket);
      const ms = performance.now() - opened;
      // A connection refused at once by the cap is no slot held.
      if (attacking && accepted && ms > 1000) lifetimes.push(ms);
      if (attacking) setTimeout(hold, accepted ? 0 : 50);
    });
  };
  try {
    for (let i = 0; i < HELD; i++) hold();
    await sleep(500);
    let answered = 0;
    let refused = 0;
    let lastAnswer = performance.now();
    let longestGap = 0;
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      if (await ask(port)) {
        answered++;
        lastAnswer = performance.now();
      } else {
        refused++;
        longestGap = Math.max(longestGap, performance.now() - lastAnswer);
      }
      await sleep(500);
    }
    longestGap = Math.max(longestGap, performance.now() - lastAnswer);
    lifetimes.sort((a, b) => a - b);
    const median = lifetimes[Math.floor(lifetimes.length / 2)] ?? 0;
    console.log(
      `  slow-header connections closed by the service: ${lifetimes.length}, lived median ${(median / 1000).toFixed(1)} s, ` +
        `longest ${((lifetimes.at(-1) ?? 0) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  the other client over ${SECONDS} s: ${answered} answered, ${refused} refused, ` +
        `longest stretch without an answer ${(longestGap / 1000).toFixed(1)} s`,
    );
  } finally {
    attacking = false;
    for (const s of sockets) s.destroy();
    await service.close();
  }
}
