import { describe, expect, it } from "vitest";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { type FieldRelayout, objectsForPrint } from "./field-layout.ts";
import type { FieldContext } from "./field-values.ts";

/** Texts measure 10 units per character and 40 high, as a fixed-width face would. */
const relayout: FieldRelayout = {
  text: async (obj) => {
    obj.width = obj.text.length * 10;
    obj.height = 40;
  },
  code: async () => {},
};

function text(value: string, left: number, top = 100, angle = 0): CanvasObjModel {
  const obj = new CanvasObjModel("font");
  obj.text = value;
  obj.left = left;
  obj.top = top;
  obj.angle = angle;
  obj.width = value.length * 10;
  obj.height = 40;
  return obj;
}

function box(left: number, width: number): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.left = left;
  obj.top = 0;
  obj.width = width;
  obj.height = 312;
  return obj;
}

const withLot = (lot: string): FieldContext => ({
  now: 0,
  serialValue: (spec) => spec.start,
  row: new Map([["Lot", lot]]),
});

describe("print-time layout of fields", () => {
  it("lays a longer value out again from the same corner and leaves other objects alone", async () => {
    const label = text("{{col Lot}}", 20);
    const picture = box(400, 100);
    const [filled, same] = await objectsForPrint([label, picture], 1000, withLot("A-1234567"), relayout);
    expect(same).toBe(picture);
    expect(filled).not.toBe(label);
    expect(filled).toMatchObject({ text: "A-1234567", left: 20, top: 100, width: 90 });
    expect(label.text).toBe("{{col Lot}}");
  });

  it("keeps the turned box's top-left corner for a vertical text", async () => {
    const label = text("{{col Lot}}", 100, 50, (3 * Math.PI) / 2);
    const [filled] = await objectsForPrint([label], 1000, withLot("AB"), relayout);
    // Turned a quarter, the box is 40 wide and as high as the text is long; its corner stays put.
    const corner = (o: CanvasObjModel) => [o.left + o.width / 2 - 20, o.top + 20 - o.width / 2];
    expect(corner(filled as CanvasObjModel).map(Math.round)).toEqual(corner(label).map(Math.round));
  });

  it.each([
    ["past the canvas end", [text("{{col Lot}}", 900)], "A-1234567890", "runs past the end of the canvas"],
    ["below the strip", [text("{{col Lot}}", 100, 50, Math.PI / 2)], "A".repeat(40), "runs below the strip"],
    [
      "into the next object",
      [text("{{col Lot}}", 20), box(150, 50)],
      "A-1234567890123",
      "runs into the picture",
    ],
  ])("refuses a value that runs %s, naming the field", async (_name, objects, lot, words) => {
    await expect(objectsForPrint(objects, 1000, withLot(lot), relayout)).rejects.toMatchObject({
      field: "{{col Lot}}",
      reason: "doesNotFit",
      message: expect.stringContaining(words),
    });
  });

  it("refuses a barcode whose modules would be narrower than a printer dot", async () => {
    const code = new CanvasObjModel("barcode");
    code.text = "{{col Lot}}";
    code.width = 120;
    code.height = 100;
    code.scale = 1;
    const ok = await objectsForPrint([code], 1000, withLot("A1"), relayout);
    expect(ok[0]?.text).toBe("A1");
    await expect(objectsForPrint([code], 1000, withLot("A1".repeat(20)), relayout)).rejects.toMatchObject({
      field: "{{col Lot}}",
      message: expect.stringContaining("modules"),
    });
  });
});
