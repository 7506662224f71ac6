// The records of the local firmware catalogue, with their keys in the order
// the app reads and writes them: one firmware record per hardware version,
// and the application-configuration record.
import { hexByte } from "./sim-options.ts";

/** One firmware record of the catalogue (the list answer). */
export interface FirmwareEntry {
  id: number;
  attr_name: string;
  stm32_hard_ver: string;
  stm32_soft_ver: string;
  stm32_bin_url: string;
  esp_ver: number;
  esp_bin_url: string;
  extension_bin_url: string;
  extension_ver: string;
}

export const ATTR_NAME = "Marvo simulator";

export function firmwareEntry(
  fields: Pick<
    FirmwareEntry,
    "id" | "stm32_hard_ver" | "stm32_soft_ver" | "stm32_bin_url" | "esp_ver" | "esp_bin_url"
  >,
): FirmwareEntry {
  return {
    id: fields.id,
    attr_name: ATTR_NAME,
    stm32_hard_ver: fields.stm32_hard_ver,
    stm32_soft_ver: fields.stm32_soft_ver,
    stm32_bin_url: fields.stm32_bin_url,
    esp_ver: fields.esp_ver,
    esp_bin_url: fields.esp_bin_url,
    extension_bin_url: "",
    extension_ver: "",
  };
}

export interface AppRelease {
  /** Latest application build number; 0 never offers an update. */
  build: number;
  name: string;
  url: string;
}

/** The application-configuration record, built around the firmware record of one printer. */
export function appConfigRecord(
  entry: FirmwareEntry | undefined,
  release: AppRelease,
): Record<string, unknown> {
  return {
    android_app_url: release.url,
    esp_socket: "",
    my_esp_ver: 0,
    android_update_title: "",
    attr_name: entry?.attr_name ?? ATTR_NAME,
    ios_ver: 0,
    ft_server: "",
    stm32_soft_ver: entry?.stm32_soft_ver ?? "",
    stm32_ver: 0,
    ios_update_desc: "",
    my_stm32_soft_ver: "",
    esp_ver: entry?.esp_ver ?? 0,
    android_ver: release.build,
    ios_update_title: "",
    stm32_bin_url: entry?.stm32_bin_url ?? "",
    esp_bin_url: entry?.esp_bin_url ?? "",
    my_stm32_hard_ver: "",
    android_update_desc: "",
    ios_app_url: "",
    ios_ver_str: "",
    pwd: "",
    stm32_hard_ver: entry?.stm32_hard_ver ?? "",
    android_ver_str: release.name,
  };
}

/** File name of a controller firmware file: hardware and software version, as the app stores them. */
export function controllerFileName(hardVer: number, softVer: number): string {
  return `${hexByte(hardVer)}_${hexByte(softVer)}.bin`;
}

/** Reads a controller firmware file name ("1A_06.bin"); undefined for any other name. */
export function readControllerFileName(name: string): { hardVer: number; softVer: number } | undefined {
  const m = /^([0-9A-Fa-f]{2})_([0-9A-Fa-f]{2})\.bin$/.exec(name);
  if (!m) return undefined;
  return { hardVer: Number.parseInt(m[1] as string, 16), softVer: Number.parseInt(m[2] as string, 16) };
}
