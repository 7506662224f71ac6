// `marvo render` of a design whose code the encoder refuses: one line naming
// the object and the reason, a non-zero exit, and no blank strip written.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const root = join(import.meta.dirname, "../..");
const marvo = join(root, "bin/marvo");
// Edited as text: the stored form tells 0 from 0.0, which a JSON round trip would lose.
const example = readFileSync(join(root, "examples/every-kind.json"), "utf8");
const dir = mkdtempSync(join(tmpdir(), "marvo-code-refusal-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function render(file: string, dots: string): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await run(process.execPath, [marvo, "render", file, "--dots", dots], { cwd: dir });
    return { code: 0, stderr };
  } catch (error) {
    const e = error as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr };
  }
}

describe("marvo render refuses a code the encoder cannot make", () => {
  it.each([
    [
      "a QR code beyond level H",
      "https://example.org/marvo",
      "a".repeat(1274),
      "object 4 (qrcode)",
      "the content is too long for a QR code",
    ],
    [
      "a barcode with nothing printable",
      "MARVO-123",
      "条码",
      "object 3 (barcode)",
      "the barcode has no printable content",
    ],
  ])(
    "%s",
    async (name, was, text, object, reason) => {
      const original = `"text": ${JSON.stringify(was)}`;
      expect(example).toContain(original);
      const file = join(dir, `${name}.json`);
      const dots = join(dir, `${name}-dots.png`);
      writeFileSync(file, example.replace(original, `"text": ${JSON.stringify(text)}`));
      const { code: exit, stderr } = await render(file, dots);
      expect(exit).not.toBe(0);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(object);
      expect(lines[0]).toContain(reason);
      expect(existsSync(dots)).toBe(false);
    },
    60_000,
  );
});
