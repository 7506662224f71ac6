// How a sent frame appears in the developer and communication logs: whole up
// to 100 bytes, else its first 20 bytes and "...". The wireless-module update
// frame carries the WiFi password; its bytes never reach a log.
import { otaPasswordRange } from "../protocol/commands.ts";
import { HexUtil } from "./hex-util.ts";

const LOG_FULL_LIMIT = 100;
const LOG_HEAD_BYTES = 20;
const HIDDEN = "**";

export function frameLogText(bytes: ArrayLike<number>): string {
  const whole = bytes.length <= LOG_FULL_LIMIT;
  // Only the shown bytes are converted: a data frame can be half a megabyte.
  const shown = whole ? bytes.length : LOG_HEAD_BYTES;
  const [start, end] = otaPasswordRange(bytes);
  let text = "";
  for (let i = 0; i < shown; i++) {
    text += `${i >= start && i < end ? HIDDEN : HexUtil.intToHex(bytes[i] as number)} `;
  }
  return whole ? text : `${text}...`;
}
