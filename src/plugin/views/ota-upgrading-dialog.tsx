// The "upgrading" dialog of the wireless-module update: its waiting-time
// counter and a confirm button that appears only after ten seconds. A tap
// outside does not close it.
import type { ComponentChildren } from "preact";
import type { OTAController } from "../control/ota-controller.ts";
import { tr } from "../language/locale.ts";
import { h, sp, w } from "./design-units.ts";
import { navigator } from "./navigator.ts";
import { TimerPage } from "./timer-page.tsx";
import { useUpdate } from "./use-update.ts";
import "./ui.css";

const BARRIER = "rgba(0, 0, 0, 0.54)";

function AlertBox({
  title,
  children,
  actions,
}: {
  title: string;
  children: ComponentChildren;
  actions: ComponentChildren;
}) {
  return (
    <div
      class="ui-default-dialog"
      role="alertdialog"
      aria-label={title}
      style={{ width: w(280), display: "flex", flexDirection: "column" }}
    >
      <div class="ui-default-dialog-body">
        <div class="ui-default-dialog-title">{title}</div>
        <div class="ui-default-dialog-content">{children}</div>
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "flex-end",
          minHeight: h(40),
          padding: `0 ${w(12)} ${h(8)}`,
        }}
      >
        {actions}
      </div>
    </div>
  );
}

function ActionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class="ui-default-dialog-right"
      style={{ border: 0, background: "transparent", fontSize: sp(16), cursor: "pointer" }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** The button row is rebuilt on "otabtn", which the controller sends when the confirm button may show. */
function UpgradingActions({ ota, onConfirm }: { ota: OTAController; onConfirm: () => void }) {
  useUpdate(ota, ["otabtn"]);
  return ota.isConfirmVisible ? <ActionButton label={tr("confirm")} onClick={onConfirm} /> : null;
}

export function OtaUpgradingDialog({ ota, onConfirm }: { ota: OTAController; onConfirm: () => void }) {
  return (
    <AlertBox title={tr("otaIsUpgrading")} actions={<UpgradingActions ota={ota} onConfirm={onConfirm} />}>
      <div>{tr("deviceIsUp")}</div>
      <div style={{ marginTop: h(10) }}>
        <TimerPage />
      </div>
    </AlertBox>
  );
}

/** Opens the "upgrading" dialog; resolves when the user confirms it. */
export async function showOtaUpgradingDialog(ota: OTAController): Promise<void> {
  await navigator.open<void>({
    barrierDismissible: false,
    barrierColor: BARRIER,
    render: (close) => <OtaUpgradingDialog ota={ota} onConfirm={() => close()} />,
  });
}
