// The app's side of a controller firmware update for the simulator tests:
// frames written out from the frame layout, and a small player that answers
// each request the way the app does.
import type { Rig } from "./sim.test-support.ts";
import { hex } from "./sim.test-support.ts";

// The app's side, written out from the frame layout: 6A A6 08, length 1030
// (low byte first), B7 01, number (low byte first), 1024 bytes, sum (low first).
export function dataFrame(number: number, chunk: Uint8Array): Uint8Array {
  const f = new Uint8Array(1035);
  f.set([0x6a, 0xa6, 0x08, 0x06, 0x04, 0xb7, 0x01, number & 0xff, number >> 8]);
  f.set(chunk, 9);
  let sum = 0;
  for (const b of chunk) sum += b;
  f[1033] = sum & 0xff;
  f[1034] = (sum >> 8) & 0xff;
  return f;
}

export function appFrames(image: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0, n = 1; at < image.length; at += 1024, n++) {
    const chunk = new Uint8Array(1024);
    chunk.set(image.subarray(at, at + 1024));
    frames.push(dataFrame(n, chunk));
  }
  frames.push(hex("6A A6 08 02 00 B8 01"));
  return frames;
}

export const START = hex("6A A6 02 AF");
export const READY = hex("6A A6 08 02 00 B5 01");

/** Plays the app: answers every printer frame until it stops asking; returns what the printer sent. */
export function playApp(r: Rig, frames: Uint8Array[], version = 6): string[] {
  const seen: string[] = [];
  r.session.receive(START);
  for (let turn = 0; turn < 100; turn++) {
    const sent = r.take();
    if (sent === "") break;
    seen.push(sent);
    const code = sent.slice(12);
    if (code === "B4") r.session.receive(READY);
    else if (code.startsWith("B6")) {
      const n = Number.parseInt(code.slice(3).replace(" ", ""), 16);
      const f = frames[n - 1];
      if (f) r.session.receive(f);
    } else if (code === "B1")
      r.session.receive(Uint8Array.of(0x6a, 0xa6, 0x08, 0x04, 0x00, 0xb2, 0x01, version));
    else if (code === "B8") r.session.receive(hex("6A A6 09"));
  }
  return seen;
}
