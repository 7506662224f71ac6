// Two linked pseudo-terminals from socat, for serial tests; `hasSocat` tells
// whether the tests can run here.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";

export function hasSocat(): boolean {
  try {
    execFileSync("socat", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export interface PtyPair {
  a: string;
  b: string;
  process: ChildProcess;
}

/** Resolves once socat has both ends open and is relaying. */
export function openPtyPair(): Promise<PtyPair> {
  const child = spawn("socat", ["-d", "-d", "pty,raw,echo=0", "pty,raw,echo=0"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`socat gave no ptys: ${err}`));
    }, 5000);
    child.stderr?.on("data", (b: Buffer) => {
      err += b.toString();
      const paths = [...err.matchAll(/PTY is (\S+)/g)].map((m) => m[1] as string);
      if (paths.length === 2 && err.includes("starting data transfer loop")) {
        clearTimeout(timer);
        resolve({ a: paths[0] as string, b: paths[1] as string, process: child });
      }
    });
    child.on("error", reject);
  });
}
