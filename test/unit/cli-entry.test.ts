// bin/marvo as a user starts it: the command list, an unknown command, and a
// checkout whose CLI bundle was never built.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const marvo = join(import.meta.dirname, "../../bin/marvo");

async function start(args: string[], env: NodeJS.ProcessEnv = process.env) {
  try {
    const { stdout, stderr } = await run(process.execPath, [marvo, ...args], { env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe("bin/marvo", () => {
  it.each([
    { args: ["--help"], code: 0, out: /^Usage: marvo <command>/ },
    { args: [], code: 2, out: /^Usage: marvo <command>/ },
  ])("$args lists the commands", async ({ args, code, out }) => {
    const r = await start(args);
    expect(r.code).toBe(code);
    expect(r.stdout).toMatch(out);
    expect(r.stdout).toContain("render");
  });

  it.each(["bogus", "toString", "__proto__"])("refuses the unknown command %s", async (name) => {
    const r = await start([name]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(`marvo: unknown command "${name}"`);
  });

  it("names the missing build in one line instead of a module trace", async () => {
    const r = await start(["--help"], {
      ...process.env,
      MARVO_CLI_BUNDLE: join(import.meta.dirname, "no-such.mjs"),
    });
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe(
      'marvo: the command-line tool is not built yet; run "npm install" (or "npm run build:cli") first',
    );
  });
});
