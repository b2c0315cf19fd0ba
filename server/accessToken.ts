// The app's shared secret, compared in constant time. Both sides are hashed first so that the
// comparison always runs over equal lengths: a token of another length neither throws nor tells
// how long the real one is.
import { createHash, timingSafeEqual } from "node:crypto";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export function tokenChecker(expected: string): (given: string | string[] | undefined) => boolean {
  const want = digest(expected);
  return (given) => {
    if (typeof given !== "string") return false;
    return timingSafeEqual(digest(given), want);
  };
}
