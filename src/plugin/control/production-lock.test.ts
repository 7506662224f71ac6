// The production lock keeps only a salted slow hash of the PIN, stays on
// across a restart, and opens only for the PIN it was locked with.
import { beforeEach, describe, expect, it } from "vitest";
import { WebCryptoKeys } from "../../platform/web-crypto-keys.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settings } from "../runtime/settings.ts";
import { decodeBase64 } from "../utils/data-url.ts";
import { MIN_PIN_ITERATIONS, ProductionLock, pinProblem, productionLockKey } from "./production-lock.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const made = () => new ProductionLock(settings, () => p.keys, MIN_PIN_ITERATIONS);

describe("production lock", () => {
  it("stores a salted PBKDF2-SHA-256 hash, never the PIN, and stays locked after a restart", async () => {
    await made().lock("4711");
    const raw = p.settings.read(productionLockKey.name) ?? "";
    expect(raw).not.toContain("4711");
    const record = JSON.parse(JSON.parse(raw));
    expect(record.iterations).toBeGreaterThanOrEqual(100_000);
    const salt = decodeBase64(record.salt) as Uint8Array;
    expect(salt.length).toBe(16);
    // The hash is the standard derivation, so it can be checked by any WebCrypto.
    const expected = await new WebCryptoKeys().pbkdf2Sha256("4711", salt, record.iterations, 32);
    expect(decodeBase64(record.hash)).toEqual(expected);

    const again = made(); // as after a reload
    expect(again.locked.value).toBe(true);
    expect(await again.unlock("4712")).toBe(false);
    expect(again.locked.value).toBe(true);
    expect(await again.unlock("4711")).toBe(true);
    expect(again.locked.value).toBe(false);
    expect(p.settings.read(productionLockKey.name)).toBeUndefined();
    expect(made().locked.value).toBe(false);
  });

  it("salts every lock afresh, so the same PIN never gives the same record", async () => {
    await made().lock("123456");
    const first = p.settings.read(productionLockKey.name);
    await made().lock("123456");
    expect(p.settings.read(productionLockKey.name)).not.toBe(first);
  });

  it.each([
    ["1234", "1234", undefined],
    ["123", "123", "productionPinShort"],
    ["12a4", "12a4", "productionPinShort"],
    ["1234567890123", "1234567890123", "productionPinShort"],
    ["1234", "1243", "productionPinMismatch"],
  ])("PIN %s / %s: %s", (pin, repeat, problem) => {
    expect(pinProblem(pin, repeat)).toBe(problem);
  });

  it.each([
    ["not JSON", "{"],
    ["too few rounds", JSON.stringify({ salt: "AAAA", hash: "AAAA", iterations: 1000 })],
    ["no salt", JSON.stringify({ hash: "AAAA", iterations: 310_000 })],
  ])("an unreadable record (%s) does not lock the app for good", (_name, text) => {
    settings.set(productionLockKey, text);
    expect(made().locked.value).toBe(false);
  });
});
