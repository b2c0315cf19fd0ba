// A record's version is a hash of its content: any change, however it was made (the console, an
// import, plain SQL), gives a new version, and a save names the version it was made on.
import { createHash } from "node:crypto";
import { canonicalJson } from "../../console/changes.js";

export function versionOf(value: unknown): string {
  return createHash("sha256").update(canonicalJson(value), "utf8").digest("base64url").slice(0, 22);
}
