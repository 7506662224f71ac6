// The add menu, two rows of five places: each entry seeds a new canvas object
// of its kind, or opens the sheet or chooser that brings one.
import { useState } from "preact/hooks";
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import type { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { IconBtn } from "../../../plugin/views/buttons.tsx";
import { openCommendImageListDialog } from "../../../plugin/views/commend-image-list-dialog.tsx";
import { h } from "../../../plugin/views/design-units.ts";
import { openDrawSheet } from "../../../plugin/views/draw-sheet.tsx";
import { addPictureBytes, needsPermissionNotice } from "./home-actions.ts";
import { barcodeSeed, imageSeed, qrcodeSeed, textSeed } from "./menu-seeds.ts";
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
  void pickImage((bytes) => void addPictureBytes(canvas, bytes));
  onPickerOpened();
}

/** Free Hand: the drawing comes back as PNG bytes and lands on the canvas as a picture. */
async function freeHand(
  canvas: CanvasEditController,
  measureBar: () => void,
  drawing: (on: boolean) => void,
) {
  drawing(true);
  const png = await openDrawSheet().finally(() => drawing(false));
  if (!png) return;
  await canvas.addCanvasObj(imageSeed(png));
  measureBar();
}

interface Entry {
  id: string;
  label: string;
  img: string;
  imgActive?: string;
  selected?: boolean;
  run: () => void;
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
  const [drawing, setDrawing] = useState(false);
  const entries: Entry[] = [
    {
      id: "localImageLibrary",
      label: tr("localImageLibrary"),
      img: "icon_sctk.png",
      run: () => {
        add(() => openCommendImageListDialog());
        onPickerOpened();
      },
    },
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
  const freeHandEntry: Entry = {
    id: "handDrawn",
    label: tr("handDrawn"),
    img: "icon_sh.png",
    imgActive: "icon_drawing_active.png",
    // Lit while its sheet is open.
    selected: drawing,
    run: () => add(() => freeHand(canvas, onPickerOpened, setDrawing)),
  };
  // Two rows of five places; Free Hand takes the first place of the second.
  const cell = (e: Entry) => (
    <div key={e.id} data-entry={e.id} style={{ display: "flex", justifyContent: "center" }}>
      <IconBtn
        label={e.label}
        img={e.img}
        imgUrlActive={e.imgActive}
        isSelected={e.selected ?? false}
        gap={6}
        fontSize={12}
        onTap={e.run}
      />
    </div>
  );
  return (
    <nav
      class="marvo-menu"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(5, 1fr)",
        rowGap: h(12),
        padding: `${h(10)} 0`,
      }}
    >
      {entries.map(cell)}
      {cell(freeHandEntry)}
    </nav>
  );
}
