import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../../platform/node/node-file-store.ts";
import { NodeHttpClient } from "../../platform/node/node-http-client.ts";
import type { HttpClient } from "../../platform/types.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { currentLocale } from "../language/locale.ts";
import { appConfigKey } from "../model/app-config-model.ts";
import { settings } from "../runtime/settings.ts";
import { type ConfirmRequest, setConfirmHandler } from "../utils/dialog-requests.ts";
import { GET_APP_CONFIG_PATH, GET_ATTR_LIST_PATH, HttpUtils } from "../utils/http-utils.ts";
import { iapFileKey } from "./iap-controller.ts";
import { MAX_FIRMWARE_BYTES, ServerController, serverBaseUrlKey } from "./server-controller.ts";
import { SettingController } from "./setting-controller.ts";
import { VendorServer } from "./vendor-server.test-support.ts";

const record = (hard: string, soft: string, url: string, id = 1) => ({
  id,
  attr_name: "Marvo",
  stm32_hard_ver: hard,
  stm32_soft_ver: soft,
  stm32_bin_url: url,
  esp_ver: 28,
  esp_bin_url: "",
  extension_bin_url: "",
  extension_ver: "",
});

const appConfig = (androidVer: number) => ({
  android_app_url: "https://apps.example/marvo",
  esp_socket: "",
  my_esp_ver: 0,
  android_update_title: "",
  attr_name: "Marvo",
  ios_ver: 0,
  ft_server: "",
  stm32_soft_ver: "",
  stm32_ver: 0,
  ios_update_desc: "",
  my_stm32_soft_ver: "",
  esp_ver: 0,
  android_ver: androidVer,
  ios_update_title: "",
  stm32_bin_url: "",
  esp_bin_url: "",
  my_stm32_hard_ver: "",
  android_update_desc: "",
  ios_app_url: "",
  ios_ver_str: "",
  pwd: "",
  stm32_hard_ver: "",
  android_ver_str: "2.0.0",
});

const firmware = (n: number, fill: number) => new Uint8Array(n).fill(fill);

let p: FakePlatform;
let server: VendorServer;
let hardVer: string;

function controller(base = server.base): ServerController {
  settings.set(serverBaseUrlKey, base);
  const c = new ServerController({ orvaneModel: { hardVer } } as SettingController);
  c.onInit();
  return c;
}

const documents = () => [...p.files.data.keys()].filter((k) => k.startsWith("documents:")).sort();

beforeEach(async () => {
  p = installFakePlatform({ http: new NodeHttpClient() });
  currentLocale.value = "en";
  hardVer = "1C";
  server = new VendorServer();
  await server.start();
});

afterEach(async () => {
  await server.stop();
});

