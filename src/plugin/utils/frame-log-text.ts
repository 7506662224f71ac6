// How a sent frame appears in the developer and communication logs: whole up
// to 100 bytes, else its first 20 bytes and "...". The wireless-module update
// frame carries the WiFi password; its bytes never reach a log.
import { HexUtil } from "./hex-util.ts";

const LOG_FULL_LIMIT = 100;
const LOG_HEAD_BYTES = 20;
const HIDDEN = "**";

/** The range of password bytes in a 6A A6 06 frame, or an empty range. */
function hiddenRange(bytes: ArrayLike<number>): [start: number, end: number] {
  if (bytes.length >= 5 && bytes[0] === 0x6a && bytes[1] === 0xa6 && bytes[2] === 0x06) {
    const start = 5 + (bytes[3] as number);
    return [start, Math.min(bytes.length, start + (bytes[4] as number))];
  }
  return [0, 0];
}

export function frameLogText(bytes: ArrayLike<number>): string {
  const whole = bytes.length <= LOG_FULL_LIMIT;
  // Only the shown bytes are converted: a data frame can be half a megabyte.
  const shown = whole ? bytes.length : LOG_HEAD_BYTES;
  const [start, end] = hiddenRange(bytes);
  let text = "";
  for (let i = 0; i < shown; i++) {
    text += `${i >= start && i < end ? HIDDEN : HexUtil.intToHex(bytes[i] as number)} `;
  }
  return whole ? text : `${text}...`;
}
