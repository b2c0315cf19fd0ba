// Random tokens for sessions and set-password links, and what the database keeps of them: only a
// hash, so a copy of the database opens no session and sets no password.
import { createHash, randomBytes } from "node:crypto";

/** 256 random bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * The session's CSRF token: derived from the session's own secret, so it needs no storage, changes
 * with every session, and tells nothing of the session id it came from.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash("sha256").update(`csrf:${sessionToken}`, "utf8").digest("base64url");
}
