// The update run against the printer simulator's side of the exchange, which
// checks every frame's length, number and sum and puts the image back together.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DialogRecorder,
  FakeFirmwareServer,
  RecordingSetting,
  record,
} from "../../src/plugin/control/iap.test-support.ts";
import { IAPController, UPLOAD_LIMIT_MS } from "../../src/plugin/control/iap-controller.ts";
import { currentLocale } from "../../src/plugin/language/locale.ts";
import { ConnectEvent } from "../../src/plugin/model/connect-event.ts";
import { ConnectRecvEvent } from "../../src/plugin/model/connect-recv-event.ts";
import { eventBus } from "../../src/plugin/runtime/event-bus.ts";
import type { FirmwareRecord } from "../../src/sim/firmware-exchange.ts";
import { PrinterSimulator } from "../../src/sim/printer-simulator.ts";
import type { SimSession } from "../../src/sim/sim-session.ts";
import { type FakePlatform, installFakePlatform } from "../../src/test-support/fake-platform.ts";
import { settle } from "../../src/test-support/waits.ts";

/** A connection manager whose frames go to a simulator session, and whose replies come back as events. */
class SimLinkedSetting extends RecordingSetting {
  session: SimSession | undefined;
  override async sendData(bytes: ArrayLike<number>, busy = 2000, isBigData = false): Promise<void> {
    await super.sendData(bytes, busy, isBigData);
    this.session?.receive(Uint8Array.from(bytes));
  }
}

let p: FakePlatform;
let setting: SimLinkedSetting;
let dialogs: DialogRecorder;
let iap: IAPController;
let records: FirmwareRecord[];

/** Runs the clock in small steps until the simulator has ended an exchange (or `ms` passed). */
async function runUntilRecord(ms = 120_000): Promise<void> {
  for (let t = 0; t < ms && records.length === 0; t += 100) {
    p.clock.advance(100);
    await settle(10);
  }
}

function connect(options: ConstructorParameters<typeof PrinterSimulator>[0] = {}): PrinterSimulator {
  const sim = new PrinterSimulator({ clock: p.clock, log: () => {}, ...options });
  sim.onFirmware((r) => records.push(r));
  const session = sim.openSession();
  session.onSend((chunk) => eventBus.fire(new ConnectRecvEvent(Array.from(chunk))));
  session.onClose(() => {
    setting.connected = false;
    setting.session = undefined;
    eventBus.fire(new ConnectEvent(false));
  });
  setting.session = session;
  return sim;
}

function image(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

beforeEach(() => {
  p = installFakePlatform();
  currentLocale.value = "en";
  setting = new SimLinkedSetting();
  dialogs = new DialogRecorder();
  records = [];
  iap = new IAPController(new FakeFirmwareServer(async () => {}), setting);
  iap.onInit();
});

afterEach(() => {
  iap.close();
  dialogs.remove();
});

describe("an update against the simulated printer", () => {
  it.each([
    ["a partial last frame", 5000],
    ["whole frames only", 3 * 1024],
  ])("delivers %s exactly and ends in the success dialog", async (_, length) => {
    const firmware = image(length);
    connect({ expectedFirmware: firmware });
    iap.setIAPPackage(firmware);
    iap.startIAPUpdate();
    await runUntilRecord();
    expect(records.map((r) => [r.outcome, r.matchesExpected, r.retries, r.problems])).toEqual([
      ["complete", true, 0, []],
    ]);
    expect(records[0]?.frames).toBe(Math.ceil(length / 1024));
    p.clock.advance(1000);
    await settle(10);
    expect(dialogs.alerts.map((a) => a.content)).toEqual([
      "update successfully\nThe printer restarts now. Wait until it is on again, then connect it.",
    ]);
    expect([iap.isUploading, dialogs.openViews()]).toEqual([false, 0]);
    // The printer restarts, which ends the link: that is the update's end, not a failure.
    p.clock.advance(1000);
    await settle(10);
    expect([setting.connected, dialogs.confirms]).toEqual([false, []]);
  });

  it("answers the version question with the record's version", async () => {
    connect({ faults: { firmwareAskVersion: true } });
    iap.binUpdateModel = record("1A", "09");
    iap.setIAPPackage(image(2000));
    iap.startIAPUpdate();
    await runUntilRecord();
    expect(records.map((r) => [r.outcome, r.versionAnswer])).toEqual([["complete", 9]]);
  });

  it("sends nothing for a request past the end frame", async () => {
    connect({ faults: { firmwareOutOfRange: true } });
    iap.setIAPPackage(image(2000));
    iap.startIAPUpdate();
    await runUntilRecord();
    expect(records[0]?.outOfRangeAnswer).toBe("nothing");
  });

  it("says the controller update did not finish when the printer drops the link mid-update", async () => {
    connect({ faults: { firmwareDropAfter: 2 } });
    iap.setIAPPackage(image(5000));
    iap.startIAPUpdate();
    await runUntilRecord();
    await settle(10);
    expect(records.map((r) => r.outcome)).toEqual(["dropped"]);
    expect(dialogs.confirms.map((c) => [c.content.includes("controller firmware"), c.confirm])).toEqual([
      [true, "Connected"],
    ]);
    expect([iap.isUploading, dialogs.openViews()]).toEqual([false, 0]);
  });

  it("shows the failure dialog when the printer stops asking", async () => {
    connect({ faults: { firmwareStallAfter: 2 } });
    iap.setIAPPackage(image(5000));
    iap.startIAPUpdate();
    await runUntilRecord();
    expect(records.map((r) => r.outcome)).toEqual(["stalled"]);
    p.clock.advance(UPLOAD_LIMIT_MS);
    await settle(10);
    expect(dialogs.alerts.map((a) => a.content)).toEqual(["\nOTA Upgrade Failed"]);
    expect(dialogs.openViews()).toBe(0);
  });
});
