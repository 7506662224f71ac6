// One firmware record of the vendor server, per printer hardware version.
// Parsing fails as a whole on a missing or non-integer integer field; a missing
// text field reads as empty, since several are carried but never used.

export type JsonMap = Record<string, unknown>;

/** An integer field; a missing or non-integer value fails the whole record. */
export function int(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** A text field; missing or null reads as empty. */
export function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class BinUpdateModel {
  constructor(
    readonly id: number,
    readonly attrName: string,
    readonly stm32HardVer: string,
    readonly stm32SoftVer: string,
    readonly stm32BinUrl: string,
    readonly espVer: number,
    readonly espBinUrl: string,
    readonly extensionBinUrl: string,
    readonly extensionVer: string,
  ) {}

  static fromJson(map: JsonMap): BinUpdateModel {
    if (typeof map !== "object" || map === null || Array.isArray(map))
      throw new TypeError("record is not a map");
    return new BinUpdateModel(
      int(map, "id"),
      text(map, "attr_name"),
      text(map, "stm32_hard_ver"),
      text(map, "stm32_soft_ver"),
      text(map, "stm32_bin_url"),
      int(map, "esp_ver"),
      text(map, "esp_bin_url"),
      text(map, "extension_bin_url"),
      text(map, "extension_ver"),
    );
  }

  /** The controller software version read as a decimal number; 0 when it is not one. */
  get stm32SoftVerI(): number {
    return /^\d+$/.test(this.stm32SoftVer) ? Number.parseInt(this.stm32SoftVer, 10) : 0;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      attr_name: this.attrName,
      stm32_hard_ver: this.stm32HardVer,
      stm32_soft_ver: this.stm32SoftVer,
      stm32_bin_url: this.stm32BinUrl,
      esp_ver: this.espVer,
      esp_bin_url: this.espBinUrl,
      extension_bin_url: this.extensionBinUrl,
      extension_ver: this.extensionVer,
    };
  }
}
