import fc from "fast-check";
import { parse, stringify } from "lossless-json";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { RecordingCanvas } from "../model/recording-canvas.test-support.ts";
import { TextLayout } from "../model/text-layout.ts";
import { toGrey } from "./bitmap-adjust.ts";
import { initCanvasImageData } from "./canvas-edit-func.ts";
import { encodeBase64, fromDataUrl } from "./data-url.ts";
import { DesignFileError, loadDesign, MAX_DESIGN_BYTES, saveDesign } from "./design-file.ts";
import { PngGraphics, picture, pngBytes, pngHeaderOnly } from "./png-graphics.test-support.ts";

// biome-ignore format: the field list reads better packed
const FIELDS = [
  "type", "selected", "angle", "scale", "top", "left", "brightness", "contrast", "src", "text", "textVertical",
  "fontFamily", "fontWeight", "fontLineHeight", "fontAlign", "fontDirection", "fontSize", "width", "height",
  "defaultScale", "minScale", "maxScale", "barcodeSize", "isDrawText", "isMirror", "isSymmetry",
] as const;

let graphics: PngGraphics;
beforeEach(() => {
  graphics = new PngGraphics();
  installFakePlatform({ graphics });
});

const grey = picture(3, 2, (x, y) => [x * 40, x * 40, x * 40, 255 - y]);

function laidOutText(type: string, text: string, bold: boolean): CanvasObjModel {
  const o = new CanvasObjModel(type, text);
  o.fontWeight = bold ? "bold" : "normal";
  o.fontAlign = "center";
  Object.assign(o, {
    left: 30.25,
    top: 83.3125,
    scale: 1.333,
    minScale: 0.1333,
    maxScale: 3.8657,
    angle: Math.PI,
  });
  const l = new TextLayout();
  l.text = text;
  l.style = { color: 0xff000000, fontSize: 70, fontFamily: "Rajdhani", bold };
  l.textAlign = "center";
  l.lineHeight = 1.2;
  l.layout(new RecordingCanvas());
  o.data = l;
  Object.assign(o, { width: l.width, height: l.height });
  return o;
}

/** One object of every kind, as the canvas holds them after layout. */
function everyKind(): CanvasObjModel[] {
  const font = laidOutText("font", "Hello\nworld", true);
  font.fontDirection = "-horizontal";
  const counter = laidOutText("counter", "0042", false);
  const time = laidOutText("time", "2024-05-01 12:30", false);
  const image = new CanvasObjModel("image");
  Object.assign(image, { dataTmp: grey, data: grey, width: 3, height: 2, scale: 156, brightness: -0.25 });
  Object.assign(image, { contrast: 1.5, isMirror: true, isSymmetry: true });
  const asset = new CanvasObjModel("image");
  Object.assign(asset, { src: "assets/images/cat.png", scale: 0.5, left: 400 });
  const uploaded = new CanvasObjModel("image");
  uploaded.dataTmp = pngBytes(grey);
  const history = new CanvasObjModel("history");
  Object.assign(history, { src: "kadroer-1.png", dataTmp: grey, data: grey });
  const barcode = new CanvasObjModel("barcode", "123456789012");
  Object.assign(barcode, { barcodeSize: 2, isDrawText: false, data: grey });
  const qrcode = new CanvasObjModel("qrcode", "https://example.com/?q=1");
  Object.assign(qrcode, { selected: true, data: grey });
  return [font, counter, time, image, asset, uploaded, history, barcode, qrcode];
}

function rgbaOf(p: Picture | undefined): number[] {
  return [...(p?.rgba ?? [])];
}

