// The wireless-module update frame as the printer reads it, and what the
// simulator keeps of it: the network and the firmware address, never the
// password itself (only how long it was).
import type { OtaAnswer } from "./sim-options.ts";

export interface OtaRecord {
  /** 1-based count of wireless updates this simulator received. */
  index: number;
  time: Date;
  sessionId: number;
  /** The network the module is told to join. */
  ssid: string;
  /** Where the module is told to download its firmware. */
  address: string;
  /** Length of the password in UTF-8 bytes. */
  passwordLength: number;
  answer: OtaAnswer;
}

export interface OtaRequest {
  ssid: string;
  address: string;
  passwordLength: number;
}

/**
 * Reads 6A A6 06, name length, password length, name, password, address
 * length, address. The password bytes are overwritten in `frame` once read
 * past, so no copy of it outlives the call.
 */
export function readOtaFrame(frame: Uint8Array): OtaRequest | string {
  if (frame.length < 6) return "wireless update frame too short";
  const nameLength = frame[3] as number;
  const passwordLength = frame[4] as number;
  const addressAt = 5 + nameLength + passwordLength;
  if (frame.length < addressAt + 1) return "wireless update frame too short";
  const addressLength = frame[addressAt] as number;
  if (frame.length !== addressAt + 1 + addressLength) return "wireless update frame has the wrong length";
  const decoder = new TextDecoder();
  const ssid = decoder.decode(frame.subarray(5, 5 + nameLength));
  frame.fill(0, 5 + nameLength, addressAt);
  const address = decoder.decode(frame.subarray(addressAt + 1));
  return { ssid, address, passwordLength };
}
