// An in-memory platform for unit tests: manual clock, memory settings and
// files, recorded exits, shares and log lines.

import { MemorySettings } from "../platform/memory-settings.ts";
import type {
  BluetoothSerialClient,
  CredentialStore,
  FileStore,
  FolderKind,
  Graphics,
  HttpClient,
  NetworkInterfaces,
  PermissionKind,
  PermissionStatus,
  Platform,
  TcpClient,
} from "../platform/types.ts";
import { WebCryptoKeys } from "../platform/web-crypto-keys.ts";
import { setPlatform } from "../plugin/runtime/platform-holder.ts";
import { settings } from "../plugin/runtime/settings.ts";
import { ManualClock } from "./manual-clock.ts";

/** The fake's settings are the real in-memory backend, so tests plant raw values in `data`. */
export class MemorySettingsBackend extends MemorySettings {}

export class MemoryFiles implements FileStore {
  readonly data = new Map<string, Uint8Array>();
  hasExternal = true;
  private k(kind: FolderKind, path: string): string {
    return `${kind}:${path}`;
  }
  async folderPath(kind: FolderKind): Promise<string | undefined> {
    return kind === "external" && !this.hasExternal ? undefined : `/${kind}`;
  }
  async read(kind: FolderKind, path: string): Promise<Uint8Array | undefined> {
    return this.data.get(this.k(kind, path));
  }
  async write(kind: FolderKind, path: string, data: Uint8Array): Promise<void> {
    this.data.set(this.k(kind, path), data);
  }
  async exists(kind: FolderKind, path: string): Promise<boolean> {
    return this.data.has(this.k(kind, path));
  }
  async remove(kind: FolderKind, path: string): Promise<void> {
    this.data.delete(this.k(kind, path));
  }
  async rename(kind: FolderKind, from: string, to: string): Promise<void> {
    const v = this.data.get(this.k(kind, from));
    if (v === undefined) throw new Error(`no file ${from}`);
    this.data.delete(this.k(kind, from));
    this.data.set(this.k(kind, to), v);
  }
  async list(kind: FolderKind, dir = ""): Promise<string[]> {
    const prefix = `${kind}:${dir ? `${dir}/` : ""}`;
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(kind.length + 1));
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | undefined> {
    return this.data.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

export interface FakePlatform extends Platform {
  clock: ManualClock;
  settings: MemorySettingsBackend;
  files: MemoryFiles;
  credentials: MemoryCredentials;
  logs: string[];
  exits: number[];
  restarts: number;
  shared: { name: string; title: string }[];
  permissionAnswers: Map<PermissionKind, PermissionStatus>;
  locale: string | undefined;
  memory: number | undefined;
}

/**
 * A facility the test did not hand in: every call fails naming it, so a test
 * that reaches one by accident says what to pass instead of passing quietly.
 */
function notHandedIn<T>(
  facility: string,
  asyncMethods: readonly string[],
  syncMethods: readonly string[] = [],
): T {
  const fault = () => new Error(`this test's platform has no ${facility}: pass one to installFakePlatform`);
  const out: Record<string, () => unknown> = {};
  for (const name of asyncMethods) out[name] = () => Promise.reject(fault());
  for (const name of syncMethods)
    out[name] = () => {
      throw fault();
    };
  return out as T;
}

/** Builds a fake platform, installs it and attaches its settings backend. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const p = {
    kind: "node",
    clock: new ManualClock(),
    logs: [],
    exits: [],
    restarts: 0,
    shared: [],
    permissionAnswers: new Map(),
    locale: "en-US",
    memory: 4 * 1024 ** 3,
    log: { log: (...parts: unknown[]) => p.logs.push(parts.map(String).join(" ")) },
    settings: new MemorySettingsBackend(),
    credentials: new MemoryCredentials(),
    files: new MemoryFiles(),
    wakeLock: { enable: async () => {} },
    process: {
      exit: (code: number) => p.exits.push(code),
      restart: () => {
        p.restarts++;
      },
    },
    device: {
      totalMemory: async () => p.memory,
      systemLocale: () => p.locale,
    },
    packageInfo: { appName: "Marvo", packageName: "marvo", version: "0.1.0", buildNumber: "1" },
    share: {
      shareFile: async (file: { name: string }, title: string) => {
        p.shared.push({ name: file.name, title });
        return true;
      },
    },
    links: { open: async () => true },
    permissions: {
      status: async (kind: PermissionKind) => p.permissionAnswers.get(kind) ?? "granted",
      request: async (kind: PermissionKind) => p.permissionAnswers.get(kind) ?? "granted",
    },
    systemSettings: { open: async () => false },
    clipboard: { readText: async () => undefined, writeText: async () => true },
    keys: new WebCryptoKeys(),
    graphics: notHandedIn<Graphics>(
      "graphics",
      ["decodePicture", "encodePng", "loadFont", "readAsset"],
      ["createSurface", "measureContext", "createPicture"],
    ),
    http: notHandedIn<HttpClient>("HTTP client", ["request", "download"]),
    tcp: notHandedIn<TcpClient>("TCP client", ["connect"]),
    network: notHandedIn<NetworkInterfaces>("network interfaces", ["addresses"]),
    bluetoothSerial: notHandedIn<BluetoothSerialClient>(
      "Bluetooth serial client",
      ["isAvailable", "isEnabled", "bondedDevices", "bond", "unbond", "connect"],
      ["startDiscovery"],
    ),
    ...overrides,
  } as unknown as FakePlatform;
  setPlatform(p);
  settings.attach(p.settings);
  return p;
}
