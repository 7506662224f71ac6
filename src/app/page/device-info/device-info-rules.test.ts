import { describe, expect, it } from "vitest";
import { AppType } from "../../../plugin/model/app-type.ts";
import { ConnectModel } from "../../../plugin/model/connect-model.ts";
import { wheelValues } from "../../../plugin/utils/number-wheel.ts";
import {
  badgeAction,
  deviceRows,
  firmwareText,
  INTERVAL_MAX,
  INTERVAL_MIN,
  INTERVAL_STEP,
  intervalText,
  modelKey,
  modelName,
  runUpdateCheck,
  type UpdateCheckDeps,
} from "./device-info-rules.ts";

describe("device rows", () => {
  it.each([
    { connected: false, continuous: true, key: 26, rows: "deviceNickname connectionStatus" },
    {
      connected: true,
      continuous: true,
      key: 26,
      rows: "deviceNickname connectionStatus continuousPrinting timeInterval memorySwitch firmwareInformation",
    },
    {
      connected: true,
      continuous: false,
      key: 27,
      rows: "deviceNickname connectionStatus continuousPrinting memorySwitch firmwareInformation",
    },
    {
      connected: true,
      continuous: true,
      key: 10,
      rows: "deviceNickname connectionStatus continuousPrinting timeInterval firmwareInformation",
    },
    {
      connected: true,
      continuous: false,
      key: 11,
      rows: "deviceNickname connectionStatus continuousPrinting memorySwitch firmwareInformation",
    },
    {
      connected: true,
      continuous: false,
      key: -1,
      rows: "deviceNickname connectionStatus continuousPrinting firmwareInformation",
    },
  ])("connected $connected, continuous $continuous, model $key", ({ connected, continuous, key, rows }) => {
    expect(deviceRows({ connected, continuousPrinting: continuous, modelKey: key }).join(" ")).toBe(rows);
  });
});

describe("row texts", () => {
  it("caps the shown interval at the dialog's maximum", () => {
    expect(intervalText(1500)).toBe("1000 ms");
    expect(intervalText(350)).toBe("350 ms");
  });

  it("writes the controller versions together and the wireless version in hexadecimal", () => {
    expect(firmwareText("1A", "05", 28)).toBe("1A05/1C");
    expect(firmwareText("1A", "05", 3)).toBe("1A05/3");
  });

  it("names the model from the table, or by its hardware version when it is missing", () => {
    const table = new Map([
      [26, "Marvo"],
      [10, "Tessu"],
    ]);
    expect(modelName("1A", table)).toBe("Marvo");
    expect(modelName("0A", table)).toBe("Tessu");
    expect(modelName("1C", table)).toBe("1C");
    expect(modelKey("zz")).toBe(-1);
  });

  it("offers 21 intervals from 0 to 1000", () => {
    const values = wheelValues(INTERVAL_MIN, INTERVAL_MAX, INTERVAL_STEP);
    expect(values).toHaveLength(21);
    expect([values[0], values[1], values.at(-1)]).toEqual([0, 50, 1000]);
  });
});

function fakeDeps(over: Partial<UpdateCheckDeps>): { deps: UpdateCheckDeps; calls: string[] } {
  const calls: string[] = [];
  const deps: UpdateCheckDeps = {
    isConnect: () => true,
    hardVer: () => "1A",
    getDeviceInfo: async () => void calls.push("info"),
    getFirmwareVersion: async () => void calls.push("versions"),
    startIAPDialog: async (o) => {
      calls.push(`iap online=${o.isOnline} update=${o.isUpdate}`);
      return false;
    },
    startOTADialog: async () => {
      calls.push("ota");
      return false;
    },
    wait: async (ms) => void calls.push(`wait ${ms}`),
    toast: (k) => void calls.push(`toast ${k}`),
    ...over,
  };
  return { deps, calls };
}

describe("firmware update check", () => {
  it("reads the printer, then tries the controller, then the wireless module, then says it is the latest", async () => {
    const { deps, calls } = fakeDeps({});
    expect(await runUpdateCheck(deps)).toBe("latest");
    expect(calls).toEqual([
      "info",
      "wait 100",
      "versions",
      "iap online=true update=true",
      "ota",
      "toast firmIsNew",
    ]);
  });

  it.each([
    { hardVer: "1A", online: true },
    { hardVer: "1B", online: true },
    { hardVer: "19", online: false },
    { hardVer: "0A", online: false },
  ])("fetches fresh firmware for $hardVer: $online", async ({ hardVer, online }) => {
    const { deps, calls } = fakeDeps({ hardVer: () => hardVer });
    await runUpdateCheck(deps);
    expect(calls).toContain(`iap online=${online} update=true`);
  });

  it.each([
    { iap: true, ota: false, outcome: "controller", ota_called: false },
    { iap: undefined, ota: false, outcome: "declined", ota_called: false },
    { iap: false, ota: true, outcome: "wireless", ota_called: true },
    { iap: false, ota: undefined, outcome: "declined", ota_called: true },
  ] as const)("controller $iap, wireless $ota: $outcome, no toast", async (c) => {
    const { deps, calls } = fakeDeps({
      startIAPDialog: async () => c.iap,
      startOTADialog: async () => {
        calls.push("ota");
        return c.ota;
      },
    });
    expect(await runUpdateCheck(deps)).toBe(c.outcome);
    expect(calls.includes("ota")).toBe(c.ota_called);
    expect(calls.some((x) => x.startsWith("toast"))).toBe(false);
  });

  it("without a printer only tells the user so", async () => {
    const { deps, calls } = fakeDeps({ isConnect: () => false });
    expect(await runUpdateCheck(deps)).toBe("notConnected");
    expect(calls).toEqual(["toast deviceNotConnected"]);
  });
});

describe("connection badge", () => {
  const base = {
    connected: false,
    appType: AppType.orvane,
    hasSocket: true,
    isAp: true,
    connectModel: ConnectModel.socket,
  };
  it.each([
    [{ ...base, connected: true }, "deviceInfo"],
    [base, "socketConnect"],
    [{ ...base, appType: AppType.marvo }, "selectPage"],
    [{ ...base, isAp: false }, "selectPage"],
    [{ ...base, hasSocket: false }, "selectPage"],
    [{ ...base, connectModel: ConnectModel.bt }, "selectPage"],
  ] as const)("%o → %s", (state, action) => {
    expect(badgeAction(state)).toBe(action);
  });
});
