// A made-up firmware image for trying updates without a real one: the same
// bytes for the same versions every time, so both ends can check them.

export const GENERATED_FIRMWARE_BYTES = 64 * 1024;

/** Deterministic bytes seeded by a name (for example "controller 1A 06"). */
export function generatedFirmware(seedText: string, size = GENERATED_FIRMWARE_BYTES): Uint8Array {
  let x = 2166136261;
  for (let i = 0; i < seedText.length; i++) x = Math.imul(x ^ seedText.charCodeAt(i), 16777619) >>> 0;
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    // xorshift32: cheap and spreads every byte value.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}
