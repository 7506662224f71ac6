// Regenerates the channel's message code from src/ble_channel/bluvane.proto.
// Run: npm run gen:proto            (writes src/ble_channel/bluvane-messages.gen.ts)
//      npm run gen:proto -- --check (fails when the committed file differs)
// buf writes into a scratch folder; the file is then renamed to the *.gen.ts
// form that the formatter leaves alone.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const protoDir = join(root, "src/ble_channel");
const target = join(protoDir, "bluvane-messages.gen.ts");
const check = process.argv.includes("--check");

const scratch = mkdtempSync(join(tmpdir(), "marvo-proto-"));
try {
  const bin = join(root, "node_modules/.bin");
  execFileSync(
    join(bin, "buf"),
    ["generate", protoDir, "--template", join(protoDir, "buf.gen.yaml"), "-o", scratch],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` },
    },
  );
  const fresh = readFileSync(join(scratch, "bluvane_pb.ts"), "utf8");
  if (check) {
    const current = existsSync(target) ? readFileSync(target, "utf8") : "";
    if (current !== fresh) {
      console.error(`${target} is out of date: run npm run gen:proto`);
      process.exitCode = 1;
    } else {
      console.log(`${target} is up to date`);
    }
  } else {
    writeFileSync(target, fresh);
    console.log(`wrote ${target}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
