// The delete and close buttons at the top right of the editing panels.
import { tr } from "../language/locale.ts";
import { w } from "./design-units.ts";

export function PanelDeleteClose({
  onDelete,
  onClose,
  kind,
}: {
  onDelete: () => void;
  onClose: () => void;
  /** Extra class prefix ("image" gives "image-delete" and "image-close"). */
  kind?: string;
}) {
  const extra = (name: string) => (kind ? ` ${kind}-${name}` : "");
  return (
    <>
      <button
        type="button"
        class={`code-panel-button${extra("delete")}`}
        aria-label={tr("delete")}
        onClick={onDelete}
      >
        <img src="/assets/images/delete.png" alt="" style={{ width: w(30) }} />
      </button>
      <button
        type="button"
        class={`code-panel-button${extra("close")}`}
        aria-label={tr("close")}
        onClick={onClose}
      >
        <img src="/assets/images/icon_close.png" alt="" style={{ width: w(26), height: w(26) }} />
      </button>
    </>
  );
}
