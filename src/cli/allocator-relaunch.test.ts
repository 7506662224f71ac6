// When a render or print runs again in a child with the allocator set: only
// for large inputs, on glibc Linux, never twice; and the child's dots and exit
// code are the command's own.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, describe, expect, it } from "vitest";
import { designText } from "../../bench/largest-design.ts";
import { runMarvo } from "../test-support/run-marvo.ts";
import { ALLOCATOR_VAR, type RelaunchContext, relaunchWanted } from "./allocator-relaunch.ts";

/** A square PNG of grey noise, which does not compress: a large file for its size. */
function noisePng(side: number): string {
  const canvas = createCanvas(side, side);
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(side, side);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    image.data.fill(seed >>> 24, i, i + 3);
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer("image/png").toString("base64");
}

const sizes: Record<string, number> = { "big.json": 5 << 20, "small.json": 6000, "rows.csv": 2 << 20 };
const ctx = (over: Partial<RelaunchContext> = {}): RelaunchContext => ({
  env: {},
  platform: "linux",
  fileSize: (p) => sizes[p],
  isGlibc: () => true,
  ...over,
});

describe("relaunchWanted", () => {
  it.each([
    ["a render of a large design", "render", ["big.json"], ctx(), true],
    ["a print of a large design", "print", ["big.json", "--printer", "sim"], ctx(), true],
    ["a print whose data set is large", "print", ["small.json", "--data", "rows.csv"], ctx(), true],
    ["a render of a small design", "render", ["small.json", "--dots", "out.png"], ctx(), false],
    ["a file that is not there", "render", ["gone.json"], ctx(), false],
    ["the simulator", "sim", ["big.json"], ctx(), false],
    [
      "the child itself (the variable is set)",
      "render",
      ["big.json"],
      ctx({ env: { [ALLOCATOR_VAR]: "1" } }),
      false,
    ],
    ["macOS", "render", ["big.json"], ctx({ platform: "darwin" }), false],
    ["a C library other than glibc", "render", ["big.json"], ctx({ isGlibc: () => false }), false],
  ])("%s: %s", (_what, name, args, context, wanted) => {
    expect(relaunchWanted(name, args, context)).toBe(wanted);
  });
});

describe.runIf(process.platform === "linux")("a render of a large design", () => {
  const dir = mkdtempSync(join(tmpdir(), "marvo-relaunch-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Each process says at its end whether it ran with the variable.
  const probe = `--import=data:text/javascript,${encodeURIComponent(
    `process.on("exit",()=>process.stderr.write("allocator "+(process.env.${ALLOCATOR_VAR}??"default")+"\\n"))`,
  )}`;
  const env = { NODE_OPTIONS: probe };

  it("runs in a child with the allocator set and draws the same dots", async () => {
    const design = join(dir, "photo.json");
    const text = await designText({ pictures: [{ width: 1200, height: 1200 }], texts: [3] });
    writeFileSync(
      design,
      text.replace(/data:image\/png;base64,[^"]+/, `data:image/png;base64,${noisePng(1200)}`),
    );
    expect(statSync(design).size).toBeGreaterThanOrEqual(1 << 20);
    const child = await runMarvo(["render", design, "--dots", join(dir, "a.png")], dir, env);
    expect(child.code, child.stderr).toBe(0);
    expect(child.stderr.match(/^allocator .*$/gm)).toEqual(["allocator 1048576", "allocator default"]);
    // Set from outside: no child, the same dots.
    const alone = await runMarvo(["render", design, "--dots", join(dir, "b.png")], dir, {
      ...env,
      [ALLOCATOR_VAR]: "1048576",
    });
    expect(alone.stderr.match(/^allocator .*$/gm)).toEqual(["allocator 1048576"]);
    expect(readFileSync(join(dir, "a.png")).equals(readFileSync(join(dir, "b.png")))).toBe(true);
  }, 60_000);

  it("answers with the child's exit code and its message", async () => {
    const broken = join(dir, "broken.json");
    writeFileSync(broken, `{"unit": "cm", ${" ".repeat(1 << 20)}`);
    const r = await runMarvo(["render", broken], dir, env);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^allocator 1048576$/m);
    expect(r.stderr).toMatch(/broken\.json/);
  }, 60_000);
});
