// The BLE search page: searches on opening (or offers the platform's device
// chooser where free scanning is not possible), lists the printers found,
// connects the chosen one and stops the search on leaving.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { BleDevice } from "../../../platform/types.ts";
import { BleController } from "../../../plugin/control/ble-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { bleDisplayName, bleSearchView, isEntryAdded } from "../../../plugin/utils/device-search-rules.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import {
  type EmptyAction,
  EmptyView,
  SearchBody,
  SearchPageFrame,
} from "../select-bt/device-search-views.tsx";

/** Connects; answers true when the printer is connected (and remembered). */
async function connect(ble: BleController, device: BleDevice): Promise<boolean> {
  // Another printer's link goes first: connecting answers at once, without a call back, while one is up.
  if (ble.isConnect.value) {
    await ble.closeDevice();
    await ble.closeOldDevice();
  }
  void EasyLoading.show(tr("loading"));
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const done = (ok: boolean) => {
      if (answered) return;
      answered = true;
      void EasyLoading.dismiss();
      if (ok) ble.saveBleDeice(device.id, device.name);
      else void EasyLoading.showToast(tr("connectFailed"));
      resolve(ok);
    };
    ble.connectDevice(done, device.id, device.name).then(
      // A connect that gives up before reaching the printer may never call back.
      (ok) => {
        // Success is reported through the call back; an answer without one settles it too.
        if (!ok) done(false);
        else if (ble.isConnect.value) done(true);
      },
      (error: unknown) => {
        devLog("ble connect failed", error);
        done(false);
      },
    );
  });
}

export function SelectBlePage({ entryId }: PageProps) {
  const ble = registry.find(BleController);
  useUpdate(ble, ["ble_scan"]);
  const [busy, setBusy] = useState(false);

  // Only a platform that scans freely is searched; the chooser waits for a tap.
  // The availability may arrive after the page opened, and then starts the search.
  const canScan = ble.availability === "scan";
  useEffect(() => {
    if (!canScan) return;
    ble.deviceListClean();
    void ble.scan(true);
    return () => ble.stopScan();
  }, [ble, canScan]);

  const onAdd = (device: BleDevice) => {
    if (busy) return;
    setBusy(true);
    void connect(ble, device)
      .then((ok) => {
        if (ok) navigator.close(entryId, true);
      })
      .finally(() => setBusy(false));
  };

  const chooser: EmptyAction | undefined =
    ble.availability === "chooser"
      ? { text: tr("searBluetooth"), onPressed: () => void ble.chooseDevice() }
      : undefined;
  const connectedId = ble.isConnect.value ? ble.remoteId : "";

  let body: JSX.Element;
  if (ble.availability === "none") {
    // This browser has no Bluetooth: say so and name what works, and offer nothing that could not work.
    body = <EmptyView text={tr("bleNoBrowser")} actions={[]} />;
  } else if (ble.adapterState === "unavailable" && ble.foundDevices.length === 0) {
    // No adapter here: Search Again stays, and says why it cannot search.
    body = (
      <EmptyView
        text={tr("bleNoAdapter")}
        actions={[chooser ?? { text: tr("searchAgain"), onPressed: () => void ble.scan(true) }]}
      />
    );
  } else {
    const count = ble.foundDevices.length;
    // With only the chooser there is no search to wait for: nothing chosen yet is the empty view.
    const view = chooser && count === 0 ? "empty" : bleSearchView(ble.isScanning, count, ble.noDeviceFound);
    const searchAgain: EmptyAction = chooser ?? {
      text: tr("searchAgain"),
      onPressed: () => void ble.scan(true),
    };
    body = (
      <SearchBody
        view={view}
        searching={ble.isScanning}
        emptyText={tr("noKadro")}
        emptyActions={[searchAgain]}
        entries={ble.foundDevices.map((d) => ({
          key: d.id,
          name: bleDisplayName(d.name, d.platformName),
          id: d.id,
          added: isEntryAdded(ble.isConnect.value, connectedId, d.id),
          onAdd: () => onAdd(d),
        }))}
        chooser={chooser}
      />
    );
  }

  return <SearchPageFrame name="select-ble-page">{body}</SearchPageFrame>;
}
