// Writes examples/every-kind.json: a design with a text, a vertical text, a
// picture, a barcode and a QR code, built through the editor as a user would.
// Run: npx tsx scripts/make-example-design.ts
import { writeFileSync } from "node:fs";
import { startCliSession } from "../src/cli/cli-session.ts";
import { CanvasObjModel } from "../src/plugin/model/canvas-obj-model.ts";
import { saveDesign } from "../src/plugin/utils/design-file.ts";

const session = await startCliSession();
const graphics = session.platform.graphics;
if (!graphics) throw new Error("no graphics");
const edit = session.canvasEdit;
session.setting.setPrintWidthUnit(30);

const text = new CanvasObjModel("font", "Marvo 2026");
text.fontSize = 100;
await edit.addCanvasObj(text);

// A grey ramp with a black frame: shows the halftone's grey levels.
const w = 240;
const h = 240;
const rgba = new Uint8ClampedArray(w * h * 4);
for (let y = 0; y < h; y++) {
  for (let x = 0; x < w; x++) {
    const edge = x < 6 || y < 6 || x >= w - 6 || y >= h - 6;
    const v = edge ? 0 : Math.round((x / w) * 255);
    rgba.set([v, v, v, 255], (y * w + x) * 4);
  }
}
const picture = new CanvasObjModel("image");
picture.dataTmp = await graphics.encodePng(graphics.createPicture(rgba, w, h));
await edit.addCanvasObj(picture);

await edit.addCanvasObj(new CanvasObjModel("barcode", "MARVO-123"));
await edit.addCanvasObj(new CanvasObjModel("qrcode", "https://example.org/marvo"));

const vertical = new CanvasObjModel("font", "竖排");
vertical.fontDirection = "vertical";
vertical.fontFamily = "思源宋体SC";
await edit.addCanvasObj(vertical);
edit.activeClose();

writeFileSync(new URL("../examples/every-kind.json", import.meta.url), await saveDesign(edit.exportDesign()));
console.log(`wrote examples/every-kind.json with ${edit.canvasObjs.length} objects`);
process.exit(0);