describe("HttpUtils", () => {
  it("sends the device header and the query parameters in order, with no POST body", async () => {
    server.json(GET_APP_CONFIG_PATH, { code: 1, data: {} });
    const res = await new HttpUtils(server.base).post({ mac: "", device: "android", tag: "Marvo" });
    expect(res).toMatchObject({ statusCode: 200, path: GET_APP_CONFIG_PATH, data: { code: 1 } });
    const [seen] = server.seen;
    expect(seen?.method).toBe("POST");
    expect(seen?.url).toBe(`${GET_APP_CONFIG_PATH}?mac=&device=android&tag=Marvo`);
    expect(seen?.headers["xx-device-type"]).toBe("mobile");
    expect(seen?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(seen?.headers["content-length"] ?? "0").toBe("0");
  });

  it.each<[string, (s: VendorServer) => void, unknown]>([
    [
      "plain text that is no JSON",
      (s) => s.text(GET_ATTR_LIST_PATH, "Bad gateway, try later"),
      "Failed to get data1",
    ],
    ["a JSON list instead of a map", (s) => s.json(GET_ATTR_LIST_PATH, [1, 2]), "Failed to get data1"],
    [
      "bytes that are no UTF-8",
      (s) => s.bytes(GET_ATTR_LIST_PATH, Uint8Array.of(0xff, 0xfe)),
      "Failed to get data1",
    ],
    [
      "a 500 status",
      (s) => s.routes.set(GET_ATTR_LIST_PATH, (_q, r) => r.writeHead(500).end("{}")),
      "Server Error",
    ],
  ])("turns %s into the error envelope", async (_case, arrange, msg) => {
    arrange(server);
    const res = await new HttpUtils(server.base).get();
    expect(res.data).toEqual({ code: -1, msg });
  });

  it("answers the error envelope with an empty path when the server stalls past the limit", async () => {
    server.routes.set(GET_ATTR_LIST_PATH, (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"code": 1, ');
      // ... and nothing more.
    });
    const res = await new HttpUtils(server.base, 3000, 3000).get();
    expect(res).toEqual({ statusCode: undefined, path: "", data: { code: -1, msg: "Server Error" } });
  }, 10_000);

  it("with an empty base address never reaches the network", async () => {
    const calls: string[] = [];
    const spy: HttpClient = {
      request: async (r) => {
        calls.push(r.url);
        throw new Error("network used");
      },
      download: async (u) => {
        calls.push(u);
        throw new Error("network used");
      },
    };
    p = installFakePlatform({ http: spy });
    const c = controller("");
    expect(await c.getBinUpdate(true)).toBeUndefined();
    expect(await c.getAPPConfig()).toBeUndefined();
    await c.getBinAllDownload();
    expect((await c.httpUtils.get()).data).toEqual({ code: -1, msg: "Server Error" });
    expect(calls).toEqual([]);
  });
});

describe("ServerController records", () => {
  it("returns the first of two records for the printer's hardware version", async () => {
    server.json(GET_ATTR_LIST_PATH, {
      code: 1,
      data: [record("1A", "03", "u", 1), record("1C", "05", "first", 2), record("1C", "07", "second", 3)],
    });
    expect((await controller().getBinUpdate(false))?.stm32BinUrl).toBe("first");
  });

  it("searches the records read before an unreadable one", async () => {
    server.json(GET_ATTR_LIST_PATH, {
      code: 1,
      data: [record("1A", "03", "u", 1), { ...record("1C", "05", "x"), id: "two" }, record("1C", "06", "y")],
    });
    hardVer = "1A";
    expect((await controller().getBinUpdate(false))?.id).toBe(1);
    hardVer = "1C";
    expect(await controller().getBinUpdate(false)).toBeUndefined();
  });

  it('yields no record and no download for "code" 0', async () => {
    server.json(GET_ATTR_LIST_PATH, { code: 0, data: [record("1C", "05", `${server.base}/fw.bin`)] });
    server.bytes("/fw.bin", firmware(10, 1));
    const c = controller();
    expect(await c.getBinUpdate(false)).toBeUndefined();
    await c.getBinAllDownload();
    expect(server.seen.map((s) => s.url)).toEqual([GET_ATTR_LIST_PATH, GET_ATTR_LIST_PATH]);
    expect(documents()).toEqual([]);
  });

  it("reads, keeps and stores the application record with its keys in order", async () => {
    server.json(GET_APP_CONFIG_PATH, { code: 1, data: appConfig(7) });
    const config = await controller().getAPPConfig();
    expect([config?.androidVer, config?.androidVerStr, config?.androidAppUrl]).toEqual([
      7,
      "2.0.0",
      "https://apps.example/marvo",
    ]);
    const saved = JSON.parse(settings.get(appConfigKey));
    expect(Object.entries(saved)).toEqual(Object.entries(appConfig(7)));
  });

  it("rejects an application record with a non-integer integer", async () => {
    server.json(GET_APP_CONFIG_PATH, { code: 1, data: { ...appConfig(7), android_ver: "7" } });
    expect(await controller().getAPPConfig()).toBeUndefined();
  });
});

describe("ServerController downloads", () => {
  it("fetches every firmware file in turn and records where it is", async () => {
    server.json(GET_ATTR_LIST_PATH, {
      code: 1,
      data: [
        record("1C", "05", `${server.base}/a.bin`),
        record("", "01", `${server.base}/a.bin`),
        record("1B", "", `${server.base}/b.bin`),
        record("1A", "02", ""),
      ],
    });
    server.bytes("/a.bin", firmware(2048, 0xaa));
    server.bytes("/b.bin", firmware(100, 0xbb));
    await controller().getBinAllDownload();
    expect(documents()).toEqual(["documents:1B_.bin", "documents:1C_05.bin"]);
    expect(p.files.data.get("documents:1C_05.bin")).toEqual(firmware(2048, 0xaa));
    expect(settings.get(iapFileKey("1C"))).toBe("/documents/1C_05.bin");
    expect(settings.get(iapFileKey("1B"))).toBe("/documents/1B_.bin");
  });

  it("joins a second call to the pass already running instead of downloading twice", async () => {
    server.json(GET_ATTR_LIST_PATH, { code: 1, data: [record("1C", "05", `${server.base}/a.bin`)] });
    server.bytes("/a.bin", firmware(2048, 0xaa));
    const c = controller();
    await Promise.all([c.getBinAllDownload(), c.getBinAllDownload()]);
    expect(server.seen.map((s) => s.url)).toEqual([GET_ATTR_LIST_PATH, "/a.bin"]);
    expect(p.files.data.get("documents:1C_05.bin")).toEqual(firmware(2048, 0xaa));
    // Once it has ended, a new call makes a new pass.
    await c.getBinAllDownload();
    expect(server.seen).toHaveLength(4);
  });

  it("ends the pass at the first failed download, keeping what was stored", async () => {
    server.json(GET_ATTR_LIST_PATH, {
      code: 1,
      data: [
        record("1A", "01", `${server.base}/a.bin`),
        record("1B", "02", `${server.base}/missing.bin`),
        record("1C", "03", `${server.base}/a.bin`),
      ],
    });
    server.bytes("/a.bin", firmware(10, 1));
    await controller().getBinAllDownload();
    expect(documents()).toEqual(["documents:1A_01.bin"]);
    expect([settings.get(iapFileKey("1B")), settings.get(iapFileKey("1C"))]).toEqual(["", ""]);
  });

  it("never names a file after versions that could reach outside the folder", async () => {
    server.json(GET_ATTR_LIST_PATH, { code: 1, data: [record("../x", "01", `${server.base}/a.bin`)] });
    server.bytes("/a.bin", firmware(10, 1));
    await controller().getBinAllDownload();
    expect(documents()).toEqual([]);
    expect(server.seen).toHaveLength(1);
  });

  const oversized = MAX_FIRMWARE_BYTES + 1;
  it.each<[string, (s: VendorServer) => void]>([
    [
      "a server that drops the link half way",
      (s) =>
        s.routes.set("/fw.bin", (_req, res) => {
          res.writeHead(200, { "Content-Length": "4096" });
          res.write(firmware(1024, 7), () => res.destroy());
        }),
    ],
    [
      "an announced length over the limit",
      (s) =>
        s.routes.set("/fw.bin", (_req, res) => {
          res.writeHead(200, { "Content-Length": String(oversized) });
          res.write(firmware(1024, 7));
        }),
    ],
    [
      "a streamed body that runs past the limit",
      (s) =>
        s.routes.set("/fw.bin", (_req, res) => {
          res.writeHead(200);
          const chunk = firmware(1024 * 1024, 7);
          const more = (n: number): void => {
            if (n === 0 || res.destroyed) return void res.end();
            res.write(chunk, () => more(n - 1));
          };
          more(17);
        }),
    ],
    ["a 404 status", (s) => s.routes.set("/fw.bin", (_req, res) => res.writeHead(404).end("not here"))],
  ])("leaves the earlier file and no partial file after %s", async (_case, arrange) => {
    arrange(server);
    p.files.data.set("documents:1C_05.bin", firmware(8, 9));
    const ok = await controller().downloadFile("/documents/1C_05.bin", `${server.base}/fw.bin`);
    expect(ok).toBe(false);
    expect(documents()).toEqual(["documents:1C_05.bin"]);
    expect(p.files.data.get("documents:1C_05.bin")).toEqual(firmware(8, 9));
  });

  it("removes its partial file when the final name cannot be taken", async () => {
    server.bytes("/fw.bin", firmware(10, 1));
    p.files.rename = async () => {
      throw new Error("disk full");
    };
    expect(await controller().downloadFile("/documents/1C_05.bin", `${server.base}/fw.bin`)).toBe(false);
    expect(documents()).toEqual([]);
  });

  it("replaces an earlier file in a real documents folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "marvo-server-"));
    try {
      Object.assign(p, { files: new NodeFileStore(dir) });
      server.bytes("/fw.bin", firmware(3000, 5));
      const c = controller();
      const target = `${await c.documentsDirectory()}/1C_05.bin`;
      expect(target).toBe(join(dir, "documents", "1C_05.bin"));
      await writeFile(target, "old");
      expect(await c.downloadFile(target, `${server.base}/fw.bin`)).toBe(true);
      expect(new Uint8Array(await readFile(target))).toEqual(firmware(3000, 5));
      expect(await readdir(join(dir, "documents"))).toEqual(["1C_05.bin"]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("refuses a target outside the documents folder", async () => {
    server.bytes("/fw.bin", firmware(10, 1));
    expect(await controller().downloadFile("/external/x.bin", `${server.base}/fw.bin`)).toBe(false);
    expect(server.seen).toEqual([]);
  });
});

describe("SettingController.checkUpdate", () => {
  let prompts: ConfirmRequest[];
  let answer: boolean;
  let opened: string[];
  let remove: () => void;

  beforeEach(() => {
    prompts = [];
    opened = [];
    answer = true;
    Object.assign(p, {
      links: {
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      },
    });
    remove = setConfirmHandler(async (request) => {
      prompts.push(request);
      return answer;
    });
  });

  afterEach(() => remove());

  function setting(buildNumber: string, withServer = true): SettingController {
    Object.assign(p, { packageInfo: { ...p.packageInfo, buildNumber } });
    const s = new SettingController();
    s.onInit();
    if (withServer) s.serverController = controller();
    return s;
  }

  it.each<[string, string, boolean, boolean | undefined, number]>([
    ["an older build, update chosen", "6", true, true, 1],
    ["an older build, cancelled", "6", false, undefined, 0],
    ["the same build", "7", true, false, 0],
    ["a newer build", "8", true, false, 0],
  ])("with %s answers as the dialog did", async (_case, build, choice, result, opens) => {
    server.json(GET_APP_CONFIG_PATH, { code: 1, data: appConfig(7) });
    answer = choice;
    expect(await setting(build).checkUpdate()).toBe(result);
    expect(prompts.length).toBe(result === false ? 0 : 1);
    expect(opened).toHaveLength(opens);
    if (prompts[0]) {
      expect(prompts[0]).toEqual({
        title: "Tip",
        content: "Latest Version:2.0.0",
        cancel: "Cancel",
        confirm: "Update",
      });
    }
  });

  it("answers false with the server unreachable or no server controller", async () => {
    await server.stop();
    expect(await setting("1").checkUpdate()).toBe(false);
    expect(await setting("1", false).checkUpdate()).toBe(false);
    expect(prompts).toEqual([]);
  });
});
