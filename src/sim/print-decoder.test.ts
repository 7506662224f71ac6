import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { decode as decodePng } from "fast-png";
import { afterEach, describe, expect, it } from "vitest";
import { setImage2HexData } from "../plugin/utils/column-packing.ts";
import { microtasks } from "../test-support/waits.ts";
import { fileArchive, fileStamp } from "./print-archive.ts";
import { decodeStrip, STRIP_HEIGHT } from "./print-decoder.ts";
import { columnBytes, printFrames, rig } from "./sim.test-support.ts";

/** A 312-row RGBA raster with dots where `dot(x, y)`. */
function raster(width: number, dot: (x: number, y: number) => boolean): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * STRIP_HEIGHT * 4).fill(255);
  for (let y = 0; y < STRIP_HEIGHT; y++)
    for (let x = 0; x < width; x++) if (dot(x, y)) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return rgba;
}

describe("decoding column bytes", () => {
  it.each([
    ["1A", 0x1a, 62],
    ["0B", 0x0b, 0],
  ])(
    "reads bit 7 of byte 38 of the first printed column as row 0, column 0 (hardware %s)",
    (_n, hardVer, lead) => {
      const bytes = new Uint8Array((lead + 2) * 39);
      bytes[lead * 39 + 38] = 0x80;
      // Bit 0 of byte 0 of the second column is its bottom row.
      bytes[(lead + 1) * 39] = 0x01;
      const strip = decodeStrip(bytes, hardVer);
      expect(strip.width).toBe(2);
      expect(strip.leadInColumns).toBe(lead);
      const on = [...strip.dots.keys()].filter((i) => strip.dots[i]);
      expect(on).toEqual([0, 311 * 2 + 1]);
    },
  );

  it("gives back the dots the app packed, for any picture", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom(0x1a, 0x0b, 0x00, 0x0a),
        fc.array(fc.tuple(fc.nat(11), fc.nat(STRIP_HEIGHT - 1)), { maxLength: 200 }),
        (width, hardVer, points) => {
          const set = new Set(points.filter(([x]) => x < width).map(([x, y]) => y * width + x));
          const rgba = raster(width, (x, y) => set.has(y * width + x));
          const bytes = setImage2HexData(hardVer, STRIP_HEIGHT, width, false, false, rgba, width);
          const strip = decodeStrip(bytes, hardVer);
          expect(strip.width).toBe(width);
          expect(strip.leadInDots).toBe(0);
          expect([...strip.dots.keys()].filter((i) => strip.dots[i])).toEqual([...set].sort((a, b) => a - b));
        },
      ),
    );
  });

  it("counts dots in the lead-in and reads a short last column as blank below its end", () => {
    const bytes = new Uint8Array(62 * 39 + 39 + 2);
    bytes[5] = 0x03;
    bytes[62 * 39 + 39] = 0x01;
    const strip = decodeStrip(bytes, 0x1a);
    expect(strip).toMatchObject({ width: 2, leadInDots: 2, partialColumnBytes: 2 });
    expect(strip.dots[311 * 2 + 1]).toBe(1);
  });
});

describe("the print archive", () => {
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("writes the strip as a black-on-white PNG and a JSON record beside it", async () => {
    dir = await mkdtemp(join(tmpdir(), "marvo-sim-"));
    const r = rig({ archive: fileArchive(dir) });
    const rgba = raster(3, (x, y) => (x === 0 && y === 0) || (x === 2 && y === 311));
    const bytes = setImage2HexData(0x1a, STRIP_HEIGHT, 3, false, false, rgba, 3);
    const [request, data] = printFrames(bytes);
    r.session.receive(request);
    r.session.receive(data);
    for (let i = 0; i < 20 && r.prints.length === 0; i++) await new Promise((done) => setTimeout(done, 10));
    const record = r.prints[0];
    const stamp = fileStamp(record?.time ?? new Date());
    expect(record?.pngPath).toBe(join(dir, `print-1-${stamp}.png`));
    expect(record?.jsonPath).toBe(join(dir, `print-1-${stamp}.json`));

    const png = decodePng(await readFile(record?.pngPath ?? ""));
    expect([png.width, png.height, png.channels]).toEqual([3, 312, 4]);
    const px = (x: number, y: number) => Array.from(png.data.subarray((y * 3 + x) * 4, (y * 3 + x) * 4 + 4));
    expect(px(0, 0)).toEqual([0, 0, 0, 255]);
    expect(px(2, 311)).toEqual([0, 0, 0, 255]);
    expect(px(1, 0)).toEqual([255, 255, 255, 255]);

    const json = JSON.parse(await readFile(record?.jsonPath ?? "", "utf8"));
    expect(json).toMatchObject({
      index: 1,
      hardwareVersion: "1A",
      dataLength: 65 * 39,
      lineLengths: [65 * 39],
      sum: { checked: true, verdict: "ok" },
      outcome: "printed",
      columns: 3,
      leadInColumns: 62,
      png: `print-1-${stamp}.png`,
    });
    expect(json.request).toBe(
      Array.from(request, (v) => v.toString(16).toUpperCase().padStart(2, "0")).join(" "),
    );
    expect(json.assumedOrder).toMatch(/bottom row first/);
  });

  it("holds the completion until the files are written", async () => {
    let release = () => {};
    const gate = new Promise<void>((done) => {
      release = done;
    });
    const r = rig({ archive: { store: () => gate.then(() => ({ jsonPath: "x.json" })) }, printingMs: 10 });
    const [request, data] = printFrames(columnBytes(1));
    r.session.receive(request);
    r.session.receive(data);
    r.clock.advance(1000);
    expect(r.take()).not.toContain("6A A6 03 0C");
    release();
    await microtasks();
    expect(r.take()).toBe("6A A6 03 0C");
    expect(r.prints[0]?.jsonPath).toBe("x.json");
  });
});