describe("design files", () => {
  it("round-trips every kind of object with every stored field", async () => {
    const objects = everyKind();
    const text = await saveDesign({ unit: "inch", printWidthUnit: 40, objects });
    expect(
      text.startsWith('{"format":"marvo-design","version":1,"unit":"inch","printWidthUnit":40,"objects":['),
    ).toBe(true);
    const doc = await loadDesign(text);
    expect([doc.unit, doc.printWidthUnit, doc.objects.length]).toEqual(["inch", 40, objects.length]);
    doc.objects.forEach((back, i) => {
      const o = objects[i] as CanvasObjModel;
      expect(FIELDS.map((k) => back[k])).toEqual(FIELDS.map((k) => o[k]));
    });
  });

  it("gives texts back their layout and pictures their encoded bytes", async () => {
    const objects = everyKind();
    const doc = await loadDesign(await saveDesign({ unit: "cm", printWidthUnit: 50, objects }));
    for (const i of [0, 1, 2]) {
      const [a, b] = [objects[i]?.data as TextLayout, doc.objects[i]?.data];
      expect(b).toBeInstanceOf(TextLayout);
      const l = b as TextLayout;
      expect([l.text, l.style, l.textAlign, l.textDirection]).toEqual([
        a.text,
        a.style,
        a.textAlign,
        a.textDirection,
      ]);
      expect(doc.objects[i]?.dataTmp).toBeNull();
    }
    for (const i of [3, 6]) {
      const bytes = doc.objects[i]?.dataTmp;
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(rgbaOf(await graphics.decodePicture(bytes as Uint8Array))).toEqual(rgbaOf(grey));
    }
    // Uploaded bytes travel untouched; asset pictures carry no bytes; codes are drawn again.
    expect(doc.objects[5]?.dataTmp).toEqual(objects[5]?.dataTmp);
    expect([doc.objects[4]?.dataTmp, doc.objects[4]?.src]).toEqual([null, "assets/images/cat.png"]);
    for (const i of [3, 4, 5, 6, 7, 8]) expect(doc.objects[i]?.data).toBeNull();
  });

  it("stores a text that was never laid out with a layout record built from its fields", async () => {
    const o = new CanvasObjModel("counter", "7");
    Object.assign(o, { fontDirection: "vertical", textVertical: "7", fontWeight: "bold", fontSize: 50 });
    const doc = await loadDesign(await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [o] }));
    const l = doc.objects[0]?.data as TextLayout;
    expect([l.text, l.style.fontSize, l.style.bold, l.textAlign]).toEqual(["7", 50, true, "left"]);
  });

  it("reads bytes, with or without a byte-order mark", async () => {
    const text = await saveDesign({
      unit: "cm",
      printWidthUnit: 20,
      objects: [laidOutText("font", "Grüße 👋", false)],
    });
    const utf8 = new TextEncoder().encode(text);
    for (const bytes of [utf8, new Uint8Array([0xef, 0xbb, 0xbf, ...utf8])]) {
      expect((await loadDesign(bytes)).objects[0]?.text).toBe("Grüße 👋");
    }
  });

  it("decodes each picture once from file to layout, and shares the pixels of an unadjusted one", async () => {
    const colour = picture(3, 2, (x, y) => [200 - x * 50, x * 60, y * 90, 255 - x]);
    const plain = new CanvasObjModel("image");
    plain.dataTmp = pngBytes(colour);
    const brighter = new CanvasObjModel("image");
    Object.assign(brighter, { dataTmp: pngBytes(colour), brightness: 0.25 });
    const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [plain, brighter] });
    graphics.decodes = 0;
    const [a, b] = (await loadDesign(text)).objects as [CanvasObjModel, CanvasObjModel];
    for (const obj of [a, b]) await initCanvasImageData(obj, [], true, true, "image");
    expect(graphics.decodes).toBe(2);
    const base = (o: CanvasObjModel) => o.dataTmp as Picture;
    const shown = (o: CanvasObjModel) => o.data as Picture;
    const greyOf = (o: CanvasObjModel) => rgbaOf(base(o)).filter((_, i) => i % 4 === 0);
    expect(rgbaOf(base(a))).toEqual([...toGrey(colour.rgba)]);
    expect(greyOf(b)).toEqual(greyOf(a));
    expect(shown(a).rgba).toBe(base(a).rgba);
    // An adjusted picture has its own pixels; its base stays grey.
    expect(shown(b).rgba).not.toBe(base(b).rgba);
    expect(rgbaOf(shown(b)).filter((_, i) => i % 4 === 0)).toEqual(greyOf(a).map((v) => v + 63));
  });

  it("checks a picture's size before decoding it", async () => {
    const text = await designWith(
      picturePatch(`data:image/png;base64,${encodeBase64(pngHeaderOnly(5000, 4001))}`),
    );
    await expect(loadDesign(text)).rejects.toThrow(
      /^Bad design: its pictures hold 20\.1 megapixels in all; a design may hold at most 16 \(object 1 \(image\) brings it over\)$/,
    );
    expect(graphics.decodes).toBe(0);
  });

  it("decodes pictures where the platform cannot probe them", async () => {
    installFakePlatform({ graphics: new PngGraphics({ probe: false }) });
    const text = await designWith(picturePatch(`data:image/png;base64,${encodeBase64(pngHeaderOnly(4, 4))}`));
    await expect(loadDesign(text)).rejects.toThrow("the picture cannot be decoded");
    const doc = await loadDesign(await saveDesign({ unit: "cm", printWidthUnit: 20, objects: everyKind() }));
    expect(doc.objects).toHaveLength(9);
  });
});

