// PIN hashing over WebCrypto, the same in the browser and in Node (both have
// `globalThis.crypto.subtle`).
import type { KeyDerivation } from "./types.ts";

export class WebCryptoKeys implements KeyDerivation {
  constructor(private readonly c: Crypto = globalThis.crypto) {}

  randomBytes(count: number): Uint8Array {
    return this.c.getRandomValues(new Uint8Array(count));
  }

  async pbkdf2Sha256(
    secret: string,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    const base = await this.c.subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, [
      "deriveBits",
    ]);
    const bits = await this.c.subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
      base,
      length * 8,
    );
    return new Uint8Array(bits);
  }
}
