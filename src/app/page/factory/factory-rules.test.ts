import { describe, expect, it } from "vitest";
import { ConnectModel } from "../../../plugin/model/connect-model.ts";
import {
  clearCache,
  connectModelFromChoice,
  counterAnswer,
  factoryRows,
  parseBleSpeed,
  parseCounter,
  realText,
  voltageAt,
  voltageIndex,
  voltageText,
  voltageValues,
} from "./factory-rules.ts";

describe("factory rows", () => {
  const jets = ["inkjetVoltage", "inkjetCount"];
  it.each([
    { connected: true, key: 26, model: ConnectModel.bt, jets: true, ble: false, connectRow: true },
    { connected: true, key: 27, model: ConnectModel.socket, jets: true, ble: false, connectRow: true },
    { connected: false, key: 26, model: ConnectModel.bt, jets: false, ble: false, connectRow: true },
    { connected: true, key: 10, model: ConnectModel.bt, jets: false, ble: false, connectRow: false },
    { connected: true, key: 11, model: ConnectModel.ble, jets: false, ble: true, connectRow: false },
  ])("connected $connected, model key $key over $model", (c) => {
    const rows = factoryRows({ connected: c.connected, modelKey: c.key, connectModel: c.model });
    expect(jets.every((r) => rows.includes(r as never))).toBe(c.jets);
    expect(jets.some((r) => rows.includes(r as never))).toBe(c.jets);
    expect(rows.includes("bleSpeed")).toBe(c.ble);
    expect(rows.includes("connectModel")).toBe(c.connectRow);
    expect(rows.slice(0, 3)).toEqual(["debug", "clearCache", "printLog"]);
  });

  it("maps the sheet's choice to a link: the socket by name, anything else Bluetooth classic", () => {
    expect(connectModelFromChoice("socket")).toBe(ConnectModel.socket);
    expect(connectModelFromChoice("bt")).toBe(ConnectModel.bt);
    expect(connectModelFromChoice("ble")).toBe(ConnectModel.bt);
  });
});

describe("voltage wheel", () => {
  it("holds 51 values from 7.0 to 12.0 in exact tenths", () => {
    const values = voltageValues();
    expect(values).toHaveLength(51);
    expect([values[0], values[3], values[50]]).toEqual([7.0, 7.3, 12.0]);
    // Every value is the one-decimal number itself, not a float product like 7.300000000000001.
    expect(values.every((v) => Number(v.toFixed(1)) === v)).toBe(true);
  });

  it.each([
    [12.0, 50],
    [6.5, 0],
    [13, 50],
    [7.0, 0],
    [8.5, 15],
    [7.34, 3],
    [Number.NaN, 0],
  ])("starts %f at position %i", (volts, index) => {
    expect(voltageIndex(volts)).toBe(index);
  });

  it("positions and values agree both ways", () => {
    for (let i = 0; i <= 50; i++) expect(voltageIndex(voltageAt(i))).toBe(i);
    expect(voltageText(7)).toBe("7.0 V");
  });
});

describe("typed numbers", () => {
  it.each([
    [["100", "6"], { packetSize: 100, delay: 6 }],
    [[" 20 ", "0"], { packetSize: 20, delay: 0 }],
    [["abc", "6"], undefined],
    [["100", ""], undefined],
    [["12.5", "6"], undefined],
    [["0", "6"], undefined],
    [["100", "-1"], undefined],
    [["1e3", "6"], undefined],
  ])("BLE speed %o → %o", (texts, expected) => {
    const parsed = parseBleSpeed(texts);
    expect(parsed.ok ? parsed.value : undefined).toEqual(expected);
  });

  it.each([
    [["1.5", "10", "-4"], { scale: 1.5, x: 10, y: -4 }],
    [[".5", "0", "0"], { scale: 0.5, x: 0, y: 0 }],
    [["2", "0", "0"], { scale: 2, x: 0, y: 0 }],
    [["x", "0", "0"], undefined],
    [["", "0", "0"], undefined],
    [["0", "0", "0"], undefined],
    [["Infinity", "0", "0"], undefined],
    [["1.0", "1.5", "0"], undefined],
  ])("counter %o → %o", (texts, expected) => {
    const parsed = parseCounter(texts);
    expect(parsed.ok ? parsed.value : undefined).toEqual(expected);
  });

  it("a counter dialog confirmed unchanged writes back the same three values", () => {
    for (const [scale, x, y] of [
      [1, 0, 0],
      [0.8, 12, -3],
      [1.25, 100, 40],
    ] as const) {
      const parsed = parseCounter(counterAnswer(realText(scale), x, y));
      expect(parsed.ok && parsed.value).toEqual({ scale, x, y });
    }
    expect(realText(1)).toBe("1.0");
  });
});

describe("clearing the cache", () => {
  it("empties the settings and forgets the password, and says when the password stayed", async () => {
    const done: string[] = [];
    const ok = await clearCache({
      clearSettings: () => void done.push("settings"),
      removeWifiPassword: async () => void done.push("password"),
    });
    expect([ok, done]).toEqual([true, ["settings", "password"]]);
    const failed = await clearCache({
      clearSettings: () => void done.push("settings again"),
      removeWifiPassword: async () => {
        throw new Error("store locked");
      },
    });
    expect(failed).toBe(false);
    expect(done).toContain("settings again");
  });
});