/** A valid one-picture design with `patch` applied to its stored object. */
async function designWith(patch: (o: Record<string, unknown>) => void, kind = "image"): Promise<string> {
  const base = everyKind().find((o) => o.type === kind && (kind !== "image" || o.dataTmp !== null));
  const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [base as CanvasObjModel] });
  // The lossless codec keeps 1.0 as 1.0, so only the patched value changes.
  const doc = parse(text) as { objects: Record<string, unknown>[] };
  patch(doc.objects[0] as Record<string, unknown>);
  return stringify(doc) as string;
}

function picturePatch(url: string) {
  return (o: Record<string, unknown>) => {
    o.dataTmp = url;
  };
}

describe("design file refusals", () => {
  const valid = async () => saveDesign({ unit: "cm", printWidthUnit: 20, objects: everyKind() });
  const png64 = encodeBase64(pngBytes(grey));

  it.each<[string, () => Promise<string | Uint8Array>, RegExp]>([
    ["invalid JSON", async () => "{", /invalid JSON/],
    ["a JSON array", async () => "[]", /expected a JSON object/],
    ["another format", async () => (await valid()).replace("marvo-design", "other"), /"format"/],
    ["another version", async () => (await valid()).replace('"version":1', '"version":2'), /version 2/],
    [
      "a float version",
      async () => (await valid()).replace('"version":1', '"version":1.0'),
      /"version" must be an integer/,
    ],
    ["an unknown unit", async () => (await valid()).replace('"unit":"cm"', '"unit":"mm"'), /"unit"/],
    [
      "a zero width",
      async () => (await valid()).replace('"printWidthUnit":20', '"printWidthUnit":0'),
      /"printWidthUnit"/,
    ],
    [
      "objects that are not a list",
      async () => (await valid()).replace(/"objects":\[.*\]}$/, '"objects":{}}'),
      /"objects"/,
    ],
    [
      "an object that is not a map",
      async () => (await valid()).replace('"objects":[', '"objects":[7,'),
      /object 1: expected/,
    ],
    [
      "an unknown kind",
      async () =>
        designWith((o) => {
          o.type = "sticker";
        }),
      /object 1 \(sticker\): unknown object kind/,
    ],
    [
      "a kind with odd characters",
      async () =>
        designWith((o) => {
          o.type = "a\nb";
        }),
      /object 1 \(a\?b\)/,
    ],
    [
      "a mistyped field",
      async () => (await valid()).replace('"angle":0.0', '"angle":0'),
      /"angle" must be a floating-point number/,
    ],
    [
      "a picture without its bytes key",
      async () =>
        designWith((o) => {
          delete o.dataTmp;
        }),
      /missing key "dataTmp"/,
    ],
    [
      "a missing field",
      async () =>
        designWith((o) => {
          delete o.isSymmetry;
        }),
      /missing key "isSymmetry"/,
    ],
    [
      "a picture of garbage",
      async () =>
        designWith(
          picturePatch(
            `data:image/png;base64,${encodeBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]))}`,
          ),
        ),
      /cannot be decoded/,
    ],
    [
      "a picture that is not base64",
      async () => designWith(picturePatch("data:image/png;base64,@@@@")),
      /not a base64 data URL/,
    ],
    [
      "a picture that is not a data URL",
      async () => designWith(picturePatch("https://example.com/a.png")),
      /not a base64 data URL/,
    ],
    [
      "a picture labelled as the wrong type",
      async () => designWith(picturePatch(`data:image/jpeg;base64,${png64}`)),
      /not a PNG or JPEG/,
    ],
    [
      "picture bytes as a number list",
      async () =>
        designWith((o) => {
          o.dataTmp = [1, 2, 3];
        }),
      /"dataTmp" must be a data URL or null/,
    ],
    [
      "a picture with no source at all",
      async () =>
        designWith((o) => {
          o.dataTmp = null;
        }),
      /neither a picture nor a source/,
    ],
    [
      "a picture with drawable data",
      async () =>
        designWith((o) => {
          o.data = "x";
        }),
      /"data" must be null/,
    ],
    [
      "an asset path that climbs out",
      async () =>
        designWith((o) => {
          o.src = "assets/../../etc/passwd";
        }),
      /"src" is not a valid asset path/,
    ],
    [
      "an asset outside the assets",
      async () =>
        designWith((o) => {
          o.src = "/etc/passwd";
        }),
      /"src" is not a valid asset path/,
    ],
    [
      "a file path that climbs out",
      async () =>
        designWith((o) => {
          o.src = "../secret.png";
        }, "history"),
      /"src" is not a valid file path/,
    ],
    [
      "a counter without its record",
      async () =>
        designWith((o) => {
          o.data = null;
        }, "counter"),
      /"data" must be a text layout record/,
    ],
    [
      "a text with a broken record",
      async () =>
        designWith((o) => {
          o.data = "{}";
        }, "font"),
      /missing key "color"/,
    ],
    [
      "a code with bytes",
      async () =>
        designWith((o) => {
          o.dataTmp = `data:image/png;base64,${png64}`;
        }, "qrcode"),
      /"dataTmp" must be null/,
    ],
    [
      "a bad last object",
      async () => (await valid()).replace(/]}$/, ',{"type":"font"}]}'),
      /object 10 \(font\): .*missing key/,
    ],
    ["invalid UTF-8", async () => new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), /not valid UTF-8/],
    ["an overlong UTF-8 form", async () => new Uint8Array([0x22, 0xc0, 0xaf, 0x22]), /not valid UTF-8/],
    // Each inside an otherwise valid design, so only the encoding is at fault.
    ...(
      [
        ["an encoded surrogate", [0xed, 0xa0, 0x80]],
        ["a code point past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
        ["a sequence cut short", [0xe2, 0x82]],
        ["a lone continuation byte", [0x80]],
      ] as const
    ).map(([name, bad]): [string, () => Promise<Uint8Array>, RegExp] => [
      `${name} in UTF-8`,
      async () => {
        const text = await valid();
        const at = text.indexOf("Hello");
        const enc = new TextEncoder();
        return new Uint8Array([...enc.encode(text.slice(0, at)), ...bad, ...enc.encode(text.slice(at))]);
      },
      /^Not a design file: the text is not valid UTF-8$/,
    ]),
    [
      "a picture's base64 with a line break",
      async () => designWith(picturePatch(`data:image/png;base64,${png64.slice(0, 8)}\n${png64.slice(8)}`)),
      /not a base64 data URL/,
    ],
    [
      "a picture's base64 without its padding",
      async () => designWith(picturePatch(`data:image/png;base64,${png64.replace(/=+$/, "")}`)),
      /not a base64 data URL/,
    ],
    [
      "a picture's base64 with a non-ASCII letter",
      async () => designWith(picturePatch(`data:image/png;base64,${png64.slice(0, -4)}é${png64.slice(-3)}`)),
      /not a base64 data URL/,
    ],
    ["bytes over 50 MB", async () => new Uint8Array(MAX_DESIGN_BYTES + 1).fill(0x20), /larger than 50 MB/],
    ["text over 50 MB", async () => " ".repeat(MAX_DESIGN_BYTES + 1), /larger than 50 MB/],
    ["text over 50 MB once encoded", async () => "é".repeat(MAX_DESIGN_BYTES / 2 + 1), /larger than 50 MB/],
  ])("refuses %s with one clear line", async (_case, make, message) => {
    const error = await loadDesign(await make()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DesignFileError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/\n/);
  });
});

