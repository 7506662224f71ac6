// The Bluetooth classic search page: searches on opening (after the location
// notice where it applies), lists the printers found, pairs and connects the
// chosen one, and stops the search on leaving.
import { useEffect, useState } from "preact/hooks";
import type { SerialDevice } from "../../../platform/types.ts";
import { BtController } from "../../../plugin/control/bt-controller.ts";
import { currentLocale, tr } from "../../../plugin/language/locale.ts";
import { delay } from "../../../plugin/runtime/delay.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import {
  btDisplayName,
  btSearchView,
  isEntryAdded,
  LOCATION_NOTICE_TEXT,
  LOCATION_NOTICE_TITLE,
  locationPermissionKey,
  locationStep,
} from "../../../plugin/utils/device-search-rules.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { showDefaultDialog } from "../../../plugin/views/default-dialog.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { showPermissionDialog } from "../home/permission-dialog.tsx";
import { type EmptyAction, SearchBody, SearchPageFrame } from "./device-search-views.tsx";

/** Wait after closing a stale link to the same printer before opening it again. */
const RECONNECT_PAUSE_MS = 1000;

async function locationGranted(): Promise<boolean> {
  // A browser reaches Bluetooth through its own chooser and never asks for location: nothing to wait for.
  if (platform().kind === "web") return true;
  try {
    return (await platform().permissions.status("location")) === "granted";
  } catch (error) {
    devLog("location permission status unknown", error);
    return false;
  }
}

/** Whether the page may search now; shows the location notice where it applies. */
async function mayScan(): Promise<boolean> {
  const step = locationStep(
    currentLocale.value,
    await locationGranted(),
    settings.get(locationPermissionKey),
  );
  if (step === "scan") return true;
  if (step === "skip") return false;
  const confirmed = await showPermissionDialog(LOCATION_NOTICE_TITLE, LOCATION_NOTICE_TEXT, () =>
    settings.set(locationPermissionKey, true),
  );
  return confirmed === true;
}

function startSearch(bt: BtController): void {
  bt.deviceListClean();
  bt.scan();
}

function askYesNo(content: string, rightText: string): Promise<unknown> {
  return showDefaultDialog({ title: tr("prompt"), content, leftText: tr("cancel"), rightText });
}

/** Pairs where needed, then connects; answers true when the printer is connected. */
async function addDevice(bt: BtController, device: SerialDevice): Promise<boolean> {
  if ((await bt.isBonded(device.address)) !== true) {
    if ((await askYesNo(tr("isBindDevice"), tr("confirm"))) !== true) return false;
    void EasyLoading.show(tr("loading"));
    if ((await bt.bindDevice(device.address)) !== true) {
      void EasyLoading.showToast(tr("bindFailed"));
      return false;
    }
    await EasyLoading.dismiss();
    if ((await askYesNo(tr("isConnectDevice"), tr("connect"))) !== true) return false;
  }
  void EasyLoading.show(tr("loading"));
  // A link still open to this printer is closed first, or the new one would not open.
  if (bt.isConnect.value && bt.address === device.address) {
    await bt.closeDevice(device.address, false);
    await delay(RECONNECT_PAUSE_MS);
  }
  const ok = await bt.connectDevice(device.address, device.name ?? "");
  await EasyLoading.dismiss();
  if (!ok) void EasyLoading.showToast(tr("connectFailed"));
  return ok;
}

export function SelectBtPage({ entryId }: PageProps) {
  const bt = registry.find(BtController);
  useUpdate(bt, ["bt_scan"]);
  const [available, setAvailable] = useState(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let open = true;
    void bt.isAvailable().then((a) => open && setAvailable(a));
    void mayScan().then(
      (go) => {
        if (open && go) startSearch(bt);
      },
      (error: unknown) => devLog("bt search could not start", error),
    );
    return () => {
      open = false;
      if (bt.isScanning) bt.stopScan();
    };
  }, [bt]);

  const onAdd = (device: SerialDevice) => {
    if (busy) return;
    setBusy(true);
    addDevice(bt, device)
      .then(
        (ok) => {
          if (ok) navigator.close(entryId, true);
        },
        (error: unknown) => {
          devLog("bt add failed", error);
          void EasyLoading.dismiss();
        },
      )
      .finally(() => setBusy(false));
  };

  const chooser: EmptyAction | undefined = bt.canChoose
    ? { text: tr("searBluetooth"), onPressed: () => void bt.chooseDevice(), secondary: available }
    : undefined;
  const view = btSearchView(bt.isScanning, bt.foundDevices.length);

  const searchAgain: EmptyAction = { text: tr("searchAgain"), onPressed: () => bt.scan() };
  return (
    <SearchPageFrame name="select-bt-page">
      <SearchBody
        view={view}
        searching={bt.isScanning}
        // Without any way to reach a printer the page says so rather than inviting another search.
        emptyText={available || chooser ? tr("noKadro") : tr("btNoBrowser")}
        emptyActions={[...(available ? [searchAgain] : []), ...(chooser ? [chooser] : [])]}
        entries={bt.foundDevices.map((d) => ({
          key: d.address,
          name: btDisplayName(d.name, d.address),
          id: d.address,
          added: isEntryAdded(bt.isConnect.value, bt.address, d.address),
          onAdd: () => onAdd(d),
        }))}
        chooser={chooser}
      />
    </SearchPageFrame>
  );
}
