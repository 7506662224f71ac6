// The firmware upload's progress dialog: title, a bar and the percentage. It
// only shows the controller's progress; the controller opens and closes it.
import type { ReadonlySignal } from "@preact/signals-core";
import type { ProgressState, ViewHandle } from "../utils/dialog-requests.ts";
import { sp, w } from "./design-units.ts";
import { navigator } from "./navigator.ts";
import { useSignalValue } from "./use-update.ts";
import "./ui.css";

export interface IapUploadDialogProps {
  title: string;
  progress: ReadonlySignal<ProgressState>;
}

export function IapUploadDialog({ title, progress }: IapUploadDialogProps) {
  const { value, label } = useSignalValue(progress);
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div class="ui-default-dialog" style={{ width: w(280) }}>
      <div class="ui-default-dialog-body">
        <div class="ui-default-dialog-title">{title}</div>
        <div style={{ display: "flex", alignItems: "center", gap: w(10) }}>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(share * 100)}
            style={{ flex: 1, height: "4px", background: "#f3dcc0", overflow: "hidden" }}
          >
            <div style={{ width: `${share * 100}%`, height: "100%", background: "#e99d42" }} />
          </div>
          <span style={{ fontSize: sp(14), color: "#333", minWidth: w(40), textAlign: "right" }}>
            {label}
          </span>
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog above the current page; a tap outside does not close it. */
export function openIapUploadDialog(props: IapUploadDialogProps): ViewHandle {
  const closed = navigator.open({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: () => <IapUploadDialog {...props} />,
  });
  // `open` puts the entry on the stack at once, so the newest entry is this dialog.
  const stack = navigator.stack.peek();
  const id = stack[stack.length - 1]?.id;
  return {
    close: () => {
      if (id !== undefined) navigator.close(id);
    },
    closed: closed.then(() => undefined),
  };
}
