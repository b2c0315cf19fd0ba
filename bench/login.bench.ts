// What one console log-in costs: the Argon2id comparison alone, with the parameters chosen and two
// other recommended sets, and a whole log-in through the service (limits, the comparison, the session), for
// a known account and for an unknown one, which must take as long.
import { performance } from "node:perf_hooks";
import argon2 from "argon2";
import { addUser, setPasswordWithLink } from "../server/console/accounts";
import { LOGIN_RULES, loginScopes } from "../server/console/loginRules";
import { ARGON2_OPTIONS, preparePasswords } from "../server/console/passwords";
import { buildTestApp } from "../server/testing";

const PASSWORD = "en lång mening om kaffe";
const RUNS = 20;

async function median(fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    await fn();
    if (i >= 3) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  for (const [label, options] of [
    ["chosen, OWASP's first set (m=46 MiB, t=1, p=1)", ARGON2_OPTIONS],
    ["OWASP's second set (m=19 MiB, t=2, p=1)", { ...ARGON2_OPTIONS, memoryCost: 19_456, timeCost: 2 }],
    [
      "RFC 9106's second set (m=64 MiB, t=3, p=4)",
      { ...ARGON2_OPTIONS, memoryCost: 65_536, timeCost: 3, parallelism: 4 },
    ],
  ] as const) {
    const hash = await argon2.hash(PASSWORD, options);
    console.log(
      `  Argon2id comparison, ${label}: median ${(await median(() => argon2.verify(hash, PASSWORD))).toFixed(1)} ms`,
    );
  }
  const t = await buildTestApp({ IMAGES_DIR: "/nonexistent" });
  try {
    const made = await addUser(
      t.storage.console,
      { email: "bench@vindra.se", role: "viewer" },
      "bench",
      t.base,
    );
    if (!made.ok) throw new Error(made.message);
    await setPasswordWithLink(t.storage.console, {
      token: made.value.link.split("/").at(-1),
      password: PASSWORD,
    });
    await preparePasswords();
    let address = 0;
    const logIn = (email: string, password: string) =>
      // A fresh address and account count each time, so no limit is reached.
      t.app.inject({
        method: "POST",
        url: "/console/api/login",
        remoteAddress: `10.0.${Math.floor(++address / 250)}.${address % 250}`,
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ email, password }),
      });
    const known = await median(() => logIn("bench@vindra.se", PASSWORD));
    const scopes = loginScopes("bench@vindra.se", "");
    const wrong = await median(async () => {
      // Forgets the account's failures, which would soon make it wait.
      await t.storage.console.loginSucceeded(
        { at: 0, scopes: [{ ...scopes.account, lastFailureBefore: 0 }] },
        LOGIN_RULES,
      );
      return logIn("bench@vindra.se", "inte rätt lösenord alls");
    });
    const unknown = await median(() => logIn(`nobody${address}@vindra.se`, PASSWORD));
    console.log(
      `  log-in through the service (SQLite in memory), right password: median ${known.toFixed(1)} ms`,
    );
    console.log(
      `  log-in, wrong password: median ${wrong.toFixed(1)} ms; unknown account: median ${unknown.toFixed(1)} ms`,
    );
  } finally {
    await t.close();
  }
}
