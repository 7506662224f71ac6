// `marvo render` as a user runs it: outputs for a design with every object
// kind, and one clear line for each kind of bad input.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { probePicture } from "../../src/platform/picture-probe.ts";

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");
const marvo = join(root, "bin/marvo");
const example = join(root, "examples/every-kind.json");
const dir = mkdtempSync(join(tmpdir(), "marvo-render-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function render(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [marvo, "render", ...args], { cwd: dir });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe("marvo render", () => {
  it("writes the preview, the dots and the column bytes of a design", async () => {
    const out = (name: string) => join(dir, name);
    const r = await render(
      example,
      "--preview",
      out("p.png"),
      "--dots",
      out("d.png"),
      "--data",
      out("d.bin"),
    );
    expect(r.code).toBe(0);
    const width = Number(/print width (\d+) columns/.exec(r.stdout)?.[1]);
    expect(width).toBeGreaterThan(1000);
    expect(probePicture(readFileSync(out("p.png")))).toMatchObject({ width, height: 312 });
    expect(probePicture(readFileSync(out("d.png")))).toMatchObject({ width, height: 312 });
    // Hardware version 1A: 62 blank lead-in columns of 39 bytes, then the printed columns.
    const data = readFileSync(out("d.bin"));
    expect(data.length).toBe((62 + width) * 39);
    expect(data.subarray(0, 62 * 39).every((b) => b === 0)).toBe(true);
    const plain = await render(example, "--hard-ver", "0B", "--data", out("plain.bin"));
    expect(readFileSync(out("plain.bin")).length).toBe(width * 39);
    expect(plain.code).toBe(0);
  }, 60_000);

  it.each([
    ["invalid JSON", "{ nope", /not valid JSON|JSON/i],
    [
      "an unknown object kind",
      JSON.stringify({
        format: "marvo-design",
        version: 1,
        unit: "cm",
        printWidthUnit: 20,
        objects: [{ type: "sticker" }],
      }),
      /sticker|kind|type/i,
    ],
  ])(
    "refuses %s with one line",
    async (_name, content, pattern) => {
      const file = join(dir, `bad-${_name.replace(/\W/g, "")}.json`);
      writeFileSync(file, content);
      const r = await render(file);
      expect(r.code).not.toBe(0);
      const lines = r.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^marvo render: /);
      expect(lines[0]).toMatch(pattern);
    },
    30_000,
  );

  it.each([
    [["nowhere.json"], /cannot read nowhere\.json/],
    [[example, "--hard-ver", "XYZ"], /--hard-ver/],
    [[example, "--bogus"], /unknown option --bogus/],
    [[], /exactly one design file/],
  ])(
    "answers %j with one clear line",
    async (args, pattern) => {
      const r = await render(...args);
      expect(r.code).not.toBe(0);
      expect(r.stderr.trim().split("\n")).toHaveLength(1);
      expect(r.stderr).toMatch(pattern);
    },
    30_000,
  );
});
