import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { currentLocale } from "../language/locale.ts";
import { EasyLoading } from "./easy-loading.ts";
import { confirmWifiNetwork, loadWifiNetwork, WIFI_PWD_CREDENTIAL } from "./wifi-store.ts";

const PWD = "Hunter2-pass";

let p: FakePlatform;

/** Everything a password could leak into apart from the credential store. */
function plainTexts(): string[] {
  return [...p.settings.data.values(), ...p.logs];
}

beforeEach(() => {
  p = installFakePlatform();
  currentLocale.value = "en";
  void EasyLoading.dismiss(false);
});

describe("confirmWifiNetwork", () => {
  it.each([
    ["", PWD, "No Selected WiFi"],
    ["n".repeat(20), PWD, "SSID length cannot exceed 19 digits"],
    ["lab", "", "Password cannot be empty"],
    ["lab", "p".repeat(20), "Password length cannot exceed 19 digits"],
  ])("refuses (%s, %s) with its toast and stores nothing", async (ssid, pwd, toast) => {
    expect(await confirmWifiNetwork(ssid, pwd)).toBeUndefined();
    expect(EasyLoading.box.value?.status).toBe(toast);
    expect([p.settings.data.size, p.credentials.data.size]).toEqual([0, 0]);
  });

  it("keeps the name in the settings and the password only in the credential store", async () => {
    expect(await confirmWifiNetwork("lab", PWD)).toEqual({ ssid: "lab", pwd: PWD });
    expect(p.settings.data.get("wifi_ssid")).toBe('"lab"');
    expect(p.credentials.data.get(WIFI_PWD_CREDENTIAL)).toBe(PWD);
    expect(plainTexts().filter((t) => t.includes(PWD))).toEqual([]);
    expect(await loadWifiNetwork()).toEqual({ ssid: "lab", pwd: PWD });
  });

  it("still answers the network when the credential store fails, without writing the password elsewhere", async () => {
    p.credentials.set = async () => {
      throw new Error("store locked");
    };
    expect(await confirmWifiNetwork("lab", PWD)).toEqual({ ssid: "lab", pwd: PWD });
    expect(plainTexts().filter((t) => t.includes(PWD))).toEqual([]);
    expect(p.logs.some((l) => l.includes("could not be stored"))).toBe(true);
  });
});

describe("loadWifiNetwork", () => {
  it("reads empty texts on a fresh installation and when the store cannot be read", async () => {
    expect(await loadWifiNetwork()).toEqual({ ssid: "", pwd: "" });
    p.credentials.get = async () => {
      throw new Error("store locked");
    };
    expect((await loadWifiNetwork()).pwd).toBe("");
  });
});
