// AES-GCM sealing of one secret text with a WebCrypto key; a fresh 12-byte IV
// for every seal, so the same value never produces the same ciphertext twice.

export interface SealedSecret {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

const IV_BYTES = 12;

/** A non-extractable AES-GCM 256 key: script can use it but never read it out. */
export function generateSecretKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function sealText(key: CryptoKey, text: string, c: Crypto = crypto): Promise<SealedSecret> {
  const iv = c.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = new TextEncoder().encode(text);
  const ciphertext = new Uint8Array(await c.subtle.encrypt({ name: "AES-GCM", iv }, key, plain));
  return { iv, ciphertext };
}

/** The secret's text, or undefined when it does not open with this key (tampered, or another key). */
export async function openText(
  key: CryptoKey,
  sealed: SealedSecret,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string | undefined> {
  try {
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: toBuffer(sealed.iv) },
      key,
      toBuffer(sealed.ciphertext),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/** Whether a value read back from storage has the stored shape. */
export function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Partial<SealedSecret>;
  return v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.ciphertext instanceof Uint8Array;
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}
