// The locked production screen, laid over the whole app while production
// mode is on: the batch sheet (the next print's field values, the batch
// controls and the results) and the PIN field that unlocks. No key reaches
// the app beneath, and Escape and Back cannot leave it. Dialogs opened while
// it is up (a print's error, a lost link) are laid over it by the app shell.
import { useEffect, useRef, useState } from "preact/hooks";
import { batchController } from "../../../plugin/control/batch-controller.ts";
import { productionLock } from "../../../plugin/control/production-lock.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { BatchSheet } from "../batch/batch-sheet.tsx";
import "./production-screen.css";

export function ProductionScreen() {
  const root = useRef<HTMLDivElement>(null);
  const pin = useRef<HTMLInputElement>(null);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Keys aimed at anything outside this screen (the canvas's editing keys) stop here,
    // except in a dialog raised over it (a print's question), which must be answerable.
    const onKey = (e: KeyboardEvent) => {
      if (root.current?.contains(e.target as Node)) return;
      if (e.target instanceof Element && e.target.closest("[data-above-cover]")) return;
      e.stopPropagation();
      e.preventDefault();
    };
    addEventListener("keydown", onKey, { capture: true });
    return () => removeEventListener("keydown", onKey, { capture: true });
  }, []);

  const unlock = () => {
    const typed = pin.current?.value ?? "";
    if (busy || typed === "") return;
    setBusy(true);
    productionLock()
      .unlock(typed)
      .then(
        (opened) => {
          if (opened) return;
          setBusy(false);
          setProblem(tr("productionPinWrong"));
          if (pin.current) pin.current.value = "";
          pin.current?.focus();
        },
        (error: unknown) => {
          devLog("unlocking production mode failed", error);
          setBusy(false);
        },
      );
  };

  return (
    <div
      ref={root}
      class="production-screen"
      role="dialog"
      aria-modal="true"
      aria-label={tr("productionLocked")}
      // Keys typed here stay here, never reaching the app beneath (Escape included).
      onKeyDown={(e) => e.stopPropagation()}
    >
      <header class="production-header" style={{ padding: `${h(12)} ${w(16)}`, fontSize: sp(17) }}>
        <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: w(22), height: w(22) }}>
          <rect x="5" y="11" width="14" height="9" rx="1.5" fill="currentColor" />
          <path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="2" />
        </svg>
        <span>{tr("productionLocked")}</span>
      </header>
      <div class="production-body">
        <BatchSheet controller={batchController()} />
      </div>
      <footer class="production-unlock" style={{ padding: `${h(10)} ${w(16)}`, fontSize: sp(15) }}>
        {problem && (
          <p class="production-problem" role="alert">
            {problem}
          </p>
        )}
        <div class="production-unlock-row">
          <input
            ref={pin}
            class="production-pin-field"
            type="password"
            inputMode="numeric"
            name="production-unlock-pin"
            autocomplete="off"
            maxLength={12}
            placeholder={tr("productionPin")}
            aria-label={tr("productionPin")}
            onInput={() => setProblem(undefined)}
            onKeyDown={(e) => {
              if (e.key === "Enter") unlock();
            }}
          />
          <button type="button" class="batch-btn production-unlock-btn" disabled={busy} onClick={unlock}>
            {tr("productionUnlock")}
          </button>
        </div>
      </footer>
    </div>
  );
}
