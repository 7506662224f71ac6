import { connect, type Socket } from "node:net";
import { SerialPortMock } from "serialport";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../test-support/manual-clock.ts";
import { PrinterSimulator, simulatorLink, startTcpSimulator } from "./printer-simulator.ts";
import { attachSerial } from "./serial-simulator.ts";
import { hex, toHex } from "./sim.test-support.ts";

/** Collects a socket's bytes and waits until they hold `n` bytes. */
function reader(socket: Socket) {
  let got: number[] = [];
  let wake = () => {};
  socket.on("data", (b: Buffer) => {
    got.push(...b);
    wake();
  });
  return async (n: number): Promise<string> => {
    while (got.length < n) await new Promise<void>((done) => (wake = done));
    const out = got.slice(0, n);
    got = got.slice(n);
    return toHex(out);
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe("TCP attachment", () => {
  it("greets a client with a status report and answers its frames", async () => {
    const sim = new PrinterSimulator();
    const server = await startTcpSimulator(sim, { port: 0 });
    cleanups.push(() => server.close());
    expect(server.host).toBe("127.0.0.1");
    const socket = connect(server.port, "127.0.0.1");
    cleanups.push(() => void socket.destroy());
    const read = reader(socket);
    expect(await read(12)).toBe("6A A6 07 02 04 00 00 00 00 01 1A 05");
    socket.write(hex("6A A6"));
    socket.write(hex("05"));
    expect(await read(9)).toBe("6A A6 04 04 03 1A 05 04 00");
  });

  it("closes the client's socket when the printer drops the link", async () => {
    const sim = new PrinterSimulator({ faults: { dropAfterBytes: 3 } });
    const server = await startTcpSimulator(sim, { port: 0 });
    cleanups.push(() => server.close());
    const socket = connect(server.port, "127.0.0.1");
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.on("connect", () => socket.write(hex("6A A6 05")));
    socket.resume();
    await closed;
    expect(sim.openSessions).toBe(0);
  });
});

describe("in-process link", () => {
  it("carries frames both ways, after the caller's turn", async () => {
    const sim = new PrinterSimulator();
    const link = simulatorLink(sim);
    const got: string[] = [];
    link.onData((c) => got.push(toHex(c)));
    const written = link.write(hex("6A A6 02 AE"));
    expect(got).toEqual([]);
    await written;
    await Promise.resolve();
    expect(got).toEqual(["6A A6 03 09 1A 05"]);
  });

  it("reports a drop as a close with an error, and refuses writes after it", async () => {
    const sim = new PrinterSimulator({ faults: { dropAfterBytes: 2 } });
    const link = simulatorLink(sim);
    const errors: (Error | undefined)[] = [];
    link.onClose((e) => errors.push(e));
    await link.write(hex("6A A6"));
    await Promise.resolve();
    expect(errors[0]?.message).toMatch(/dropped after 2 received bytes/);
    await expect(link.write(hex("05"))).rejects.toThrow(/closed/);
  });
});

describe("serial attachment", () => {
  it("answers frames arriving on the port and starts a new session after a drop", async () => {
    const path = "/dev/sim-test";
    SerialPortMock.binding.createPort(path, { record: true });
    cleanups.push(() => SerialPortMock.binding.reset());
    const clock = new ManualClock();
    const sim = new PrinterSimulator({ clock, faults: { dropAfterBytes: 3 } });
    let port: SerialPortMock | undefined;
    const serial = await attachSerial(sim, path, {
      openPort: (p, baudRate) => {
        port = new SerialPortMock({ path: p, baudRate, autoOpen: false });
        return port;
      },
    });
    cleanups.push(() => serial.close());
    const binding = port?.port;
    if (!binding) throw new Error("no mock port");
    const written = async (n: number) => {
      for (let i = 0; i < 50 && binding.recording.length < n; i++)
        await new Promise((done) => setTimeout(done, 5));
      const out = toHex(binding.recording);
      binding.recording = Buffer.alloc(0);
      return out;
    };
    binding.emitData(Buffer.from(hex("6A A6 05")));
    expect(await written(9)).toBe("6A A6 04 04 03 1A 05 04 00");
    expect(sim.openSessions).toBe(0);
    clock.advance(500);
    expect(sim.openSessions).toBe(1);
    binding.emitData(Buffer.from(hex("6A A6 07")));
    expect(await written(5)).toMatch(/^6A A6 04 05/);
  });
});
