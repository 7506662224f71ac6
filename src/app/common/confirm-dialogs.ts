// Lets platform-free controllers ask the user a yes/no question, tell them
// something, or open one of the library's dialogs, through the shared dialog
// views and the navigator.
import { h } from "preact";
import { SettingController } from "../../plugin/control/setting-controller.ts";
import { registry } from "../../plugin/runtime/registry.ts";
import {
  type AlertRequest,
  type ConfirmRequest,
  setAlertHandler,
  setConfirmHandler,
  setViewHandler,
  type ViewHandle,
  type ViewKind,
  type ViewRequests,
} from "../../plugin/utils/dialog-requests.ts";
import { setOtaDialogHandlers } from "../../plugin/utils/ota-dialog-requests.ts";
import { DefaultDialog, showDefaultDialog } from "../../plugin/views/default-dialog.tsx";
import { w } from "../../plugin/views/design-units.ts";
import { openIapUploadDialog } from "../../plugin/views/iap-upload-dialog.tsx";
import { navigator } from "../../plugin/views/navigator.ts";
import { showOtaUpgradingDialog } from "../../plugin/views/ota-upgrading-dialog.tsx";
import { showWifiDialog } from "../../plugin/views/wifi-dialog.tsx";

const BARRIER = "rgba(0, 0, 0, 0.54)";

async function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  if (!request.barrierDismissible) {
    const answer = await showDefaultDialog({
      title: request.title,
      content: request.content,
      leftText: request.cancel,
      rightText: request.confirm,
    });
    return answer === true;
  }
  const answer = await navigator.open<boolean>({
    barrierDismissible: true,
    barrierColor: BARRIER,
    render: (close) =>
      h(DefaultDialog, {
        title: request.title,
        content: request.content,
        leftText: request.cancel,
        rightText: request.confirm,
        onLeft: () => close(false),
        onRight: () => close(true),
      }),
  });
  return answer === true;
}

/** The one-button dialog: title, text and a button that closes it; a tap outside does not. */
async function alertDialog(request: AlertRequest): Promise<void> {
  await navigator.open({
    barrierDismissible: false,
    barrierColor: BARRIER,
    render: (close) =>
      h(
        "div",
        { class: "ui-default-dialog", style: { width: w(280) } },
        h(
          "div",
          { class: "ui-default-dialog-body" },
          h("div", { class: "ui-default-dialog-title" }, request.title),
          h("div", { class: "ui-default-dialog-content" }, request.content),
        ),
        h(
          "div",
          { class: "ui-default-dialog-buttons" },
          h(
            "button",
            { type: "button", class: "ui-default-dialog-right", onClick: () => close() },
            request.confirm,
          ),
        ),
      ),
  });
}

function openView<K extends ViewKind>(kind: K, props: ViewRequests[K]): ViewHandle {
  switch (kind) {
    case "iapUpload":
      return openIapUploadDialog(props);
    default:
      throw new Error(`no dialog of kind ${String(kind)}`);
  }
}

export function installConfirmDialogs(): () => void {
  const removers = [
    setConfirmHandler(confirmDialog),
    setAlertHandler(alertDialog),
    setViewHandler(openView),
    setOtaDialogHandlers({
      wifi: () => showWifiDialog(registry.find(SettingController)),
      upgrading: (ota) => showOtaUpgradingDialog(ota),
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
