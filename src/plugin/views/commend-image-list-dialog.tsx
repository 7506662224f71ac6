// The recommended pictures sheet: category tabs for the current language
// above a grid; every tapped picture is added to the canvas and the sheet
// stays open, so several can be added in a row.

import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { HomeDefaultController } from "../control/home-default-controller.ts";
import { tr } from "../language/locale.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { delay } from "../runtime/delay.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { registry } from "../runtime/registry.ts";
import { CommendImageListGridView } from "./commend-image-list-grid-view.tsx";
import { CommendImageListTab } from "./commend-image-list-tab.tsx";
import { h, w } from "./design-units.ts";
import { navigator } from "./navigator.ts";
import { TopRadiusBox } from "./top-radius-box.tsx";
import "./history-list-sheet.css";
import "./commend-image-list-sheet.css";
import "./ui.css";

/** Lets the tap's press feedback show before the picture work starts. */
export const PICK_DELAY_MS = 100;

/** A picture object that loads its picture from the asset `src`; its size comes from the layout. */
export function assetPictureSeed(src: string): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.src = src;
  return obj;
}

export async function addRecommendedPicture(canvas: Pick<CanvasEditController, "addCanvasObj">, src: string) {
  await delay(PICK_DELAY_MS);
  try {
    await canvas.addCanvasObj(assetPictureSeed(src));
  } catch (error) {
    devLog(`adding recommended picture "${src}" failed`, error);
  }
}

export async function openCommendImageListDialog(): Promise<void> {
  const controller = registry.find(HomeDefaultController);
  const canvas = registry.find(CanvasEditController);
  await navigator.open<void>({
    kind: "sheet",
    label: tr("recommendedGallery"),
    height: h(700),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <div class="ui-sheet commend-image-list-sheet">
        <TopRadiusBox height={h(12)} color="#fff" />
        <div class="commend-image-list-header" style={{ padding: `${h(2)} ${w(15)} ${h(12)}`, gap: w(10) }}>
          <CommendImageListTab controller={controller} />
          <img
            class="commend-image-list-icon"
            src="/assets/images/icon_r2.png"
            alt=""
            style={{ width: w(26), height: w(26) }}
          />
          <button
            type="button"
            class="commend-image-list-icon"
            aria-label={tr("close")}
            onClick={() => close()}
          >
            <img src="/assets/images/icon_close.png" alt="" style={{ width: w(26), height: w(26) }} />
          </button>
        </div>
        <div class="commend-image-list-body" style={{ padding: `${h(8)} ${w(8)}` }}>
          <CommendImageListGridView
            controller={controller}
            onPick={(src) => void addRecommendedPicture(canvas, src)}
          />
        </div>
      </div>
    ),
  });
}