describe("design budgets", () => {
  const png64 = encodeBase64(pngBytes(grey));
  const pictureObj = () => {
    const o = new CanvasObjModel("image");
    o.dataTmp = pngBytes(grey);
    return o;
  };
  const textObj = (length: number) => laidOutText("font", "x".repeat(length), false);
  const loadError = async (text: string) =>
    loadDesign(text).then(
      () => undefined,
      (e: unknown) => (e as Error).message,
    );

  it("counts every picture's header size and stops before decoding the one that goes over", async () => {
    // Each picture says it holds 6 megapixels: two fit, the third does not.
    graphics.probePicture = () => ({ width: 3000, height: 2000 });
    const objects = [pictureObj(), pictureObj(), pictureObj()];
    const fits = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: objects.slice(0, 2) });
    expect((await loadDesign(fits)).objects).toHaveLength(2);
    graphics.decodes = 0;
    const over = (await saveDesign({ unit: "cm", printWidthUnit: 20, objects: objects.slice(0, 2) })).replace(
      /]}$/,
      `,${JSON.stringify({ ...JSON.parse(fits).objects[0], dataTmp: `data:image/png;base64,${png64}` })}]}`,
    );
    expect(await loadError(over)).toBe(
      "Bad design: its pictures hold 18 megapixels in all; a design may hold at most 16 (object 3 (image) brings it over)",
    );
    expect(graphics.decodes).toBe(2);
  });

  it.each<[string, () => CanvasObjModel[], string | undefined]>([
    ["texts at the character budget", () => [textObj(60_000), textObj(40_000)], undefined],
    [
      "texts one character over it",
      () => [textObj(60_000), textObj(40_001)],
      "its texts hold 100001 characters in all; a design may hold at most 100000",
    ],
    ["200 objects", () => Array.from({ length: 200 }, () => textObj(1)), undefined],
    [
      "201 objects",
      () => Array.from({ length: 201 }, () => textObj(1)),
      "it holds 201 objects; a design may hold at most 200",
    ],
  ])("%s", async (_case, make, refusal) => {
    const objects = make();
    // Saving refuses what loading would; the file is built past the save check to test the loader.
    const fitting = objects.slice(0, 1);
    const file = (await saveDesign({ unit: "cm", printWidthUnit: 20, objects: fitting })).replace(
      /"objects":\[.*\]}$/,
      `"objects":[${objects.map((o) => stringify(o.toJson())).join(",")}]}`,
    );
    if (refusal === undefined) {
      expect((await loadDesign(file)).objects).toHaveLength(objects.length);
      await expect(saveDesign({ unit: "cm", printWidthUnit: 20, objects })).resolves.toBeTypeOf("string");
    } else {
      expect(await loadError(file)).toBe(`Bad design: ${refusal}`);
      await expect(saveDesign({ unit: "cm", printWidthUnit: 20, objects })).rejects.toThrow(
        `Cannot save the design: ${refusal}`,
      );
    }
  });

  it.each<[string, number, boolean]>([
    ["cm", 100, true],
    ["cm", 101, false],
    ["inch", 40, true],
    ["inch", 41, false],
  ])("holds a %s canvas of %i to the drawer's maximum (accepted: %s)", async (unit, width, ok) => {
    const file = (await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [textObj(3)] }))
      .replace('"unit":"cm"', `"unit":"${unit}"`)
      .replace('"printWidthUnit":20', `"printWidthUnit":${width}`);
    if (ok) expect((await loadDesign(file)).printWidthUnit).toBe(width);
    else
      expect(await loadError(file)).toMatch(`"printWidthUnit" must be a whole number from 1 to ${width - 1}`);
    const save = saveDesign({ unit: unit as "cm" | "inch", printWidthUnit: width, objects: [] });
    if (ok) await expect(save).resolves.toBeTypeOf("string");
    else await expect(save).rejects.toBeInstanceOf(DesignFileError);
  });
});

