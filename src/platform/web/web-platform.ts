// Assembles the browser's platform for start-up.
import { BLUVANE_CHANNEL, connectMethodChannel, lazyNative } from "../../ble_channel/method-channel.ts";
import { ConsoleDevLog } from "../console-dev-log.ts";
import { RealClock } from "../real-clock.ts";
import type { Platform } from "../types.ts";
import { WebCryptoKeys } from "../web-crypto-keys.ts";
import { BridgeClient } from "./bridge-client.ts";
import { combinedSerialClient } from "./bridge-combined-serial-client.ts";
import { BridgeNetwork } from "./bridge-network.ts";
import { BridgeTcpClient } from "./bridge-tcp-client.ts";
import { IdbCredentialStore } from "./idb-credential-store.ts";
import { LocalStorageSettings } from "./local-storage-settings.ts";
import { OpfsFileStore } from "./opfs-file-store.ts";
import { ScreenWakeLock } from "./screen-wake-lock.ts";
import { WebBleCentral } from "./web-ble-central.ts";
import type { WebBluetoothDevice } from "./web-bluetooth.d.ts";
import { WebBluetoothDevices } from "./web-bluetooth-devices.ts";
import type { BvDevice } from "./web-bluvane-bluetooth.d.ts";
import { WebClipboard } from "./web-clipboard.ts";
import { WebDeviceInfo } from "./web-device-info.ts";
import { WebGraphics } from "./web-graphics.ts";
import { WebHttpClient } from "./web-http-client.ts";
import { WebLinkOpener } from "./web-link-opener.ts";
import { webPackageInfo } from "./web-package-info.ts";
import { WebPermissions } from "./web-permissions.ts";
import { WebProcessControl } from "./web-process-control.ts";
import { WebSerialClient } from "./web-serial-client.ts";
import { WebShareSheet } from "./web-share-sheet.ts";
import { WebStorageKeeper } from "./web-storage-keeper.ts";
import { WebSystemSettings } from "./web-system-settings.ts";

export function createWebPlatform(): Platform {
  const log = new ConsoleDevLog();
  const settings = new LocalStorageSettings(log);
  const packageInfo = webPackageInfo();
  // Present only on a page served by the local host (it writes the bridge token into the page).
  const bridge = BridgeClient.fromPage(WebSocket, log);
  const clock = new RealClock();
  // The printers the user picked, shared by both BLE paths (one chooser per pick).
  const bleDevices = new WebBluetoothDevices<WebBluetoothDevice>();
  return {
    kind: "web",
    clock,
    log,
    settings,
    credentials: new IdbCredentialStore(log),
    files: new OpfsFileStore(),
    wakeLock: new ScreenWakeLock(log),
    process: new WebProcessControl(settings, log, packageInfo.appName),
    device: new WebDeviceInfo(),
    packageInfo,
    share: new WebShareSheet(log),
    links: new WebLinkOpener(log),
    permissions: new WebPermissions(log),
    systemSettings: new WebSystemSettings(),
    clipboard: new WebClipboard(log),
    keys: new WebCryptoKeys(),
    storage: new WebStorageKeeper(log),
    graphics: new WebGraphics({ log }),
    http: new WebHttpClient(),
    tcp: new BridgeTcpClient(bridge),
    network: new BridgeNetwork(bridge),
    bluetoothSerial: combinedSerialClient(bridge, WebSerialClient.fromNavigator(log), log),
    ble: WebBleCentral.fromNavigator(clock, log, bleDevices),
    // The channel's messages code loads only when an older printer is reached.
    bluvaneChannel: connectMethodChannel(
      BLUVANE_CHANNEL,
      lazyNative(() =>
        import("./web-bluvane-native.ts").then((m) =>
          // The same browser objects, seen through the channel's description of them.
          m.WebBluvaneNative.fromNavigator(log, {
            devices: bleDevices as unknown as WebBluetoothDevices<BvDevice>,
          }),
        ),
      ),
    ),
  };
}
