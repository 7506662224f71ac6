// The host answers built files in the encoding the browser accepts, from the
// copies the build wrote beside them, and the bytes decode to the original.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFile } from "../../build-support/compress-plugin.ts";
import { type RunningHost, startHost } from "../../src/host/host-server.ts";

const code = `export const table = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `entry ${i}`))};\n`;
let dir: string;
let host: RunningHost;

function fetchRaw(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(path, host.url);
      const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on("error", reject);
    },
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marvo-compress-"));
  mkdirSync(join(dir, "build"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(dir, "build", "app.js"), code);
  expect(compressFile(join(dir, "build", "app.js"))).toEqual({ br: true, gz: true });
  host = await startHost({ host: "127.0.0.1", port: 0, distDir: dir });
});

afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("compressed built files", () => {
  it.each([
    { accept: "gzip, deflate, br, zstd", encoding: "br", decode: brotliDecompressSync },
    { accept: "gzip", encoding: "gzip", decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { accept: "identity", encoding: undefined, decode: (b: Buffer) => b },
  ])("Accept-Encoding $accept gets $encoding", async ({ accept, encoding, decode }) => {
    const res = await fetchRaw("/build/app.js", accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(String(res.headers["content-type"])).toMatch(/javascript/);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(decode(res.body).toString()).toBe(code);
    if (encoding) expect(res.body.length).toBeLessThan(code.length / 3);
  });

  it("does not write a copy that would not be smaller", () => {
    const path = join(dir, "noise.js");
    writeFileSync(path, randomBytes(4096));
    expect(compressFile(path)).toEqual({ br: false, gz: false });
  });
});
