// How many bytes a printer reply takes when it is sent whole. Replies carry no
// length, so the receive side uses this to tell a reply split across two reads
// from one that has ended.

/** Lengths of the 03 0A device-settings reply: plain, with print-head values, with a cartridge record. */
export const DEVICE_SETTINGS_LENGTH = { plain: 11, printHead: 16, cartridge: 19 } as const;

export type DeviceSettingsLength = (typeof DEVICE_SETTINGS_LENGTH)[keyof typeof DEVICE_SETTINGS_LENGTH];

/** The 04 05 list: a count, then per name a length byte and the name. */
function wifiListLength(f: readonly number[]): number {
  const count = f[4];
  if (count === undefined) return 5;
  let p = 5;
  for (let i = 0; i < count; i++) {
    const nameLength = f[p];
    // The next name's length byte has not come yet.
    if (nameLength === undefined) return p + 1;
    p += 1 + nameLength;
  }
  return p;
}

/**
 * How long the reply that `f` begins is when the printer sends it whole: the
 * bytes up to the last one this system reads. `settingsLength` is the 03 0A
 * reply's length for the printer's edition. Replies it does not read count as
 * whole from four bytes on.
 */
export function fullReplyLength(f: readonly number[], settingsLength: DeviceSettingsLength): number {
  const code = f[3];
  switch (f[2]) {
    case 0x03:
      if (code === 0x09) return 6;
      if (code === 0x0a) return settingsLength;
      if (code === 0xa8) return 12;
      return 4;
    case 0x04:
      if (code === 0x03) return 5;
      if (code === 0x04) return 9;
      if (code === 0x05) return wifiListLength(f);
      return 4;
    case 0x05:
      if (code !== 0x01) return 4;
      // A frame request (B6) carries its number in bytes 5 and 6.
      return f.length >= 5 && f[4] === 0xb6 ? 7 : 5;
    case 0x07:
      return code === 0x02 ? 12 : 4;
    default:
      return 4;
  }
}
