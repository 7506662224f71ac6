// The frames the printer sends back, built from its state.
import type { PrinterState } from "./sim-options.ts";

const HEAD = [0x6a, 0xa6] as const;

function u32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function u16(v: number): number[] {
  return [(v >>> 8) & 0xff, v & 0xff];
}

function frame(...bytes: number[]): Uint8Array {
  return Uint8Array.from([...HEAD, ...bytes]);
}

export const Replies = {
  /** 03 01: ready for the print data. */
  ready: () => frame(0x03, 0x01),
  /** 03 02: printing has started. */
  printing: () => frame(0x03, 0x02),
  /** 03 08: print data received correctly. */
  dataOk: () => frame(0x03, 0x08),
  /** 03 0C: print complete. */
  printDone: () => frame(0x03, 0x0c),
  /** 03 A8: the sums differ; the app's first, then the printer's. */
  sumMismatch: (appSum: number, printerSum: number) => frame(0x03, 0xa8, ...u32(appSum), ...u32(printerSum)),
  /** 04 02: upload complete. */
  uploadDone: () => frame(0x04, 0x02),
  /** 04 03: upload progress in percent. */
  uploadProgress: (percent: number) => frame(0x04, 0x03, percent),

  /** 04 04: wireless version, hardware, software, battery, print state. */
  versions: (s: PrinterState) =>
    frame(0x04, 0x04, s.espVer, s.hardVer, s.softVer, s.battery, s.printing ? 1 : 0),

  /** 03 09: controller versions (exactly 6 bytes). */
  controllerVersions: (s: PrinterState) => frame(0x03, 0x09, s.hardVer, s.softVer),

  /** 03 0A in the 16-byte layout with the inkjet parameters. */
  deviceSettings: (s: PrinterState) =>
    frame(
      0x03,
      0x0a,
      ...u32(s.printedLength),
      s.settings.flags,
      ...u16(s.settings.interval),
      ...u16(s.settings.heatCount),
      s.settings.heatTime,
      s.settings.voltage,
      s.settings.count,
    ),

  /** 07 02: battery, printed length, cartridge, hardware and software version (12 bytes). */
  status: (s: PrinterState) =>
    frame(0x07, 0x02, s.battery, ...u32(s.printedLength), s.cartridge ? 1 : 0, s.hardVer, s.softVer),

  /** 04 05: the networks the printer sees, each as a length byte and UTF-8. */
  wifiList: (s: PrinterState) => {
    const encoder = new TextEncoder();
    const names = s.wifiNames.slice(0, 0xff).map((n) => encoder.encode(n).subarray(0, 0xff));
    const out = [0x04, 0x05, names.length];
    for (const name of names) out.push(name.length, ...name);
    return frame(...out);
  },

  /** 05 01 B4: the controller is ready to take firmware. */
  firmwareStart: () => frame(0x05, 0x01, 0xb4),
  /** 05 01 B6: asks for one firmware frame by number (from 1, high byte first). */
  firmwareRequest: (n: number) => frame(0x05, 0x01, 0xb6, ...u16(n)),
  /** 05 01 B1: asks for the new firmware's version, then completes. */
  firmwareAskVersion: () => frame(0x05, 0x01, 0xb1),
  /** 05 01 B8: the new firmware is complete. */
  firmwareDone: () => frame(0x05, 0x01, 0xb8),
  /** 04 A1: the wireless module takes the update. */
  otaAccepted: () => frame(0x04, 0xa1),
  /** 04 A2: the wireless module refuses the update. */
  otaRefused: () => frame(0x04, 0xa2),
};
