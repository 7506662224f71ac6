// Builds the CLI bundle from the current sources before the unit tests, into a
// folder of this run's own, so tests that start bin/marvo never run a stale
// bundle and parallel runs never see each other's half-written one.
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { buildCli } from "../../scripts/build-cli.mjs";

export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(import.meta.dirname, "../../build/cli-test-"));
  await buildCli(dir);
  process.env.MARVO_CLI_BUNDLE = join(dir, "marvo-cli.mjs");
  return () => rmSync(dir, { recursive: true, force: true });
}
