// Assembles the Node platform for the host and the CLI.
import { ConsoleDevLog } from "../console-dev-log.ts";
import { RealClock } from "../real-clock.ts";
import type { DevLog, Platform } from "../types.ts";
import { WebCryptoKeys } from "../web-crypto-keys.ts";
import { resolveDataDir } from "./data-dir.ts";
import { FileCredentialStore } from "./file-credential-store.ts";
import { JsonFileSettings } from "./json-file-settings.ts";
import { NodeClipboard } from "./node-clipboard.ts";
import { NodeDeviceInfo } from "./node-device-info.ts";
import { NodeFileStore } from "./node-file-store.ts";
import { NodeGraphics } from "./node-graphics.ts";
import { NodeHttpClient } from "./node-http-client.ts";
import { NodeLinkOpener } from "./node-link-opener.ts";
import { NodeNetworkInterfaces } from "./node-network-interfaces.ts";
import { nodePackageInfo } from "./node-package-info.ts";
import { NodePermissions } from "./node-permissions.ts";
import { NodeProcessControl } from "./node-process-control.ts";
import { NodeSerialClient } from "./node-serial-client.ts";
import { NodeShareSheet } from "./node-share-sheet.ts";
import { NodeSystemSettings } from "./node-system-settings.ts";
import { NodeTcpClient } from "./node-tcp-client.ts";
import { NodeWakeLock } from "./node-wake-lock.ts";

export interface NodePlatformOptions {
  /** The data folder; else $MARVO_DATA_DIR, else the XDG data home. */
  dataDir?: string;
  /** Where the developer log goes, for every facility; else stderr. */
  log?: DevLog;
}

export function createNodePlatform(
  options: NodePlatformOptions = {},
): Platform & { readonly dataDir: string } {
  const dataDir = resolveDataDir(options.dataDir);
  // stderr, so the developer log never mixes into what a CLI command prints.
  const log = options.log ?? new ConsoleDevLog({ log: (...parts: unknown[]) => console.error(...parts) });
  const settings = new JsonFileSettings(dataDir, log);
  return {
    kind: "node",
    dataDir,
    clock: new RealClock(),
    log,
    settings,
    credentials: new FileCredentialStore(dataDir, log),
    files: new NodeFileStore(dataDir),
    wakeLock: new NodeWakeLock(),
    process: new NodeProcessControl(settings, log),
    device: new NodeDeviceInfo(),
    packageInfo: nodePackageInfo(),
    share: new NodeShareSheet(log),
    links: new NodeLinkOpener(),
    permissions: new NodePermissions(),
    systemSettings: new NodeSystemSettings(),
    clipboard: new NodeClipboard(),
    keys: new WebCryptoKeys(),
    graphics: new NodeGraphics({ log }),
    http: new NodeHttpClient(),
    tcp: new NodeTcpClient(),
    network: new NodeNetworkInterfaces(),
    bluetoothSerial: new NodeSerialClient({ log }),
  };
}
