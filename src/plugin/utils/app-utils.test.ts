import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { AppUtils, DoubleBackExit } from "./app-utils.ts";
import { EasyLoading } from "./easy-loading.ts";

let p: FakePlatform;
let toasts: { text: string; position: string | undefined }[];

beforeEach(() => {
  p = installFakePlatform();
  toasts = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text, options) => {
    toasts.push({ text, position: options?.toastPosition });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  void EasyLoading.dismiss(false);
});

describe("routeExitApp", () => {
  it.each([
    ["1.4 s apart end the process", 1400, [0], 1],
    ["exactly 1.5 s apart still end it", 1500, [0], 1],
    ["1.6 s apart toast twice", 1600, [], 2],
  ])("two presses %s", (_name, gapMs, exits, toastCount) => {
    const back = new DoubleBackExit();
    back.press("Double-click to exit APP");
    p.clock.advance(gapMs);
    back.press("Double-click to exit APP");
    expect(p.exits).toEqual(exits);
    expect(toasts).toHaveLength(toastCount);
    expect(toasts[0]).toEqual({ text: "Double-click to exit APP", position: "bottom" });
  });

  it("a third press after two slow ones compares with the latest", () => {
    const back = new DoubleBackExit();
    back.press("m");
    p.clock.advance(1600);
    back.press("m");
    p.clock.advance(1000);
    back.press("m");
    expect(p.exits).toEqual([0]);
  });
});

describe("shareFile", () => {
  it("a missing path only toasts", async () => {
    await AppUtils.shareFile("/documents/kadroer-1.png");
    expect(p.shared).toEqual([]);
    expect(toasts).toEqual([{ text: "file No Exist", position: "bottom" }]);
  });

  it.each([
    ["a path under the external folder", "/external/print.txt", "external", "print.txt", "print.txt"],
    [
      "a path under the documents folder",
      "/documents/designs/a.json",
      "documents",
      "designs/a.json",
      "a.json",
    ],
    ["a bare relative path", "kadroer-2.png", "documents", "kadroer-2.png", "kadroer-2.png"],
  ] as const)("shares %s under its last segment", async (_name, path, kind, rel, name) => {
    await p.files.write(kind, rel, new Uint8Array([1, 2, 3]));
    await AppUtils.shareFile(path);
    expect(p.shared).toEqual([{ name, title: "Share File" }]);
    expect(toasts).toEqual([]);
  });
});

describe("setDebugFile", () => {
  const read = async (field: string) => {
    const bytes = await p.files.read("external", field);
    return bytes && new TextDecoder().decode(bytes);
  };

  it("with the permission refused, toasts and writes nothing", async () => {
    p.permissionAnswers.set("storage", "denied");
    await AppUtils.setDebugFile("log");
    expect(toasts).toEqual([{ text: "no Permission To Write", position: "bottom" }]);
    expect(await read("print.txt")).toBeUndefined();
  });

  it("asks for the permission when it is not yet granted and writes once it is", async () => {
    const request = vi.fn(async () => "granted" as const);
    Object.assign(p.permissions, { status: async () => "denied", request });
    await AppUtils.setDebugFile("after asking", "p.txt");
    expect(request).toHaveBeenCalledWith("storage");
    expect(await read("p.txt")).toBe("after asking");
  });

  it("without an external folder, toasts that there is no write path", async () => {
    p.files.hasExternal = false;
    await AppUtils.setDebugFile("log");
    expect(toasts).toEqual([{ text: "failed Get Write Path", position: "bottom" }]);
    expect(p.files.data.size).toBe(0);
  });

  it("replaces an older file with the text in UTF-8", async () => {
    await p.files.write("external", "print.txt", new TextEncoder().encode("an older and much longer log"));
    await AppUtils.setDebugFile("打印 ✓ 🙂 ok");
    expect(await read("print.txt")).toBe("打印 ✓ 🙂 ok");
    expect(toasts).toEqual([]);
  });
});

describe("openSystemSettings", () => {
  it("says what to do, in the current language, where the platform cannot open the page", async () => {
    const { currentLocale } = await import("../language/locale.ts");
    currentLocale.value = "zh";
    try {
      expect(await AppUtils.openSystemSettings("wifi")).toBe(false);
      expect(toasts).toEqual([{ text: expect.stringContaining("Wi-Fi"), position: "bottom" }]);
      expect(toasts[0]?.text).toMatch(/请打开手机/);
    } finally {
      currentLocale.value = "en";
    }
  });

  it("stays quiet when the page opens", async () => {
    installFakePlatform({ systemSettings: { open: async () => true } });
    expect(await AppUtils.openSystemSettings("app")).toBe(true);
    expect(toasts).toEqual([]);
  });
});
