// A full 100 cm design laid out by the real editor: texts along the strip, a
// photo-like picture, a barcode and a QR code; the bench renders it as a print does.
import { type CliSession, startCliSession } from "../src/cli/cli-session.ts";
import { CanvasObjModel } from "../src/plugin/model/canvas-obj-model.ts";

export async function buildRenderedDesign(): Promise<CliSession> {
  const session = await startCliSession();
  const graphics = session.platform.graphics;
  if (!graphics) throw new Error("no graphics on this platform");
  session.setting.setUnit("cm");
  session.setting.setPrintWidthUnit(100);
  const edit = session.canvasEdit;
  const add = async (obj: CanvasObjModel) => {
    await edit.addCanvasObj(obj);
  };
  const w = 900;
  const h = 312;
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = Math.round(127.5 + 127.5 * Math.sin(x / 37) * Math.cos(y / 23));
      rgba.set([v, (v * 7) & 255, 255 - v, 255], (y * w + x) * 4);
    }
  }
  const pictureBytes = await graphics.encodePng(graphics.createPicture(rgba, w, h));
  for (let round = 0; round < 3; round++) {
    await add(new CanvasObjModel("font", `Marvo strip ${round + 1} — 打印测试`));
    const picture = new CanvasObjModel("image");
    picture.dataTmp = pictureBytes;
    await add(picture);
    await add(new CanvasObjModel("barcode", `MARVO-${round}`));
    await add(new CanvasObjModel("qrcode", `https://example.org/marvo/${round}`));
  }
  edit.activeClose();
  return session;
}
