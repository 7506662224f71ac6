// Locked production mode: the operator prints batches while editing and the
// drawer stay closed behind a PIN. Only a salted PBKDF2 hash of the PIN is
// kept (settings "production_lock"), so the mode survives a reload without
// the PIN ever being stored.
import { signal } from "@preact/signals-core";
import type { KeyDerivation } from "../../platform/types.ts";
import type { MessageKey } from "../language/message-keys.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { settings as appSettings, type Settings, textKey } from "../runtime/settings.ts";
import { decodeBase64, encodeBase64 } from "../utils/data-url.ts";

/** JSON of `PinRecord` while the mode is on; empty when it is off. */
export const productionLockKey = textKey("production_lock", "");

/** Slow enough that guessing a short PIN from a copied record takes long. */
export const PIN_ITERATIONS = 310_000;
export const MIN_PIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const PIN_PATTERN = /^\d{4,12}$/;

export interface PinRecord {
  salt: string;
  hash: string;
  iterations: number;
}

/** Why a PIN cannot lock the mode, or undefined when it can. */
export function pinProblem(pin: string, repeat: string): MessageKey | undefined {
  if (!PIN_PATTERN.test(pin)) return "productionPinShort";
  if (pin !== repeat) return "productionPinMismatch";
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

export class ProductionLock {
  /** Whether the mode is on; the app shows the locked screen while it is. */
  readonly locked = signal(false);

  constructor(
    private readonly store: Settings = appSettings,
    private readonly keys: () => KeyDerivation = () => platform().keys,
    private readonly iterations = PIN_ITERATIONS,
  ) {
    this.locked.value = this.record() !== undefined;
  }

  private record(): { salt: Uint8Array; hash: Uint8Array; iterations: number } | undefined {
    const text = this.store.get(productionLockKey);
    if (!text) return undefined;
    try {
      const r = JSON.parse(text) as Partial<PinRecord>;
      const salt = typeof r.salt === "string" ? decodeBase64(r.salt) : undefined;
      const hash = typeof r.hash === "string" ? decodeBase64(r.hash) : undefined;
      const iterations = r.iterations;
      if (salt?.length && hash?.length && typeof iterations === "number" && iterations >= MIN_PIN_ITERATIONS)
        return { salt, hash, iterations };
    } catch {
      // falls through
    }
    // No PIN could ever open an unreadable record, so it does not lock the app for good.
    devLog("the production lock record is unreadable; the mode is off");
    return undefined;
  }

  /** Turns the mode on with a PIN that passed `pinProblem`. */
  async lock(pin: string): Promise<void> {
    if (pinProblem(pin, pin)) throw new Error("the PIN must be 4 to 12 digits");
    const keys = this.keys();
    const salt = keys.randomBytes(SALT_BYTES);
    const hash = await keys.pbkdf2Sha256(pin, salt, this.iterations, HASH_BYTES);
    const record: PinRecord = {
      salt: encodeBase64(salt),
      hash: encodeBase64(hash),
      iterations: this.iterations,
    };
    this.store.set(productionLockKey, JSON.stringify(record));
    this.locked.value = true;
  }

  /** Turns the mode off when the PIN is the one it was locked with; false (still locked) otherwise. */
  async unlock(pin: string): Promise<boolean> {
    const record = this.record();
    if (!record) {
      this.locked.value = false;
      return true;
    }
    const derived = await this.keys().pbkdf2Sha256(pin, record.salt, record.iterations, record.hash.length);
    if (!sameBytes(derived, record.hash)) return false;
    this.store.remove(productionLockKey);
    this.locked.value = false;
    return true;
  }
}

let shared: ProductionLock | undefined;

/** The app's one production lock, read from the settings on first use. */
export function productionLock(): ProductionLock {
  shared ??= new ProductionLock();
  return shared;
}
