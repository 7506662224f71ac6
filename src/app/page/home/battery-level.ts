// Which battery picture the home header shows for the printer's report.

/**
 * The level part of "power-<level>.png". Printers 0x00 and 0x0B report a
 * percentage, the others a step 0 … 5; 255 means charging.
 */
export function batteryLevel(connected: boolean, battery: number, hardVer: string): string {
  if (!connected) return "battery_new";
  if (battery === 255) return "ing";
  if (battery === 0) return "0";
  const v = Number.parseInt(hardVer, 16);
  if ((v === 0x00 || v === 0x0b) && battery >= 0 && battery <= 100) {
    // Half away from zero; the value is never negative here.
    return String(Math.floor(battery / 20 + 0.5));
  }
  if (battery >= 0 && battery <= 5) return String(battery);
  return "0";
}

export const batteryPicture = (level: string): string => `/assets/images/power-${level}.png`;
