// The simulated printer restarts after an update as a real one does: every
// link ends shortly after the last acknowledgement, and the next link finds
// the new versions. Updates that did not end well leave the links alone.
import { describe, expect, it } from "vitest";
import { appFrames, playApp } from "./firmware.test-support.ts";
import { DEFAULT_RESTART_MS, type PrinterSimulatorOptions } from "./printer-simulator.ts";
import { hex, type Rig, rig, toHex } from "./sim.test-support.ts";
import type { SimSession } from "./sim-session.ts";

const image = Uint8Array.from({ length: 1500 }, (_, i) => (i * 7) & 0xff);

function otaFrame(): Uint8Array {
  const e = new TextEncoder();
  const [n, p, a] = [e.encode("Lab-2G"), e.encode("secret"), e.encode("http://127.0.0.1:1/esp.bin")];
  return Uint8Array.from([0x6a, 0xa6, 0x06, n.length, p.length, ...n, ...p, a.length, ...a]);
}

/** A second link to the same printer, collecting what it sends. */
function secondLink(r: Rig): { session: SimSession; closed: (string | undefined)[]; take(): string } {
  const session = r.sim.openSession();
  const sent: number[] = [];
  const closed: (string | undefined)[] = [];
  session.onSend((c) => sent.push(...c));
  session.onClose((reason) => closed.push(reason));
  return { session, closed, take: () => toHex(sent.splice(0)) };
}

const setups: [string, PrinterSimulatorOptions, (r: Rig) => void][] = [
  [
    "a controller update",
    { softVerAfterUpdate: "06", expectedFirmware: image },
    (r) => void playApp(r, appFrames(image)),
  ],
  [
    "a controller update ending with the version question",
    { softVerAfterUpdate: "06", faults: { firmwareAskVersion: true } },
    (r) => void playApp(r, appFrames(image)),
  ],
  ["a wireless module update", { espVerAfterUpdate: 4 }, (r) => r.session.receive(otaFrame())],
];

describe("the restart after an update", () => {
  it.each(setups)("%s ends every link after its acknowledgement", (_name, options, update) => {
    const r = rig({ espVer: 3, ...options });
    const other = secondLink(r);
    update(r);
    // Up until the restart comes.
    r.clock.advance(DEFAULT_RESTART_MS - 1);
    expect([r.session.closed, other.session.closed]).toEqual([false, false]);
    r.clock.advance(1);
    expect([r.session.closed, other.session.closed]).toEqual([true, true]);
    expect(r.closedWith[0]).toMatch(/restarting after the (controller|wireless module) update/);
    expect(r.sim.openSessions).toBe(0);
  });

  it("reports the new versions on the next link", () => {
    const r = rig({ espVer: 3, softVerAfterUpdate: "06", espVerAfterUpdate: 4 });
    playApp(r, appFrames(image));
    r.clock.advance(DEFAULT_RESTART_MS);
    const next = secondLink(r);
    next.session.receive(hex("6A A6 02 AE"));
    expect(next.take()).toBe("6A A6 03 09 1A 06");
    next.session.receive(otaFrame());
    expect(next.take()).toBe("6A A6 04 A1");
    r.clock.advance(DEFAULT_RESTART_MS);
    const third = secondLink(r);
    third.session.receive(hex("6A A6 05"));
    // Wireless 04, hardware 1A, software 06.
    expect(third.take().startsWith("6A A6 04 04 04 1A 06")).toBe(true);
  });

  it("lets a slow link send its last acknowledgement before it closes", () => {
    // 10 bytes a second: the 4-byte acceptance takes 400 ms on the wire, longer than the restart waits.
    const r = rig({ restartMs: 0, faults: { byteRate: 10 } });
    r.session.receive(otaFrame());
    r.clock.advance(399);
    expect([r.take(), r.session.closed]).toEqual(["", false]);
    r.clock.advance(1);
    expect([r.take(), r.session.closed]).toEqual(["6A A6 04 A1", true]);
  });

  it.each<[string, PrinterSimulatorOptions, (r: Rig) => void]>([
    ["a refused wireless update", { faults: { otaAnswer: "refuse" } }, (r) => r.session.receive(otaFrame())],
    [
      "an unanswered wireless update",
      { faults: { otaAnswer: "none" } },
      (r) => r.session.receive(otaFrame()),
    ],
    [
      "a stalled controller update",
      { faults: { firmwareStallAfter: 1 } },
      (r) => void playApp(r, appFrames(image)),
    ],
    [
      "a controller update with the wrong image",
      { expectedFirmware: Uint8Array.of(1, 2, 3) },
      (r) => void playApp(r, appFrames(image)),
    ],
  ])("does not follow %s", (_name, options, update) => {
    const r = rig(options);
    update(r);
    r.clock.advance(60_000);
    expect(r.session.closed).toBe(false);
  });
});