describe("design saving refusals", () => {
  it.each<[string, () => CanvasObjModel, RegExp]>([
    ["an unknown kind", () => new CanvasObjModel("sticker"), /object 1 \(sticker\): unknown object kind/],
    ["a non-finite field", () => Object.assign(new CanvasObjModel("qrcode"), { left: Number.NaN }), /"left"/],
    [
      "a base bitmap over the design's pixel budget",
      () =>
        Object.assign(new CanvasObjModel("image"), {
          dataTmp: { width: 5000, height: 5000, rgba: new Uint8ClampedArray(0), handle: null },
        }),
      /pictures hold 25 megapixels in all; a design may hold at most 16/,
    ],
    [
      "bytes that are no picture",
      () => Object.assign(new CanvasObjModel("image"), { dataTmp: new Uint8Array([1, 2, 3]) }),
      /cannot be decoded/,
    ],
  ])("refuses %s", async (_case, make, message) => {
    await expect(saveDesign({ unit: "cm", printWidthUnit: 20, objects: [make()] })).rejects.toThrow(message);
    await expect(saveDesign({ unit: "cm", printWidthUnit: 20, objects: [make()] })).rejects.toBeInstanceOf(
      DesignFileError,
    );
  });

  it("re-encodes picture bytes of other formats as PNG", async () => {
    // A platform that decodes more than PNG hands back pixels; the file then carries a PNG.
    graphics.decodePicture = async () => grey;
    const o = Object.assign(new CanvasObjModel("image"), {
      dataTmp: new Uint8Array([0x47, 0x49, 0x46, 0x38]),
    });
    const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: [o] });
    const url = JSON.parse(text).objects[0].dataTmp as string;
    expect(fromDataUrl(url)?.mime).toBe("image/png");
  });
});

