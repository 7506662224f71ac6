// Browser secret sealing with a WebCrypto key (Node has the same WebCrypto).
import { describe, expect, it } from "vitest";
import { generateSecretKey, isSealedSecret, openText, sealText } from "./aes-gcm.ts";

describe("AES-GCM sealing", () => {
  it("opens what it sealed, with a fresh IV each time", async () => {
    const key = await generateSecretKey();
    const a = await sealText(key, "WiFi pass 密码");
    const b = await sealText(key, "WiFi pass 密码");
    expect(a.iv).toHaveLength(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(a.ciphertext).not.toEqual(b.ciphertext);
    expect(new TextDecoder().decode(a.ciphertext)).not.toContain("WiFi");
    expect(await openText(key, a)).toBe("WiFi pass 密码");
    expect(await openText(key, b)).toBe("WiFi pass 密码");
  });

  it("keeps the key out of reach of script", async () => {
    const key = await generateSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each([
    [
      "a flipped ciphertext byte",
      (s: { iv: Uint8Array; ciphertext: Uint8Array }) => s.ciphertext.fill(1, 0, 1),
    ],
    ["another IV", (s: { iv: Uint8Array; ciphertext: Uint8Array }) => s.iv.fill(0)],
  ])("answers undefined for %s", async (_name, spoil) => {
    const key = await generateSecretKey();
    const sealed = await sealText(key, "secret");
    spoil(sealed);
    expect(await openText(key, sealed)).toBeUndefined();
  });

  it("answers undefined under another key", async () => {
    const sealed = await sealText(await generateSecretKey(), "secret");
    expect(await openText(await generateSecretKey(), sealed)).toBeUndefined();
  });

  it.each([
    [{ iv: new Uint8Array(12), ciphertext: new Uint8Array(20) }, true],
    [{ iv: new Uint8Array(8), ciphertext: new Uint8Array(20) }, false],
    [{ iv: [1, 2], ciphertext: "x" }, false],
    ["text", false],
    [null, false],
  ])("recognises the stored shape of %j", (value, ok) => {
    expect(isSealedSecret(value)).toBe(ok);
  });
});
