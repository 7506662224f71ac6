import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appFrames, playApp } from "./firmware.test-support.ts";
import type { FirmwareRecord } from "./firmware-exchange.ts";
import { GENERATED_FIRMWARE_BYTES } from "./firmware-image.ts";
import { rig } from "./sim.test-support.ts";
import { APP_CONFIG_PATH, LIST_PATH, startVendorApi, type VendorApi } from "./vendor-api.ts";

const FIRMWARE_KEYS = [
  "id",
  "attr_name",
  "stm32_hard_ver",
  "stm32_soft_ver",
  "stm32_bin_url",
  "esp_ver",
  "esp_bin_url",
  "extension_bin_url",
  "extension_ver",
];

const APP_CONFIG_KEYS = [
  "android_app_url",
  "esp_socket",
  "my_esp_ver",
  "android_update_title",
  "attr_name",
  "ios_ver",
  "ft_server",
  "stm32_soft_ver",
  "stm32_ver",
  "ios_update_desc",
  "my_stm32_soft_ver",
  "esp_ver",
  "android_ver",
  "ios_update_title",
  "stm32_bin_url",
  "esp_bin_url",
  "my_stm32_hard_ver",
  "android_update_desc",
  "ios_app_url",
  "ios_ver_str",
  "pwd",
  "stm32_hard_ver",
  "android_ver_str",
];

let api: VendorApi | undefined;
let dir: string | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("the local firmware catalogue", () => {
  it("lists a record for the printer's hardware version, in key order, and serves its file", async () => {
    api = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
    const res = await fetch(`${api.url}${LIST_PATH}`);
    expect(res.status).toBe(200);
    // Parsed keys keep the order of the body text.
    const body = JSON.parse(await res.text());
    expect(Object.keys(body)).toEqual(["code", "data"]);
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(1);
    const record = body.data[0];
    expect(Object.keys(record)).toEqual(FIRMWARE_KEYS);
    expect(record).toMatchObject({
      id: 1,
      stm32_hard_ver: "1A",
      stm32_soft_ver: "06",
      stm32_bin_url: `${api.url}/firmware/1A_06.bin`,
      esp_ver: 4,
      esp_bin_url: `${api.url}/firmware/esp_04.bin`,
    });
    const file = await fetch(record.stm32_bin_url);
    expect(file.status).toBe(200);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes.length).toBe(GENERATED_FIRMWARE_BYTES);
    expect(bytes).toEqual(api.controllerImage);
    // Deterministic: a second catalogue serves the same bytes.
    const again = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
    expect(again.controllerImage).toEqual(bytes);
    await again.close();
    expect((await fetch(record.esp_bin_url)).status).toBe(200);
  });

  it("answers the application configuration to a POST with the keys in order", async () => {
    api = await startVendorApi({
      port: 0,
      hardVer: 0x1a,
      softVer: 0x06,
      espVer: 4,
      release: { build: 7, name: "1.0.7" },
    });
    const res = await fetch(`${api.url}${APP_CONFIG_PATH}?mac=&device=android&tag=Marvo`, { method: "POST" });
    const body = await res.json();
    expect(body.code).toBe(1);
    expect(Object.keys(body.data)).toEqual(APP_CONFIG_KEYS);
    expect(body.data).toMatchObject({
      android_ver: 7,
      android_ver_str: "1.0.7",
      stm32_hard_ver: "1A",
      stm32_soft_ver: "06",
      esp_ver: 4,
    });
  });

  it.each([
    ["a wrong method", "GET", APP_CONFIG_PATH, 405],
    ["a wrong method on the list", "POST", LIST_PATH, 405],
    ["an unknown path", "GET", "/api/other", 404],
    ["an unknown file", "GET", "/firmware/1A_07.bin", 404],
    ["a path out of the folder", "GET", "/firmware/..%2F..%2Fetc%2Fpasswd", 404],
  ])("refuses %s", async (_name, method, path, status) => {
    api = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
    const res = await fetch(`${api.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(-1);
  });

  it("offers the files of a folder, newest first for each hardware version", async () => {
    dir = await mkdtemp(join(tmpdir(), "marvo-fw-"));
    await writeFile(join(dir, "1a_05.bin"), Uint8Array.of(1, 2, 3));
    await writeFile(join(dir, "1A_07.bin"), Uint8Array.of(4, 5));
    await writeFile(join(dir, "0B_02.bin"), Uint8Array.of(6));
    await writeFile(join(dir, "notes.txt"), "not firmware");
    api = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4, firmwareDir: dir });
    expect(api.entries.map((e) => `${e.stm32_hard_ver}_${e.stm32_soft_ver}`)).toEqual([
      "0B_02",
      "1A_07",
      "1A_05",
    ]);
    expect(api.controllerImage).toEqual(Uint8Array.of(4, 5));
    const body = await (await fetch(`${api.url}${LIST_PATH}`)).json();
    const res = await fetch(body.data[2].stm32_bin_url);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
  });
  it("serves the image the simulator expects: a downloaded update completes", async () => {
    api = await startVendorApi({ port: 0, hardVer: 0x1a, softVer: 0x06, espVer: 4 });
    const url = api.entries[0]?.stm32_bin_url as string;
    const downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const r = rig({ expectedFirmware: api.controllerImage, softVerAfterUpdate: "06" });
    const records: FirmwareRecord[] = [];
    r.sim.onFirmware((rec) => records.push(rec));
    playApp(r, appFrames(downloaded));
    expect(records[0]).toMatchObject({ outcome: "complete", frames: 64, matchesExpected: true });
    expect(records[0]?.image).toEqual(downloaded);
    expect(r.sim.state.softVer).toBe(0x06);
  });
});
