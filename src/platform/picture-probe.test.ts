// Header sizes of real encoder output in all four formats, the WebP chunk
// kinds, JPEG segment walking, and headers cut short.
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { endsPng, probePicture } from "./picture-probe.ts";

function encoded(
  format: "png" | "jpeg" | "gif" | "webp",
  width: number,
  height: number,
  quality?: number,
): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#3a7";
  ctx.fillRect(0, 0, Math.ceil(width / 2), height);
  const bytes =
    format === "png" ? canvas.encodeSync("png") : canvas.encodeSync(format as "webp", quality ?? 80);
  return new Uint8Array(bytes);
}

/** Finds a RIFF chunk of an extended WebP and wraps it alone as a simple-format file. */
function simpleWebp(extended: Uint8Array, fourcc: "VP8 " | "VP8L"): Uint8Array {
  const view = new DataView(extended.buffer, extended.byteOffset, extended.byteLength);
  let at = 12;
  while (at + 8 <= extended.length) {
    const id = String.fromCharCode(...extended.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === fourcc) {
      const chunk = extended.subarray(at, at + 8 + size + (size & 1));
      const out = new Uint8Array(12 + chunk.length);
      out.set([0x52, 0x49, 0x46, 0x46], 0);
      new DataView(out.buffer).setUint32(4, 4 + chunk.length, true);
      out.set([0x57, 0x45, 0x42, 0x50], 8);
      out.set(chunk, 12);
      return out;
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`no ${fourcc} chunk in the encoder's output`);
}

function fourccAt12(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes.subarray(12, 16));
}

describe("probePicture", () => {
  const extendedLossy = encoded("webp", 301, 7, 80);
  const extendedLossless = encoded("webp", 5, 1000, 100);
  const cases: [string, Uint8Array, string, number, number][] = [
    ["PNG", encoded("png", 123, 45), "png", 123, 45],
    ["PNG of one pixel", encoded("png", 1, 1), "png", 1, 1],
    ["JPEG", encoded("jpeg", 640, 3, 90), "jpeg", 640, 3],
    ["GIF", encoded("gif", 77, 300), "gif", 77, 300],
    ["WebP VP8X", extendedLossy, "webp", 301, 7],
    ["WebP VP8 (lossy)", simpleWebp(extendedLossy, "VP8 "), "webp", 301, 7],
    ["WebP VP8L (lossless)", simpleWebp(extendedLossless, "VP8L"), "webp", 5, 1000],
  ];

  it("covers every WebP header kind", () => {
    expect(cases.filter(([, , f]) => f === "webp").map(([, b]) => fourccAt12(b))).toEqual([
      "VP8X",
      "VP8 ",
      "VP8L",
    ]);
  });

  it.each(cases)("reads the size of a %s", (_name, bytes, format, width, height) => {
    expect(probePicture(bytes)).toEqual({ format, width, height });
  });

  /** Bytes needed before the size is known: fixed per format; a JPEG's ends after its frame header. */
  function headerLength(bytes: Uint8Array, format: string): number {
    if (format === "png") return 24;
    if (format === "gif") return 10;
    if (format === "webp") return 30;
    for (let at = 2; at + 1 < bytes.length; at++) {
      const marker = bytes[at + 1] as number;
      if (bytes[at] === 0xff && marker >= 0xc0 && marker <= 0xc2) return at + 9;
    }
    throw new Error("no frame header in the JPEG");
  }

  it.each(cases)(
    "answers undefined for a %s cut short, and the size once the header is whole",
    (_n, bytes, format) => {
      const whole = headerLength(bytes, format);
      for (let length = 0; length < whole; length++) {
        expect(probePicture(bytes.subarray(0, length)), `cut to ${length} bytes`).toBeUndefined();
      }
      expect(probePicture(bytes.subarray(0, whole))).toEqual(probePicture(bytes));
    },
  );

  it("walks over long JPEG segments and fill bytes to the frame header", () => {
    const jpeg = encoded("jpeg", 33, 44);
    const app1 = new Uint8Array(4 + 5000);
    app1.set([0xff, 0xe1, (5002 >> 8) & 0xff, 5002 & 0xff]);
    const padded = new Uint8Array([...jpeg.subarray(0, 2), 0xff, 0xff, ...app1, ...jpeg.subarray(2)]);
    expect(probePicture(padded)).toEqual({ format: "jpeg", width: 33, height: 44 });
  });

  it("reads PNG sizes beyond 31 bits as positive numbers, so they can be refused", () => {
    const header = encoded("png", 2, 2).slice(0, 24);
    new DataView(header.buffer).setUint32(16, 0x80000001);
    expect(probePicture(header)).toEqual({ format: "png", width: 0x80000001, height: 2 });
  });

  it.each([
    ["junk", new TextEncoder().encode("this is not a picture at all, not even close")],
    ["a zero-sized GIF", new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 5, 0])],
    [
      "a JPEG whose scan starts before any frame header",
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]),
    ],
    [
      "a RIFF file that is not WebP",
      new TextEncoder().encode("RIFF\x24\0\0\0WAVEfmt \x10\0\0\0\x01\0\x01\0\x44\xac\0\0"),
    ],
  ])("answers undefined for %s", (_name, bytes) => {
    expect(probePicture(bytes)).toBeUndefined();
  });
});

describe("endsPng", () => {
  const whole = encoded("png", 40, 30);
  it.each([
    ["a whole file", whole, true],
    ["a file cut in its pixel data", whole.slice(0, whole.length - 20), false],
    ["a file cut inside its end chunk", whole.slice(0, whole.length - 6), false],
    ["a whole file with bytes after its end", new Uint8Array([...whole, 0, 0, 0]), true],
  ])("tells %s", (_name, bytes, ends) => {
    expect(endsPng(bytes)).toBe(ends);
  });
});
