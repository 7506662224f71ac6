// Runs bin/marvo as a child process for tests, answering its exit code and
// output whether it succeeded or not.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const marvo = join(import.meta.dirname, "../../bin/marvo");

export interface MarvoRun {
  code: number;
  stdout: string;
  stderr: string;
}

export async function runMarvo(
  args: readonly string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<MarvoRun> {
  try {
    const { stdout, stderr } = await run(process.execPath, [marvo, ...args], {
      cwd,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as MarvoRun;
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
