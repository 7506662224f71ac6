import fc from "fast-check";
import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { CanvasObjFormatError } from "./canvas-obj-format-error.ts";
import { CanvasObjModel } from "./canvas-obj-model.ts";
import { RecordingCanvas } from "./recording-canvas.test-support.ts";
import { TextLayout } from "./text-layout.ts";

function counter(): CanvasObjModel {
  const o = new CanvasObjModel("counter", "0001");
  Object.assign(o, { left: 12.5, top: 40, width: 140, height: 70, scale: 2 });
  Object.assign(o, { defaultScale: 1.333, minScale: 1.2, maxScale: 6.3 });
  const l = new TextLayout();
  l.text = "0001";
  l.style = { color: 0xff000000, fontSize: 70, fontFamily: "Rajdhani", bold: false };
  l.textAlign = "left";
  l.layout(new RecordingCanvas());
  o.data = l;
  return o;
}

const GOLDEN = String.raw`{"type":"counter","selected":false,"angle":0.0,"left":12.5,"top":40.0,"brightness":0.0,"contrast":1.0,"src":"","text":"0001","textVertical":"","fontFamily":"Rajdhani","fontAlign":"left","fontWeight":"normal","fontLineHeight":1.0,"width":140.0,"height":70.0,"dataTmp":null,"scale":2.0,"defaultScale":1.333,"minScale":1.2,"maxScale":6.3,"barcodeSize":0.0,"isDrawText":true,"fontSize":70,"fontDirection":"horizontal","data":"{\"color\":4278190080,\"fontSize\":70.0,\"fontFamily\":\"Rajdhani\",\"fontWeight\":\"FontWeight.w400\",\"height\":70.0,\"text\":\"0001\",\"textAlign\":\"TextAlign.left\",\"textDirection\":\"TextDirection.ltr\"}","isMirror":false,"isSymmetry":false}`;

/** The stored "data" entry of GOLDEN: a record string ending in }". */
const DATA = String.raw`"data":"[\s\S]*?}"`;

// biome-ignore format: the field list reads better packed
const FIELDS = [
  "type", "selected", "angle", "scale", "top", "left", "brightness", "contrast", "src", "text", "textVertical",
  "fontFamily", "fontWeight", "fontLineHeight", "fontAlign", "fontDirection", "fontSize", "width", "height",
  "dataTmp", "defaultScale", "minScale", "maxScale", "barcodeSize", "isDrawText", "isMirror", "isSymmetry",
] as const;

function fieldsOf(o: CanvasObjModel): unknown[] {
  return FIELDS.map((k) => o[k]);
}

