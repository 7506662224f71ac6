// The add menu: each entry seeds a new canvas object of its kind.
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { IconBtn } from "../../../plugin/views/buttons.tsx";
import { h } from "../../../plugin/views/design-units.ts";
import { addPictureBytes, needsPermissionNotice } from "./home-actions.ts";
import { barcodeSeed, qrcodeSeed, textSeed } from "./menu-seeds.ts";
import { STORAGE_NOTICE_TEXT, STORAGE_NOTICE_TITLE, showPermissionDialog } from "./permission-dialog.tsx";
import { pickImage } from "./picture-picker.ts";

const add = (run: () => Promise<unknown>) =>
  void run().catch((error: unknown) => devLog("adding from the menu failed", error));

async function upload(canvas: CanvasEditController, setting: SettingController, onPickerOpened: () => void) {
  const status = await platform()
    .permissions.status("storage")
    .catch(() => "denied" as const);
  if (needsPermissionNotice(setting.language.value, status)) {
    if ((await showPermissionDialog(STORAGE_NOTICE_TITLE, STORAGE_NOTICE_TEXT)) !== true) return;
  }
  pickImage((bytes) => void addPictureBytes(canvas, bytes));
  onPickerOpened();
}

export function MarvoMenu({
  canvas,
  setting,
  onPickerOpened,
}: {
  canvas: CanvasEditController;
  setting: SettingController;
  onPickerOpened: () => void;
}) {
  const entries = [
    {
      id: "enterText",
      label: tr("enterText"),
      img: "icon_srwz.png",
      run: () => add(() => canvas.addCanvasObj(textSeed(canvas, tr("edit")))),
    },
    {
      id: "uploadPhotos",
      label: tr("uploadPhotos"),
      img: "icon_sctp.png",
      run: () => add(() => upload(canvas, setting, onPickerOpened)),
    },
    {
      id: "barcode",
      label: tr("barcode"),
      img: "icon_tm.png",
      run: () => {
        // The barcode panel rebuilds before its new object arrives.
        canvas.update(["canvas_edit_barcode"]);
        add(() => canvas.addCanvasObj(barcodeSeed()));
      },
    },
    {
      id: "qrcode",
      label: tr("qrcode"),
      img: "QRAndBarCode.png",
      run: () => {
        canvas.update(["canvas_edit_qrcode"]);
        add(() => canvas.addCanvasObj(qrcodeSeed()));
      },
    },
  ];
  return (
    <nav
      class="marvo-menu"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${entries.length}, 1fr)`,
        padding: `${h(10)} 0`,
      }}
    >
      {entries.map((e) => (
        <div key={e.id} data-entry={e.id} style={{ display: "flex", justifyContent: "center" }}>
          <IconBtn label={e.label} img={e.img} gap={6} fontSize={12} onTap={e.run} />
        </div>
      ))}
    </nav>
  );
}
