// `marvo render` against designs that ask too much or show nothing: one
// clear line and a non-zero exit for each kind of refusal, and content that
// runs off the strip is clipped, never refused.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { type DesignShape, designText } from "../../bench/largest-design.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");
const marvo = join(root, "bin/marvo");
const dir = mkdtempSync(join(tmpdir(), "marvo-refusals-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function render(file: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [marvo, "render", file], { cwd: dir });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

async function designFile(name: string, shape: DesignShape, edit = (text: string) => text): Promise<string> {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, edit(await designText(shape)));
  return file;
}

/** A JPEG whose frame header says 100 × 100 but whose data is no picture. */
const BROKEN_JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xc0,
  0x00,
  0x11,
  0x08,
  0x00,
  0x64,
  0x00,
  0x64,
  0x03,
  0x01,
  0x22,
  0x00,
  0x02,
  0x11,
  0x01,
  0x03,
  0x11,
  0x01,
  ...new Array(50).fill(0),
  0xff,
  0xd9,
]).toString("base64");

describe("marvo render refuses with one line", () => {
  it.each<[string, DesignShape, ((text: string) => string) | undefined, RegExp]>([
    [
      "pictures over the pixel budget",
      {
        pictures: [
          { width: 4000, height: 3000 },
          { width: 2000, height: 2001 },
        ],
        texts: [],
      },
      undefined,
      /: Bad design: its pictures hold 16\.1 megapixels in all; a design may hold at most 16 \(object 2 \(image\) brings it over\)$/,
    ],
    [
      "texts over the character budget",
      { pictures: [], texts: [60_000, 40_001] },
      undefined,
      /: Bad design: its texts hold 100001 characters in all; a design may hold at most 100000$/,
    ],
    [
      "too many objects",
      { pictures: [], texts: Array.from({ length: 201 }, () => 1) },
      undefined,
      /: Bad design: it holds 201 objects; a design may hold at most 200$/,
    ],
    [
      "an inch width past 40",
      { pictures: [], texts: [5], widthCm: 41 },
      (t) => t.replace('"unit":"cm"', '"unit":"inch"'),
      /"printWidthUnit" must be a whole number from 1 to 40 for the unit "inch"$/,
    ],
    [
      "a picture that cannot be decoded",
      { pictures: [{ width: 10, height: 10 }], texts: [] },
      (t) => t.replace(/data:image\/png;base64,[^"]+/, `data:image/jpeg;base64,${BROKEN_JPEG}`),
      /: Bad object 1 \(image\): the picture cannot be decoded$/,
    ],
    [
      "a design with nothing visible",
      { pictures: [], texts: [0, 0] },
      undefined,
      /: nothing to print \(no object puts a dot on the strip\)$/,
    ],
  ])(
    "%s",
    async (name, shape, edit, pattern) => {
      const r = await render(await designFile(name.replace(/\W/g, "-"), shape, edit));
      expect(r.code).toBe(1);
      const lines = r.stderr.trim().split("\n");
      expect(lines).toEqual([expect.stringMatching(/^marvo render: /)]);
      expect(lines[0]).toMatch(pattern);
    },
    60_000,
  );

  it("renders content that runs past the strip's edges, clipped to the strip and the canvas", async () => {
    // One picture hanging below the strip, one reaching past the canvas end, one wholly off it.
    const file = await designFile(
      "clipped",
      { pictures: [{ width: 50, height: 50 }], texts: [], widthCm: 10 },
      (text) => {
        const doc = JSON.parse(text);
        const [pic] = doc.objects;
        const at = (left: number, top: number) => ({ ...pic, left, top });
        doc.objects = [at(100, 200), at(1100, 50), at(5000, 50), at(100, -400)];
        return JSON.stringify(doc).replace(
          /"(angle|left|top|brightness|contrast|fontLineHeight|width|height|scale|defaultScale|minScale|maxScale|barcodeSize)":(-?\d+)([,}])/g,
          '"$1":$2.0$3',
        );
      },
    );
    const r = await render(file);
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    // 10 cm is 1166 columns: the content stops there.
    expect(Number(/print width (\d+) columns/.exec(r.stdout)?.[1])).toBe(1166);
  }, 60_000);
});
