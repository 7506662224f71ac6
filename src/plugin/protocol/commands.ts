// Encoders for the short command frames the app sends: reads, device
// settings, inkjet values, heartbeat, module reset and the wireless-module
// update request. Each returns the frame's bytes.

import { Group, hasFrameHead } from "./frame-format.ts";
import { FrameWriter } from "./frame-writer.ts";

const command = (code: number) => FrameWriter.frame(Group.command).u8(code);

/** Versions, battery and print state (answered by 04 04); also the periodic status poll. */
export function encodeStatusRead(): number[] {
  return FrameWriter.frame(Group.statusRead).finish();
}

/** The device settings (answered by 03 0A). */
export function encodeDeviceInfoRead(): number[] {
  return command(0xa5).finish();
}

/** The controller's versions (answered by 03 09). */
export function encodeStm32VersionRead(): number[] {
  return command(0xae).finish();
}

/** The WiFi networks the printer sees (answered by 04 05). */
export function encodeNearbyWifiRead(): number[] {
  return FrameWriter.frame(Group.wifiRead).finish();
}

/** Status poll of the WiFi socket (answered by 07 02). */
export function encodeHeartbeat(): number[] {
  return command(0xa0).finish();
}

export interface DeviceSettingsValues {
  continuousPrinting: boolean;
  saveImage: boolean;
  /** Interval of continuous printing in ms, two bytes. */
  printTimer: number;
  /** Heat count, two bytes. */
  heatCount: number;
  /** Heat time, one byte. */
  heatTime: number;
}

/** 02 A4: flags, interval, heat count, heat time. Throws when a value does not fit its field. */
export function encodeDeviceSettings(v: DeviceSettingsValues): number[] {
  const flags = (v.saveImage ? 2 : 0) + (v.continuousPrinting ? 1 : 0);
  return command(0xa4).u8(flags).u16be(v.printTimer).u16be(v.heatCount).u8(v.heatTime).finish();
}

/** 02 B2: the inkjet voltage byte, already nibble-coded. */
export function encodeInkjetVoltage(coded: number): number[] {
  return command(0xb2).u8(coded).finish();
}

/** 02 B3: the inkjet count. */
export function encodeInkjetCount(count: number): number[] {
  return command(0xb3).u8(count).finish();
}

/** 09: resets the printer's wireless module (debug menu, factory page, end of a firmware update). */
export function encodeModuleReset(): number[] {
  return FrameWriter.frame(Group.moduleReset).finish();
}

/** 06: network name, password and firmware address for the wireless-module update, each with a one-byte length. */
export function encodeOtaRequest(
  name: ArrayLike<number>,
  password: ArrayLike<number>,
  address: ArrayLike<number>,
): number[] {
  return FrameWriter.frame(Group.otaRequest)
    .u8(name.length)
    .u8(password.length)
    .bytes(name)
    .bytes(password)
    .u8(address.length)
    .bytes(address)
    .finish();
}

/** Where the password lies in a wireless-module update frame (clipped to the frame), so logs can hide it; [0, 0] for other frames. */
export function otaPasswordRange(bytes: ArrayLike<number>): [start: number, end: number] {
  if (bytes.length < 5 || !hasFrameHead(bytes) || bytes[2] !== Group.otaRequest) return [0, 0];
  const start = 5 + (bytes[3] as number);
  return [start, Math.min(bytes.length, start + (bytes[4] as number))];
}
