// A print lays its filled-in codes out without the editor's settling time;
// the picture it captures is the same one the editor's wait would give, and
// never the code the renderer drew before.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { drive, settle } from "../../test-support/waits.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { CODE_CAPTURE_DELAY_MS, initCanvasCodeData } from "./canvas-edit-func.ts";
import { decode } from "./code-decoder.test-support.ts";
import { canvasRelayout } from "./field-layout.ts";
import { type MountedCodeRenderers, mountCodeRenderers } from "./mount-code-renderers.ts";
import { RasterGraphics } from "./raster-graphics.test-support.ts";

let p: FakePlatform;
let mounted: MountedCodeRenderers;
beforeEach(() => {
  p = installFakePlatform({ graphics: new RasterGraphics() });
  mounted = mountCodeRenderers();
});
afterEach(() => mounted.unmount());

const picture = (obj: CanvasObjModel) => obj.data as Picture;

describe("print-time layout of codes", () => {
  it.each([
    ["barcode", "Code128", "LOT-42-0007"],
    ["qrcode", "QRCode", "https://example.org/LOT-42/0007"],
  ] as const)("captures the filled-in %s at once, as the editor's wait would", async (type, format, text) => {
    // The renderer holds another code from before.
    const before = new CanvasObjModel(type, "OLD-1");
    await drive(p.clock, initCanvasCodeData(before, [], false, type), CODE_CAPTURE_DELAY_MS, 10_000, settle);

    const fast = new CanvasObjModel(type, text);
    await canvasRelayout.code(fast);
    const slow = new CanvasObjModel(type, text);
    await drive(p.clock, initCanvasCodeData(slow, [], false, type), CODE_CAPTURE_DELAY_MS, 10_000, settle);

    expect(picture(fast).width).toBe(picture(slow).width);
    expect(Buffer.from(picture(fast).rgba).equals(Buffer.from(picture(slow).rgba))).toBe(true);
    expect((await decode(picture(fast), format, 0)).map((r) => r.text)).toEqual([text]);
  });
});
