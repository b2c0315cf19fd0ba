// The app's access token, compared in constant time without telling its length. The given value
// is written into a buffer the size of the real token (a longer one cut, a shorter one padded),
// so the comparison always runs over the real token's length; only a value whose whole length
// also matches is taken. No hashing: this runs on every request.
import { timingSafeEqual } from "node:crypto";

export function tokenChecker(expected: string): (given: string | string[] | undefined) => boolean {
  const want = Buffer.from(expected, "utf8");
  // One scratch buffer: the check runs to its end on the only thread, never interleaved.
  const scratch = Buffer.alloc(want.length);
  return (given) => {
    if (typeof given !== "string") return false;
    scratch.fill(0);
    scratch.write(given, "utf8");
    // Both parts are always worked out, so a right prefix of the wrong length tells nothing.
    const sameBytes = timingSafeEqual(scratch, want);
    const sameLength = Buffer.byteLength(given, "utf8") === want.length;
    return sameBytes && sameLength;
  };
}
