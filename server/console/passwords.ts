// Staff passwords: Argon2id with the first of OWASP's parameter sets (46 MiB, one pass, one lane),
// the most memory of its equal sets, about 70 ms per log-in here. One lane keeps a log-in on one
// thread: RFC 9106's 64 MiB over four lanes took as long but four of the threads that also serve
// files and compression, so a burst of log-ins would stall the service. A hash made with other
// parameters is made anew at the next log-in. A log-in for an account that does not exist is
// checked against a dummy hash with the same parameters, so its answer takes as long as a real one.
//
// A password is hashed and checked in Unicode's NFKC form, as NIST SP 800-63B asks (NFKC or NFKD):
// "café" typed with a composed é or with e and a combining accent is one password, and so are
// compatibility forms another keyboard or input method may give (full-width letters, a no-break
// space); NFKC rather than NFKD, as it keeps composed letters as most keyboards type them. A hash
// says it was made of that form (its associated data); one made before, of the password as typed,
// is checked against that form and made anew at the next log-in.
import argon2 from "argon2";

export const ARGON2_OPTIONS = {
  type: argon2.argon2id,
  memoryCost: 47_104,
  timeCost: 1,
  parallelism: 1,
} as const;

const NORMALISED = Buffer.from("nfkc");
/** How the mark stands in a hash's parameters (base64 without padding). */
const NORMALISED_PARAM = `data=${NORMALISED.toString("base64").replace(/=+$/, "")}`;

/** Whether `hash` was made of the normalised form of its password. */
const ofNormalised = (hash: string) => (hash.split("$")[3] ?? "").split(",").includes(NORMALISED_PARAM);

/** The form a password is hashed and checked in. */
export const normalisePassword = (password: string) => password.normalize("NFKC");

/** Long enough to withstand guessing; longer than any passphrase needs is refused. */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(normalisePassword(password), { ...ARGON2_OPTIONS, associatedData: NORMALISED });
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
  const typed = ofNormalised(hash) ? normalisePassword(password) : password;
  return argon2.verify(hash, typed).catch(() => false);
}

export function needsRehash(hash: string): boolean {
  try {
    return !ofNormalised(hash) || argon2.needsRehash(hash, ARGON2_OPTIONS);
  } catch {
    return true;
  }
}

/** What is wrong with a new password, in Swedish; undefined when it will do. */
export function passwordProblem(typed: unknown, email: string): string | undefined {
  const password = typeof typed === "string" ? normalisePassword(typed) : undefined;
  if (password === undefined || [...password].length < PASSWORD_MIN) {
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
