import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { LogController } from "./log-controller.ts";

let p: FakePlatform;
let log: LogController;

/** A fresh controller on the same store, as after a restart. */
function restart(): LogController {
  const next = new LogController();
  next.onInit();
  return next;
}

beforeEach(() => {
  // Local time, whatever zone the tests run in.
  p = installFakePlatform({ clock: new ManualClock(new Date(2024, 4, 6, 9, 5, 42).getTime()) });
  log = restart();
});

describe("communication log", () => {
  it("keeps the last 100 of 150 entries, oldest first, across a restart", () => {
    for (let i = 0; i < 150; i++) log.addLog(`bt send(${i})`, `6A A6 05 `);
    const expected = Array.from({ length: 100 }, (_, k) => `bt send(${k + 50}),09:05,6A A6 05 `);
    expect(log.logList).toEqual(expected);
    expect(restart().logList).toEqual(expected);
  });

  it("stamps entries with the local hour and minute, two digits each", () => {
    log.addLog("bt recv(9)", "07 02 ");
    p.clock.advance(11 * 3600_000 + 55 * 60_000);
    log.addLog("bt recv(9)", "07 02 ");
    expect(log.logList.map((e) => e.split(",")[1])).toEqual(["09:05", "21:00"]);
  });

  it("notifies the page on every change", () => {
    let seen = 0;
    log.listen("iogSX", () => seen++);
    log.addLog("socket send(3)", "6A A6 05 ");
    log.clearLog();
    expect(seen).toBe(2);
  });

  it("stays empty after clearing and restarting", () => {
    log.addLog("ble send(3)", "6A A6 05 ");
    log.clearLog();
    expect(log.logList).toEqual([]);
    expect(restart().logList).toEqual([]);
  });

  it("trims an oversized stored list to the newest entries", () => {
    p.settings.data.set("logList", JSON.stringify(Array.from({ length: 120 }, (_, k) => `t,00:00,${k}`)));
    const loaded = restart().logList;
    expect(loaded).toHaveLength(100);
    expect(loaded[0]).toBe("t,00:00,20");
  });
});
