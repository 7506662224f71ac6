// Secrets in the browser: each value sealed with AES-GCM under one key that is
// generated once, never extractable, and kept in IndexedDB beside the sealed
// values. A value that cannot be opened reads as absent and is logged by name only.
import type { CredentialStore, DevLog } from "../types.ts";
import { generateSecretKey, isSealedSecret, openText, type SealedSecret, sealText } from "./aes-gcm.ts";

const DB_NAME = "marvo-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "main";

export class IdbCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly log: DevLog,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const db = await this.database();
    const stored = await request(db.transaction(SECRETS).objectStore(SECRETS).get(name));
    if (stored === undefined) return undefined;
    if (!isSealedSecret(stored)) {
      this.log.log(`credentials: stored value of "${name}" has an unknown shape; treating it as absent`);
      return undefined;
    }
    const text = await openText(await this.cryptoKey(), stored);
    if (text === undefined) this.log.log(`credentials: "${name}" cannot be decrypted; treating it as absent`);
    return text;
  }

  async set(name: string, value: string): Promise<void> {
    const sealed: SealedSecret = await sealText(await this.cryptoKey(), value);
    const db = await this.database();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put(sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory().open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("cannot open the credential database"));
      open.onblocked = () => reject(new Error("the credential database is blocked by another tab"));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await generateSecretKey();
    // `add` fails if another tab stored its key first; then that key is the one.
    const tx = db.transaction(KEYS, "readwrite");
    tx.objectStore(KEYS).add(key, KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error("cannot store the credential key");
    }
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}
