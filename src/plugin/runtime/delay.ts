// Waiting a while on the platform's clock, so tests move time with a manual
// clock instead of sleeping.
import { clock } from "./platform-holder.ts";

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}
