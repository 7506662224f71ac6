// The CLI's single font scan: in a fresh process (the canvas library reads
// the switch once, when it loads), a face in the per-user font folder is still
// found by name, the switch is gone again for child processes, and a switch
// the user set stays as it was.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const home = mkdtempSync(join(tmpdir(), "marvo-font-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

// Kalam is no family of the app's table, so only the per-user folder can bring it in.
mkdirSync(join(home, ".fonts"));
copyFileSync(
  require.resolve("@expo-google-fonts/kalam/400Regular/Kalam_400Regular.ttf"),
  join(home, ".fonts", "Kalam.ttf"),
);

const probe = `
import { skipLoadTimeFontScan } from ${JSON.stringify(join(import.meta.dirname, "font-scan-once.ts"))};
const done = skipLoadTimeFontScan();
const seen = process.env.DISABLE_SYSTEM_FONTS_LOAD ?? null;
const { GlobalFonts } = await import("@napi-rs/canvas");
done();
console.log(JSON.stringify({ seen, after: process.env.DISABLE_SYSTEM_FONTS_LOAD ?? null, kalam: GlobalFonts.has("Kalam") }));
`;

async function probeWith(extra: NodeJS.ProcessEnv) {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ...extra };
  if (!("DISABLE_SYSTEM_FONTS_LOAD" in extra)) delete env.DISABLE_SYSTEM_FONTS_LOAD;
  const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", probe], {
    cwd: join(import.meta.dirname, "../../.."),
    env,
  });
  return JSON.parse(stdout) as { seen: string | null; after: string | null; kalam: boolean };
}

describe.runIf(process.platform === "linux")("skipLoadTimeFontScan", () => {
  it("skips the scan at load, keeps the per-user fonts and clears the switch", async () => {
    expect(await probeWith({})).toEqual({
      seen: "1",
      after: null,
      kalam: true,
    });
  });

  it("leaves a switch the user set alone", async () => {
    expect(await probeWith({ DISABLE_SYSTEM_FONTS_LOAD: "1" })).toEqual({
      seen: "1",
      after: "1",
      kalam: false,
    });
  });
});
