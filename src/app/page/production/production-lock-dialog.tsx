// The dialog that turns production mode on: the PIN twice, Cancel and Lock.
// A PIN that is too short or typed differently the second time keeps the
// dialog open with the reason; the PIN itself goes only to the hash.
import { useEffect, useRef, useState } from "preact/hooks";
import { pinProblem, productionLock } from "../../../plugin/control/production-lock.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { DefaultDialog } from "../../../plugin/views/default-dialog.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import "./production-screen.css";

function PinField({ label, name, onEnter }: { label: string; name: string; onEnter: () => void }) {
  return (
    <input
      class="production-pin-field"
      type="password"
      inputMode="numeric"
      name={name}
      autocomplete="off"
      maxLength={12}
      placeholder={label}
      aria-label={label}
      onKeyDown={(e) => {
        if (e.key === "Enter") onEnter();
      }}
    />
  );
}

export function ProductionLockDialog({ close }: { close: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useEffect(() => box.current?.querySelector("input")?.focus(), []);
  const lock = () => {
    if (busy) return;
    const [first, second] = [...(box.current?.querySelectorAll("input") ?? [])].map((i) => i.value);
    const why = pinProblem(first ?? "", second ?? "");
    if (why) {
      setProblem(tr(why));
      return;
    }
    setBusy(true);
    productionLock()
      .lock(first ?? "")
      .then(close, (error: unknown) => {
        devLog("production mode could not be locked", error);
        setBusy(false);
      });
  };
  return (
    <DefaultDialog
      title={tr("productionMode")}
      content={
        <div ref={box} class="production-lock-form">
          <p>{tr("productionLockTitle")}</p>
          <PinField label={tr("productionPin")} name="production-pin" onEnter={lock} />
          <PinField label={tr("productionPinRepeat")} name="production-pin-repeat" onEnter={lock} />
          {problem && (
            <p class="production-problem" role="alert">
              {problem}
            </p>
          )}
        </div>
      }
      leftText={tr("cancel")}
      rightText={tr("productionLock")}
      onLeft={close}
      onRight={lock}
    />
  );
}

export function openProductionLockDialog(): Promise<unknown> {
  return navigator.open({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    label: tr("productionMode"),
    render: (close) => <ProductionLockDialog close={() => close(undefined)} />,
  });
}