describe("CanvasObjModel stored form", () => {
  it("writes a counter as the exact compact text, keys in order", () => {
    expect(counter().toJsonText()).toBe(GOLDEN);
  });

  it("writes width and height once each, right after fontLineHeight", () => {
    const keys = Object.keys(counter().toJson());
    expect(keys.filter((k) => k === "width" || k === "height")).toEqual(["width", "height"]);
    expect(keys.slice(keys.indexOf("fontLineHeight"), keys.indexOf("fontLineHeight") + 3)).toEqual([
      "fontLineHeight",
      "width",
      "height",
    ]);
  });

  it("reads a counter back with equal fields and an equivalent new layout", () => {
    const o = counter();
    o.fontWeight = "bold";
    (o.data as TextLayout).style.bold = true;
    (o.data as TextLayout).textDirection = "rtl";
    const back = CanvasObjModel.fromJsonText(o.toJsonText());
    expect(fieldsOf(back)).toEqual(fieldsOf(o));
    const [a, b] = [o.data as TextLayout, back.data as TextLayout];
    expect(b).toBeInstanceOf(TextLayout);
    expect(b).not.toBe(a);
    expect([b.text, b.style, b.textAlign, b.textDirection]).toEqual([
      a.text,
      a.style,
      a.textAlign,
      a.textDirection,
    ]);
  });

  it.each<[number, string]>([
    [1, "1.0"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [2 ** 53, "9007199254740992.0"],
    [5e-324, "5e-324"],
    [9.42477796076938, "9.42477796076938"],
  ])("writes the float %s as %s and reads it back exactly", (value, written) => {
    const o = counter();
    o.angle = value;
    const text = o.toJsonText();
    expect(text).toContain(`"angle":${written},`);
    expect(Object.is(CanvasObjModel.fromJsonText(text).angle, value)).toBe(true);
  });

  it.each([
    ["angle", Number.NaN],
    ["scale", Number.POSITIVE_INFINITY],
  ] as const)("refuses to write a non-finite %s", (key, value) => {
    const o = counter();
    o[key] = value;
    expect(() => o.toJson()).toThrow(new RegExp(`"${key}".*finite`));
  });

  it("refuses to write a fractional font size", () => {
    const o = counter();
    o.fontSize = 70.5;
    expect(() => o.toJson()).toThrow(CanvasObjFormatError);
  });

  it("passes picture content through the map but never into text", () => {
    const o = new CanvasObjModel("image");
    const bytes = new Uint8Array([1, 2, 3]);
    o.dataTmp = bytes;
    expect(o.toJson().dataTmp).toBe(bytes);
    expect(() => o.toJsonText()).toThrow(/"dataTmp" holds picture content/);
    o.dataTmp = null;
    o.data = { width: 1, height: 1, rgba: new Uint8ClampedArray(4), handle: null };
    expect(() => o.toJsonText()).toThrow(/"data" holds picture content/);
  });

  it("keeps a text object's data untouched", () => {
    const map = new CanvasObjModel("font", "Hi").toJson();
    const record = '{"not":"a layout"}';
    const fromText = CanvasObjModel.fromJson({ ...map, data: record });
    expect(fromText.data).toBe(record);
    const value = { any: ["value"] };
    expect(CanvasObjModel.fromJson({ ...map, data: value }).data).toBe(value);
  });

  it("takes dataTmp without a type test", () => {
    const map = new CanvasObjModel("image").toJson();
    const bytes = new Uint8Array([9]);
    expect(CanvasObjModel.fromJson({ ...map, dataTmp: bytes }).dataTmp).toBe(bytes);
  });

  it("refuses numbers whose written form is lost (plain JSON.parse output)", () => {
    expect(() => CanvasObjModel.fromJson(JSON.parse(GOLDEN))).toThrow(
      /"angle" must be a floating-point number/,
    );
  });

  const record = (change: string) =>
    JSON.stringify(
      `{"color":4278190080,"fontSize":70.0,"fontFamily":"R","fontWeight":"FontWeight.w400","height":0.0,"text":"1","textAlign":"TextAlign.left","textDirection":"TextDirection.ltr"}`.replace(
        ...(change.split("=>") as [string, string]),
      ),
    );
  it.each<[string, string, string, string]>([
    [
      "an integer where a float belongs",
      '"angle":0.0',
      '"angle":0',
      '"angle" must be a floating-point number',
    ],
    [
      "a float where an integer belongs",
      '"fontSize":70,',
      '"fontSize":70.0,',
      '"fontSize" must be an integer',
    ],
    [
      "an exponent where an integer belongs",
      '"fontSize":70,',
      '"fontSize":7e1,',
      '"fontSize" must be an integer',
    ],
    ["null for a text key", '"text":"0001"', '"text":null', '"text" must be a string'],
    ["a string for a boolean", '"selected":false', '"selected":"false"', '"selected" must be a boolean'],
    ["a missing key", ',"isMirror":false', "", 'missing key "isMirror"'],
    ["a missing data key", `,${DATA},`, ",", 'missing key "data"'],
    ["a float too large", '"top":40.0', '"top":1e400', '"top" is out of range'],
    [
      "an integer beyond 2^53",
      '"fontSize":70,',
      '"fontSize":9007199254740993,',
      '"fontSize" is out of range',
    ],
    ["counter data that is not a string", DATA, '"data":null', '"data" must be a text layout'],
    ["counter data that is not a record", DATA, '"data":"nope"', '"data": text layout record'],
    ["a record colour that is null", DATA, `"data":${record("4278190080=>null")}`, '"color"'],
    ["a record size that is an integer", DATA, `"data":${record("70.0=>70")}`, '"fontSize"'],
    ["duplicate keys", '"left":12.5', '"left":12.5,"left":1.5', "Duplicate key"],
  ])("rejects %s", (_case, find, replace, message) => {
    const text = GOLDEN.replace(new RegExp(find), replace);
    expect(text).not.toBe(GOLDEN);
    expect(() => CanvasObjModel.fromJsonText(text)).toThrow(CanvasObjFormatError);
    expect(() => CanvasObjModel.fromJsonText(text)).toThrow(message);
  });

  it.each([
    ["an array", "[]"],
    ["a string", '"x"'],
    ["broken JSON", "{"],
    ["deep nesting", "[".repeat(100_000)],
  ])("rejects %s as a whole", (_case, text) => {
    expect(() => CanvasObjModel.fromJsonText(text)).toThrow(CanvasObjFormatError);
  });

  it("does not take keys from the object prototype", () => {
    const map = new CanvasObjModel("qrcode", "x").toJson();
    delete map.src;
    expect(() => CanvasObjModel.fromJson(Object.assign(Object.create({ src: "" }), map))).toThrow(
      'missing key "src"',
    );
  });
});

describe("CanvasObjModel stored form (properties)", () => {
  const float = fc.double({ noNaN: true, noDefaultInfinity: true });
  const kind = fc.constantFrom("font", "image", "history", "barcode", "qrcode");
  const stored = fc.record({
    type: kind,
    selected: fc.boolean(),
    angle: float,
    left: float,
    top: float,
    scale: float,
    contrast: float,
    fontLineHeight: float,
    width: float,
    maxScale: float,
    text: fc.string({ unit: "grapheme" }),
    fontFamily: fc.string(),
    fontSize: fc.maxSafeInteger(),
    isMirror: fc.boolean(),
  });

  it("round-trips any object of the plain kinds through its text", () => {
    fc.assert(
      fc.property(stored, (fields) => {
        const o = new CanvasObjModel(fields.type);
        Object.assign(o, fields);
        const back = CanvasObjModel.fromJsonText(o.toJsonText());
        expect(fieldsOf(back).map(String)).toEqual(fieldsOf(o).map(String));
        expect(FIELDS.every((k) => Object.is(back[k], o[k]))).toBe(true);
        expect(back.toJsonText()).toBe(o.toJsonText());
      }),
    );
  });

  it("round-trips counters and time stamps with their layout", () => {
    const layoutFields = fc.record({
      text: fc.option(fc.string(), { nil: null }),
      color: fc.integer({ min: 0, max: 0xffffffff }),
      fontSize: fc.option(float, { nil: null }),
      bold: fc.boolean(),
      align: fc.constantFrom("left", "right", "center", "justify", "start", "end" as const),
    });
    fc.assert(
      fc.property(fc.constantFrom("counter", "time"), stored, layoutFields, (type, fields, lf) => {
        const o = new CanvasObjModel(type);
        Object.assign(o, { ...fields, type });
        const l = new TextLayout();
        l.text = lf.text;
        l.style = { color: lf.color, fontSize: lf.fontSize, fontFamily: fields.fontFamily, bold: lf.bold };
        l.textAlign = lf.align;
        o.data = l;
        const back = CanvasObjModel.fromJsonText(o.toJsonText());
        expect(back.toJsonText()).toBe(o.toJsonText());
      }),
    );
  });

  it("builds an object from a map holding LosslessNumbers directly", () => {
    const map = counter().toJson();
    expect(map.fontSize).toEqual(new LosslessNumber("70"));
    expect(CanvasObjModel.fromJson(map).fontSize).toBe(70);
  });
});
