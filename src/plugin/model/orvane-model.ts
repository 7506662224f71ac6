// The device record: versions, battery, cartridge and continuous-printing state
// of the printer. One instance lives in the connection manager for the whole process.
import { AppConfig } from "../common/app-config.ts";
import { settings } from "../runtime/settings.ts";
import { AppType } from "./app-type.ts";
import { continuousPrintingKey, espVerKey, hardVerKey, softVerKey } from "./orvane-keys.ts";

export const EMPTY_RFID = "00000000/000000/00";

const HEX_VERSION = /^[0-9A-F]{2,}$/;

/** A stored version text that is not upper-case hexadecimal would poison every model-key comparison. */
function versionOr(stored: string | undefined, fallback: string): string {
  return stored !== undefined && HEX_VERSION.test(stored) ? stored : fallback;
}

function defaultHardVer(): string {
  if (AppConfig.appType === AppType.marvo) return "1A";
  if (AppConfig.appType === AppType.inkvo) return "1B";
  return "00";
}

export class OrvaneModel {
  hardVer = "00";
  softVer = "00";
  espVer = 0;
  /** A percentage for hardware versions 0x00 and 0x0B, a level 0 … 5 otherwise; 255 while charging. */
  battery = 0;
  continuousPrinting = false;
  printedLength = 0;
  /** `printedLength` as a share of 16000, in percent, truncated. */
  cartridgeNum = 0;
  /** Interval of continuous printing in ms, at most 10000. */
  printTimer = 0;
  isCartridge = false;
  cartridgeColor = "00";
  cartridgeDay = "";
  cartridgeCode = "";
  rfid = EMPTY_RFID;
  /** 1 while the printer reports that it is printing. */
  printStatus = 0;

  /** Builds the record from the settings store; the edition must already be fixed. */
  static fromLocal(): OrvaneModel {
    const m = new OrvaneModel();
    m.hardVer = versionOr(settings.get(hardVerKey), defaultHardVer());
    m.softVer = versionOr(settings.get(softVerKey), softVerKey.defaultValue);
    m.espVer = settings.get(espVerKey);
    m.continuousPrinting = AppConfig.appType === AppType.inkvo ? false : settings.get(continuousPrintingKey);
    return m;
  }

  get hardVerInt(): number {
    return Number.parseInt(this.hardVer, 16);
  }

  /** Every printer but hardware versions 0x00 and 0x0B takes the multi-line print request. */
  get isMultiLine(): boolean {
    const v = this.hardVerInt;
    return v !== 0x00 && v !== 0x0b;
  }

  /** The record for the developer log; `printStatus` is left out. */
  toJson(): Record<string, string | number | boolean> {
    return {
      hardVer: this.hardVer,
      softVer: this.softVer,
      espVer: this.espVer,
      battery: this.battery,
      continuousPrinting: this.continuousPrinting,
      printedLength: this.printedLength,
      cartridgeNum: this.cartridgeNum,
      printTimer: this.printTimer,
      isCartridge: this.isCartridge,
      cartridgeColor: this.cartridgeColor,
      cartridgeDay: this.cartridgeDay,
      cartridgeCode: this.cartridgeCode,
      RFID: this.rfid,
    };
  }
}
