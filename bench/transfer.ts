// Upload of a full print over the real links: the print job's time from the
// request to the printer's "data received" beside the time of pushing the same
// bytes over the same kind of link with no protocol, as a ratio.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { performance } from "node:perf_hooks";
import { SerialPort } from "serialport";
import type { CliSession } from "../src/cli/cli-session.ts";
import { ConnectModel } from "../src/plugin/model/connect-model.ts";
import type { Picture } from "../src/plugin/model/picture.ts";
import { SocketStatus } from "../src/plugin/model/socket-status.ts";
import { PrinterSimulator, startTcpSimulator } from "../src/sim/printer-simulator.ts";
import { attachSerial } from "../src/sim/serial-simulator.ts";
import { until } from "../src/test-support/waits.ts";

/** Starts a print and resolves when the printer has confirmed the data. */
function uploadOnce(session: CliSession, tiles: Picture[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // The status of an earlier job is still there until this one's request goes out.
    let started = false;
    const stop = session.print.jobStatus.subscribe((job) => {
      if (job.stage === "requested") started = true;
      if (!started) return;
      if (job.stage === "uploaded") {
        queueMicrotask(() => stop());
        resolve(performance.now() - t0);
      } else if (job.stage === "failed") {
        queueMicrotask(() => stop());
        reject(new Error(`upload failed: ${job.failure}`));
      }
    });
    void session.print.printMain(tiles);
  });
}

/** Pushes `bytes` to a loopback server that answers one byte once it has them all. */
async function rawTcp(bytes: Uint8Array): Promise<number> {
  const server = createServer((socket) => {
    let got = 0;
    socket.on("data", (chunk) => {
      got += chunk.length;
      if (got >= bytes.length) socket.end(Buffer.from([1]));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const { connect } = await import("node:net");
  const ms = await new Promise<number>((resolve) => {
    const t0 = performance.now();
    const client = connect(port, "127.0.0.1", () => client.write(bytes));
    client.setNoDelay(true);
    client.on("data", () => {
      resolve(performance.now() - t0);
      client.destroy();
    });
  });
  server.close();
  return ms;
}

export async function benchTcp(session: CliSession, tiles: Picture[]): Promise<void> {
  const sim = new PrinterSimulator({ printingMs: 50 });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  const setting = session.setting;
  setting.connectModel = ConnectModel.socket;
  const socket = setting.socketController;
  if (!socket) throw new Error("no socket transport");
  socket.printerAddress = `127.0.0.1:${tcp.port}`;
  await socket.connectDevice();
  await until(() => socket.socketStatus === SocketStatus.success, 10_000);
  const ours = await uploadOnce(session, tiles);
  const bytes = session.print.printData;
  const raw = await rawTcp(bytes);
  console.log(
    `upload over loopback TCP       ${ours.toFixed(1).padStart(8)} ms for ${bytes.length} bytes; raw ${raw.toFixed(1)} ms; ratio ${(ours / raw).toFixed(1)}`,
  );
  await socket.closeDevice();
  await tcp.close();
}

/** Two linked ptys from socat, or undefined when socat is missing. */
async function ptyPair(): Promise<{ a: string; b: string; proc: ChildProcess } | undefined> {
  const proc = spawn("socat", ["-d", "-d", "pty,raw,echo=0", "pty,raw,echo=0"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  return new Promise((resolve) => {
    let text = "";
    proc.on("error", () => resolve(undefined));
    proc.stderr?.on("data", (chunk) => {
      text += chunk;
      const paths = [...text.matchAll(/PTY is (\S+)/g)].map((m) => m[1] as string);
      if (paths.length === 2) resolve({ a: paths[0] as string, b: paths[1] as string, proc });
    });
  });
}

async function rawSerial(a: string, b: string, bytes: Uint8Array): Promise<number> {
  const reader = new SerialPort({ path: b, baudRate: 115200 });
  const writer = new SerialPort({ path: a, baudRate: 115200 });
  await Promise.all([reader, writer].map((p) => new Promise((r) => p.on("open", r))));
  const ms = await new Promise<number>((resolve) => {
    let got = 0;
    const t0 = performance.now();
    reader.on("data", (chunk: Buffer) => {
      got += chunk.length;
      if (got >= bytes.length) resolve(performance.now() - t0);
    });
    writer.write(Buffer.from(bytes));
  });
  await Promise.all([reader, writer].map((p) => new Promise((r) => p.close(r))));
  return ms;
}

export async function benchSerial(session: CliSession, tiles: Picture[]): Promise<void> {
  const pair = await ptyPair();
  if (!pair) {
    console.log("no socat on PATH; no pty serial figure");
    return;
  }
  try {
    const sim = new PrinterSimulator({
      printingMs: 50,
      log: process.env.MARVO_DEBUG ? (l) => console.error("sim:", l) : undefined,
    });
    const attached = await attachSerial(sim, pair.b);
    const setting = session.setting;
    setting.connectModel = ConnectModel.bt;
    const bt = setting.btController;
    if (!bt || !(await bt.connectDevice(pair.a, "QAX_PTY"))) throw new Error("cannot open the pty");
    await new Promise((r) => setTimeout(r, 500));
    let ours: number;
    try {
      ours = await uploadOnce(session, tiles);
    } catch (error) {
      console.log(
        `upload over a pty serial pair  failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      await bt.closeDevice();
      await attached.close();
      return;
    }
    const bytes = session.print.printData;
    await bt.closeDevice();
    await attached.close();
    const raw = await rawSerial(pair.a, pair.b, bytes);
    console.log(
      `upload over a pty serial pair  ${ours.toFixed(1).padStart(8)} ms for ${bytes.length} bytes; raw ${raw.toFixed(1)} ms; ratio ${(ours / raw).toFixed(1)}`,
    );
  } finally {
    pair.proc.kill();
  }
}
