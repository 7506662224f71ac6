// The per-run bridge token: made once at start, written into the served page,
// compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export function makeBridgeToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Constant time in the content; hashing first also hides the expected length. */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}
