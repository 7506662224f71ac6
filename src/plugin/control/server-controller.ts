// The vendor API client: the application-configuration record, the firmware
// record of the connected printer, and the firmware files, fetched ahead into
// the documents folder so an update can run without a network later.
import { AppConfig } from "../common/app-config.ts";
import { AppConfigModel } from "../model/app-config-model.ts";
import { BinUpdateModel, type JsonMap } from "../model/bin-update-model.ts";
import { Controller } from "../runtime/controller.ts";
import { devLog, platform } from "../runtime/platform-holder.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { HttpUtils, type HttpUtilsResponse, responseCode } from "../utils/http-utils.ts";
import { iapFileKey } from "./iap-controller.ts";
import type { SettingController } from "./setting-controller.ts";

/** Base address of the vendor API server; empty means no server is configured. */
export const serverBaseUrlKey = textKey("server_base_url", "");

let defaultServerBaseUrl = "";

/**
 * The base address used for this run when the setting is empty (the local
 * host's catalogue, say). Never stored: a saved address always wins.
 */
export function setDefaultServerBaseUrl(url: string): void {
  defaultServerBaseUrl = url.trim();
}

/** Firmware files are far smaller; a larger answer is not one. */
export const MAX_FIRMWARE_BYTES = 16 * 1024 * 1024;
/** A download that stalls this long is given up rather than left hanging. */
export const DOWNLOAD_STALL_MS = 15_000;
/** Suffix of a download in progress; the final name appears only once it is complete. */
const PART_SUFFIX = ".part";
/** Server texts that become part of a file name: one plain name segment, nothing that could reach elsewhere. */
const SAFE_NAME_PART = /^[A-Za-z0-9._-]*$/;

export class ServerController extends Controller {
  httpUtils = new HttpUtils("");
  serverBaseUrl = "";
  private documentsDir: string | undefined = undefined;

  constructor(readonly settingController: SettingController) {
    super();
  }

  override onInit(): void {
    this.serverBaseUrl = settings.get(serverBaseUrlKey).trim() || defaultServerBaseUrl;
    this.httpUtils = new HttpUtils(this.serverBaseUrl);
  }

  /** The documents folder's path, looked up once; "" when the platform names none. */
  async documentsDirectory(): Promise<string> {
    if (this.documentsDir === undefined) {
      this.documentsDir = ((await platform().files.folderPath("documents")) ?? "").replace(/\/+$/, "");
    }
    return this.documentsDir;
  }

  async getAPPConfig(): Promise<AppConfigModel | undefined> {
    try {
      const res = await this.httpUtils.post({ mac: "", device: "android", tag: AppConfig.appName });
      if (responseCode(res) !== 1) return undefined;
      const config = AppConfigModel.fromJson(dataOf(res) as JsonMap);
      config.save();
      return config;
    } catch (error) {
      devLog("getAPPConfig error: ", error);
      return undefined;
    }
  }

  /** The record for the connected printer's hardware version. */
  async getBinUpdate(_isUpdate = false): Promise<BinUpdateModel | undefined> {
    const res = await this.httpUtils.get();
    if (responseCode(res) !== 1) return undefined;
    const records: BinUpdateModel[] = [];
    try {
      for (const item of dataList(res)) records.push(BinUpdateModel.fromJson(item as JsonMap));
    } catch (error) {
      // The records before the bad one are still searched.
      devLog("getBinUpdate: record unreadable", error);
    }
    const hardVer = this.settingController.orvaneModel.hardVer;
    const found = records.find((r) => r.stm32HardVer === hardVer);
    devLog("getBinUpdate:", found ? JSON.stringify(found.toJson()) : `no record for ${hardVer}`);
    return found;
  }

  /**
   * Fetches every controller firmware file, one at a time; the first failure ends the pass.
   * A call while a pass runs joins it: two passes would write the same `.part` files.
   */
  getBinAllDownload(): Promise<void> {
    this.downloadAll ??= this.downloadAllOnce().finally(() => {
      this.downloadAll = undefined;
    });
    return this.downloadAll;
  }

  private downloadAll: Promise<void> | undefined;

  private async downloadAllOnce(): Promise<void> {
    const res = await this.httpUtils.get();
    if (responseCode(res) !== 1) return;
    try {
      const dir = await this.documentsDirectory();
      for (const item of dataList(res)) {
        const record = BinUpdateModel.fromJson(item as JsonMap);
        const hard = record.stm32HardVer;
        if (hard === "" || record.stm32BinUrl === "") continue;
        if (!SAFE_NAME_PART.test(hard) || !SAFE_NAME_PART.test(record.stm32SoftVer)) {
          devLog(`getBinAllDownload: record ${record.id} skipped, its versions cannot name a file`);
          continue;
        }
        const path = `${dir}/${hard}_${record.stm32SoftVer}.bin`;
        if (!(await this.downloadFile(path, record.stm32BinUrl))) return;
        settings.set(iapFileKey(hard), path);
      }
    } catch (error) {
      devLog("getBinAllDownload error: ", error);
    }
  }

  /**
   * Stores the file at `url` under `path` (a path in the documents folder).
   * The bytes go to `<name>.part` first and take the final name only when
   * complete, so a failed download never leaves a half file under it.
   */
  async downloadFile(path: string, url: string): Promise<boolean> {
    const files = platform().files;
    let part: string | undefined;
    try {
      const name = await this.documentsRelative(path);
      part = `${name}${PART_SUFFIX}`;
      const http = platform().http;
      const chunks: Uint8Array[] = [];
      let size = 0;
      const res = await http.download(
        url,
        (chunk) => {
          chunks.push(chunk);
          size += chunk.byteLength;
        },
        { maxBytes: MAX_FIRMWARE_BYTES, timeoutMs: DOWNLOAD_STALL_MS },
      );
      if (res.status !== 200) {
        devLog("downloadBinFile error: ", `status ${res.status} for ${url}`);
        return false;
      }
      if (size === 0) {
        devLog("downloadBinFile error: ", `empty file from ${url}`);
        return false;
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      await files.write("documents", part, bytes);
      await files.rename("documents", part, name);
      return true;
    } catch (error) {
      devLog("downloadBinFile error: ", error);
      if (part !== undefined) {
        const leftover = part;
        await files.remove("documents", leftover).catch(() => {});
      }
      return false;
    }
  }

  /** The folder-relative name of a documents path; other paths are refused. */
  private async documentsRelative(path: string): Promise<string> {
    const prefix = `${await this.documentsDirectory()}/`;
    if (!path.startsWith(prefix) || path.length === prefix.length) {
      throw new Error(`"${path}" is not a file of the documents folder`);
    }
    return path.slice(prefix.length);
  }
}

function dataOf(res: HttpUtilsResponse): unknown {
  return (res.data as Record<string, unknown>).data;
}

function dataList(res: HttpUtilsResponse): unknown[] {
  const data = dataOf(res);
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data;
}
