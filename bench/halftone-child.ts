// Our halftone in a process of its own, answering the C reference's protocol
// (IN holds "W H P\n" and the RGBA bytes; each stdin line runs one pass on a
// fresh copy and answers its time in ms; at the end the last result goes to
// OUT), so both sides are timed in processes that hold nothing but the strip.
import { readFileSync, writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { halftoneInPlace } from "../src/plugin/utils/halftone.ts";

const [input, out] = process.argv.slice(2);
if (!input || !out) throw new Error("usage: halftone-child IN OUT");
const file = readFileSync(input);
const headerEnd = file.indexOf(10);
const [w, h, p] = file.subarray(0, headerEnd).toString("latin1").split(" ").map(Number) as [
  number,
  number,
  number,
];
const src = new Uint8ClampedArray(file.buffer, file.byteOffset + headerEnd + 1, w * h * 4);
const d = new Uint8ClampedArray(src.length);
for await (const _ of createInterface({ input: process.stdin })) {
  d.set(src);
  const t0 = performance.now();
  halftoneInPlace(h, w, d, p);
  process.stdout.write(`${(performance.now() - t0).toFixed(3)}\n`);
}
writeFileSync(out, d);
