// How a sent frame appears in the developer and communication logs: whole up
// to 100 bytes, else its first 20 bytes and "...". The wireless-module update
// frame carries the WiFi password; its bytes never reach a log.
import { HexUtil } from "./hex-util.ts";

const LOG_FULL_LIMIT = 100;
const LOG_HEAD_BYTES = 20;
const HIDDEN = "**";

/** Hex texts of the frame's bytes, with the password bytes of a 6A A6 06 frame hidden. */
function cells(bytes: ArrayLike<number>): string[] {
  const out = Array.from(bytes, (b) => HexUtil.intToHex(b));
  if (bytes.length >= 5 && bytes[0] === 0x6a && bytes[1] === 0xa6 && bytes[2] === 0x06) {
    const start = 5 + (bytes[3] as number);
    const end = Math.min(out.length, start + (bytes[4] as number));
    for (let i = start; i < end; i++) out[i] = HIDDEN;
  }
  return out;
}

export function frameLogText(bytes: ArrayLike<number>): string {
  const all = cells(bytes);
  const shown = bytes.length <= LOG_FULL_LIMIT ? all : all.slice(0, LOG_HEAD_BYTES);
  const text = shown.map((c) => `${c} `).join("");
  return bytes.length <= LOG_FULL_LIMIT ? text : `${text}...`;
}
