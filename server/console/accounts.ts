// Staff accounts: a new account gets a one-time link to set its password; a log-in is counted
// against the account and the client address before its password is checked, and an unknown
// account is answered exactly as a wrong password is, after a comparison that takes as long.
import { isRole, type UserItem } from "../../console/protocol.js";
import { LOGIN_RULES, loginScopes } from "./loginRules.js";
import { hashPassword, needsRehash, passwordMatches, passwordProblem } from "./passwords.js";
import type { AuditDraft, ConsoleStorage, ConsoleUser } from "./storage.js";
import { newToken, tokenHash } from "./tokens.js";

/** How long a set-password link works. */
export const LINK_HOURS = 24;
/** The actor the operator's command line is recorded as. */
export const COMMAND_LINE = "kommandoraden";

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** Addresses are kept as typed but in lower case, so one person has one account. */
export function normaliseEmail(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function emailProblem(email: string): string | undefined {
  return email.length <= 254 && EMAIL.test(email) ? undefined : "Ange en giltig e-postadress.";
}

export const userItem = (u: ConsoleUser): UserItem => ({
  id: u.id,
  email: u.email,
  role: u.role,
  active: u.passwordHash !== "",
  createdAt: u.createdAt,
});

/** Where a set-password link leads: the token rides in the fragment, which no request carries. */
export const linkAddress = (base: string, token: string) => `${base}/console/#/nytt-losenord/${token}`;

export interface IssuedLink {
  user: ConsoleUser;
  link: string;
  expiresAt: Date;
}

function freshLink(now: number) {
  const token = newToken();
  const expiresAt = now + LINK_HOURS * 3_600_000;
  return { token, stored: { hash: tokenHash(token), expiresAt } };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });

export async function addUser(
  store: ConsoleStorage,
  input: { email: unknown; role: unknown },
  actor: string,
  base: string,
  now = Date.now(),
): Promise<Outcome<IssuedLink>> {
  const email = normaliseEmail(input.email);
  const problem = emailProblem(email);
  if (problem) return refused(problem);
  const role = input.role;
  if (!isRole(role)) return refused("Välj en roll: admin, editor eller viewer.");
  const { token, stored } = freshLink(now);
  const audit: AuditDraft = {
    actor,
    action: "user-added",
    entity: `user:${email}`,
    changes: [{ field: "role", before: null, after: role }],
  };
  const user = await store.addUser(email, role, stored, audit);
  if (!user) return refused(`Det finns redan ett konto för ${email}.`);
  return { ok: true, value: { user, link: linkAddress(base, token), expiresAt: new Date(stored.expiresAt) } };
}

/** A new set-password link for an existing account; earlier links stop working. */
export async function newLink(
  store: ConsoleStorage,
  user: ConsoleUser,
  actor: string,
  base: string,
  now = Date.now(),
): Promise<IssuedLink> {
  const { token, stored } = freshLink(now);
  await store.addLink(user.id, stored, {
    actor,
    action: "link-made",
    entity: `user:${user.email}`,
    changes: [],
  });
  return { user, link: linkAddress(base, token), expiresAt: new Date(stored.expiresAt) };
}

/** Sets the password of a link's account; the link works once. */
export async function setPasswordWithLink(
  store: ConsoleStorage,
  input: { token: unknown; password: unknown },
  now = Date.now(),
): Promise<Outcome<ConsoleUser>> {
  const token = typeof input.token === "string" ? input.token : "";
  const dead = "Länken fungerar inte längre. Be en administratör om en ny.";
  const owner = token === "" ? undefined : await store.linkUser(tokenHash(token), now);
  if (!owner) return refused(dead);
  const weak = passwordProblem(input.password, owner.email);
  if (weak) return refused(weak);
  const hash = await hashPassword(input.password as string);
  const user = await store.useLink(tokenHash(token), hash, now, (u) => ({
    actor: u.email,
    action: "password-set",
    entity: `user:${u.email}`,
    changes: [],
  }));
  return user ? { ok: true, value: user } : refused(dead);
}

export type LogIn =
  | { ok: true; user: ConsoleUser; sessionToken: string }
  | { ok: false; retryAfterSeconds?: number; message: string };

export const WRONG_LOGIN = "Fel e-postadress eller lösenord.";
export const waitMessage = (seconds: number) =>
  `För många misslyckade inloggningar. Försök igen om ${seconds < 90 ? `${seconds} sekunder` : `${Math.ceil(seconds / 60)} minuter`}.`;

export async function logIn(
  store: ConsoleStorage,
  input: { email: unknown; password: unknown },
  address: string,
  now = Date.now(),
): Promise<LogIn> {
  const email = normaliseEmail(input.email);
  const password = typeof input.password === "string" ? input.password.slice(0, 1024) : "";
  const scopes = loginScopes(email.slice(0, 254), address);
  const taken = await store.takeLoginTry([scopes.account, scopes.address], now, LOGIN_RULES);
  if (!taken.ok)
    return {
      ok: false,
      retryAfterSeconds: taken.retryAfterSeconds,
      message: waitMessage(taken.retryAfterSeconds),
    };
  const user = email === "" ? undefined : await store.findUserByEmail(email);
  const matches = await passwordMatches(user?.passwordHash ?? "", password);
  if (!user || !matches) return { ok: false, message: WRONG_LOGIN };
  await store.loginSucceeded(taken.ticket, LOGIN_RULES);
  if (needsRehash(user.passwordHash)) await store.rehash(user.id, await hashPassword(password));
  const sessionToken = newToken();
  await store.createSession(tokenHash(sessionToken), user.id, now);
  return { ok: true, user, sessionToken };
}

/** A new password for a logged-in user: every other session of theirs ends. */
export async function changePassword(
  store: ConsoleStorage,
  user: ConsoleUser,
  sessionToken: string,
  input: { current: unknown; next: unknown },
  address: string,
  now = Date.now(),
): Promise<Outcome<null> & { retryAfterSeconds?: number }> {
  // Guessing the current password here is a log-in try like any other.
  const scopes = loginScopes(user.email, address);
  const taken = await store.takeLoginTry([scopes.account, scopes.address], now, LOGIN_RULES);
  if (!taken.ok)
    return { ...refused(waitMessage(taken.retryAfterSeconds)), retryAfterSeconds: taken.retryAfterSeconds };
  const fresh = await store.findUser(user.id);
  const current = typeof input.current === "string" ? input.current.slice(0, 1024) : "";
  if (!fresh || !(await passwordMatches(fresh.passwordHash, current))) {
    return refused("Det nuvarande lösenordet stämmer inte.");
  }
  await store.loginSucceeded(taken.ticket, LOGIN_RULES);
  const weak = passwordProblem(input.next, fresh.email);
  if (weak) return refused(weak);
  await store.setPassword(fresh.id, await hashPassword(input.next as string), tokenHash(sessionToken), {
    actor: fresh.email,
    action: "password-changed",
    entity: `user:${fresh.email}`,
    changes: [],
  });
  return { ok: true, value: null };
}
