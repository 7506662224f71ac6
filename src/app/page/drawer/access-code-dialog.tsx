// The factory access-code dialog: a hidden-character field, Cancel and
// Confirm. A wrong code leaves the dialog open with the text still in it.
import { useEffect, useRef } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog } from "../../../plugin/runtime/platform-holder.ts";
import { DefaultDialog } from "../../../plugin/views/default-dialog.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { FactoryEntry } from "./factory-entry.ts";
import "./drawer.css";

export interface AccessCodeDialogProps {
  entry: FactoryEntry;
  close: () => void;
}

export function AccessCodeDialog({ entry, close }: AccessCodeDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const confirm = () => {
    entry
      .confirm(field.current?.value ?? entry.typed, close)
      .catch((error: unknown) => devLog("factory entry failed", error));
  };
  return (
    <DefaultDialog
      title={tr("factoryYZ")}
      content={
        <input
          ref={field}
          class="drawer-code-field"
          type="password"
          name="factory-code"
          autocomplete="off"
          placeholder={tr("inputPwd")}
          aria-label={tr("inputPwd")}
          defaultValue={entry.typed}
          onInput={(e) => {
            entry.typed = (e.currentTarget as HTMLInputElement).value;
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") confirm();
          }}
        />
      }
      leftText={tr("cancel")}
      rightText={tr("confirm")}
      onLeft={() => {
        entry.cancel();
        close();
      }}
      onRight={confirm}
    />
  );
}

/** Settles when the dialog closes, whichever way. */
export function showAccessCodeDialog(entry: FactoryEntry): Promise<unknown> {
  return navigator.open({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => <AccessCodeDialog entry={entry} close={() => close(undefined)} />,
  });
}
