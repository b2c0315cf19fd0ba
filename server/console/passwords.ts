// Staff passwords: Argon2id with the first of OWASP's parameter sets (46 MiB, one pass, one lane),
// the most memory of its equal sets, about 70 ms per log-in here. One lane keeps a log-in on one
// thread: RFC 9106's 64 MiB over four lanes took as long but four of the threads that also serve
// files and compression, so a burst of log-ins would stall the service. A hash made with other
// parameters is made anew at the next log-in. A log-in for an account that does not exist is
// checked against a dummy hash with the same parameters, so its answer takes as long as a real one.
import argon2 from "argon2";

export const ARGON2_OPTIONS = {
  type: argon2.argon2id,
  memoryCost: 47_104,
  timeCost: 1,
  parallelism: 1,
} as const;

/** Long enough to withstand guessing; longer than any passphrase needs is refused. */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, ARGON2_OPTIONS);
}

let dummy: Promise<string> | undefined;
const dummyHash = () => {
  dummy ??= hashPassword("no account has this password, it is only ever compared");
  return dummy;
};

/** Whether `password` matches `hash`; an empty hash (no account, no password yet) never matches. */
export async function passwordMatches(hash: string, password: string): Promise<boolean> {
  if (hash === "") {
    await argon2.verify(await dummyHash(), password).catch(() => false);
    return false;
  }
  return argon2.verify(hash, password).catch(() => false);
}

export function needsRehash(hash: string): boolean {
  try {
    return argon2.needsRehash(hash, ARGON2_OPTIONS);
  } catch {
    return true;
  }
}

/** What is wrong with a new password, in Swedish; undefined when it will do. */
export function passwordProblem(password: unknown, email: string): string | undefined {
  if (typeof password !== "string" || [...password].length < PASSWORD_MIN) {
    return `Lösenordet ska ha minst ${PASSWORD_MIN} tecken.`;
  }
  if ([...password].length > PASSWORD_MAX) return `Lösenordet får ha högst ${PASSWORD_MAX} tecken.`;
  const local = email.toLowerCase().split("@")[0] ?? "";
  const lower = password.toLowerCase();
  if ((email !== "" && lower.includes(email.toLowerCase())) || (local.length >= 4 && lower.includes(local))) {
    return "Lösenordet får inte innehålla din e-postadress.";
  }
  if (new Set(password).size < 4) return "Lösenordet är för enkelt att gissa.";
  return undefined;
}

/** Warms the dummy hash, so the first unknown log-in costs what the others do. */
export function preparePasswords(): Promise<unknown> {
  return dummyHash();
}