describe("design loading (properties)", () => {
  /** True when the input loaded; a refusal must be a DesignFileError. */
  async function settle(input: string | Uint8Array): Promise<boolean> {
    try {
      await loadDesign(input);
      return true;
    } catch (e) {
      if (!(e instanceof DesignFileError)) throw e;
      return false;
    }
  }

  it("meets random text and bytes with DesignFileError only", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.uint8Array()), async (input) => {
        await settle(input);
      }),
      { numRuns: 300 },
    );
  });

  it("meets random values in every field of a valid design with DesignFileError only", async () => {
    const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: everyKind() });
    const doc = parse(text) as { objects: Record<string, unknown>[] };
    const paths = doc.objects.flatMap((o, i) => Object.keys(o).map((k) => [i, k] as const));
    let loaded = 0;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.jsonValue(), async ([i, key], value) => {
        const copy = parse(text) as { objects: Record<string, unknown>[] };
        (copy.objects[i] as Record<string, unknown>)[key] = value;
        if (await settle(stringify(copy) as string)) loaded++;
      }),
      { numRuns: 300 },
    );
    // Some changes are harmless (any text in "text"); a loader refusing everything would fail here.
    expect(loaded).toBeGreaterThan(0);
  });

  it("meets truncated and spliced designs with DesignFileError only", async () => {
    const text = await saveDesign({ unit: "cm", printWidthUnit: 20, objects: everyKind() });
    await fc.assert(
      fc.asyncProperty(fc.nat(text.length), fc.nat(text.length), fc.string(), async (a, b, junk) => {
        await settle(text.slice(0, Math.min(a, b)) + junk + text.slice(Math.max(a, b)));
      }),
      { numRuns: 300 },
    );
  });
});
