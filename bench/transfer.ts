// Upload of a full print over the real links: the print job's time from the
// request to the printer's "data received" beside the time of pushing the same
// bytes over the same kind of link with no protocol, in interleaved rounds
// (median with min–max, the ratio taken per round). Neither link has a budget.
import { type ChildProcess, spawn } from "node:child_process";
import { connect, createServer, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { SerialPort } from "serialport";
import type { CliSession } from "../src/cli/cli-session.ts";
import { ConnectModel } from "../src/plugin/model/connect-model.ts";
import { ConnectRecvEvent } from "../src/plugin/model/connect-recv-event.ts";
import type { Picture } from "../src/plugin/model/picture.ts";
import { SocketStatus } from "../src/plugin/model/socket-status.ts";
import type { Reply } from "../src/plugin/protocol/replies.ts";
import { eventBus } from "../src/plugin/runtime/event-bus.ts";
import { PrinterSimulator, startTcpSimulator } from "../src/sim/printer-simulator.ts";
import { attachSerial } from "../src/sim/serial-simulator.ts";
import { until } from "../src/test-support/waits.ts";
import { fmtLine, fmtMs, fmtRatio, interleave, ratiosOf, spreadOf } from "./rounds.ts";

const ROUNDS = 7;
/** Bound on any one wait for the printer, so a stuck link is named instead of hanging the bench. */
const WAIT_MS = 30_000;

/** A link that pushes the whole print once per call and answers the ms it took. */
interface RawLink {
  push(): Promise<number>;
  close(): Promise<void>;
}

function carriesVersions(reply: Reply): boolean {
  return (
    reply.kind === "controllerVersions" ||
    (reply.kind === "versionsAndState" && reply.controller !== undefined) ||
    (reply.kind === "statusReport" && reply.versions !== undefined)
  );
}

/**
 * Resolves on the printer's first reply that names its hardware version. A
 * connection asks for it at once, and the print is packed for that version:
 * an upload started before the reply would be packed for the wrong printer.
 * Armed before connecting, so a quick reply is not missed.
 */
function versionsKnown(): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no version reply from the printer within ${WAIT_MS} ms`));
    }, WAIT_MS);
    const stop = eventBus.on(ConnectRecvEvent, (event) => {
      if (!carriesVersions(event.reply)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * One print job: its time from the request to the printer's "data received",
 * answered once the printer has finished it, so the next round starts on an
 * idle printer.
 */
function uploadOnce(session: CliSession, tiles: Picture[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let t0 = 0;
    let uploadedMs: number | undefined;
    // The status of an earlier job is still there until this one's request goes out.
    let started = false;
    const timer = setTimeout(
      () => finish(new Error(`the print job did not end within ${WAIT_MS} ms`)),
      WAIT_MS,
    );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      if (error) reject(error);
      else resolve(uploadedMs as number);
    };
    const stop = session.print.jobStatus.subscribe((job) => {
      if (job.stage === "requested") started = true;
      if (!started) return;
      if (job.stage === "uploaded" && uploadedMs === undefined) uploadedMs = performance.now() - t0;
      else if (job.stage === "done") finish();
      else if (job.stage === "failed") finish(new Error(`upload failed: ${job.failure}`));
    });
    t0 = performance.now();
    void session.print.printMain(tiles);
  });
}

/** A loopback TCP connection kept open; the server answers one byte per whole print it has taken. */
async function rawTcp(size: number): Promise<RawLink> {
  const server = createServer((socket) => {
    let got = 0;
    socket.on("data", (chunk) => {
      got += chunk.length;
      while (got >= size) {
        got -= size;
        socket.write(Buffer.from([1]));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const client = await new Promise<Socket>((resolve, reject) => {
    const c = connect(port, "127.0.0.1", () => resolve(c));
    c.once("error", reject);
  });
  client.setNoDelay(true);
  const bytes = Buffer.alloc(size, 0x5a);
  return {
    push: () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        client.once("data", () => resolve(performance.now() - t0));
        client.write(bytes);
      }),
    close: async () => {
      client.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

function row(name: string, ours: number[], raw: number[], size: number): void {
  fmtLine(
    name,
    fmtMs(spreadOf(ours)),
    `${size} bytes; raw ${fmtMs(spreadOf(raw)).trim()}; ours/raw ${fmtRatio(ratiosOf(ours, raw))}; no budget`,
  );
}

export async function benchTcp(session: CliSession, tiles: Picture[]): Promise<void> {
  const sim = new PrinterSimulator({ printingMs: 50 });
  const tcp = await startTcpSimulator(sim, { host: "127.0.0.1", port: 0 });
  const setting = session.setting;
  setting.connectModel = ConnectModel.socket;
  const socket = setting.socketController;
  if (!socket) throw new Error("no socket transport");
  socket.printerAddress = `127.0.0.1:${tcp.port}`;
  let raw: RawLink | undefined;
  try {
    const versions = versionsKnown();
    await socket.connectDevice();
    await until(() => socket.socketStatus === SocketStatus.success, WAIT_MS, "the TCP link");
    await versions;
    // The first job warms the path and tells the size of the print.
    await uploadOnce(session, tiles);
    const size = session.print.printData.length;
    raw = await rawTcp(size);
    const rounds = await interleave(ROUNDS, { ours: () => uploadOnce(session, tiles), raw: raw.push });
    row(`upload over loopback TCP (${ROUNDS} rounds)`, rounds.ours, rounds.raw, size);
  } finally {
    await raw?.close();
    await socket.closeDevice();
    await tcp.close();
  }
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

/** Two ports of a pty pair kept open; each push writes the print at one end and waits for all of it at the other. */
async function rawSerial(a: string, b: string, size: number): Promise<RawLink> {
  const reader = new SerialPort({ path: b, baudRate: 115200 });
  const writer = new SerialPort({ path: a, baudRate: 115200 });
  await Promise.all(
    [reader, writer].map(
      (p) =>
        new Promise<void>((resolve, reject) => {
          p.once("open", () => resolve());
          p.once("error", reject);
        }),
    ),
  );
  let got = 0;
  let whole: (() => void) | undefined;
  reader.on("data", (chunk: Buffer) => {
    got += chunk.length;
    if (got >= size && whole) {
      got -= size;
      whole();
    }
  });
  const bytes = Buffer.alloc(size, 0x5a);
  return {
    push: () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        whole = () => {
          whole = undefined;
          resolve(performance.now() - t0);
        };
        writer.write(bytes);
      }),
    close: async () => {
      await Promise.all([reader, writer].map((p) => new Promise((r) => p.close(r))));
    },
  };
}

export async function benchSerial(session: CliSession, tiles: Picture[]): Promise<void> {
  const pair = await ptyPair();
  const rawPair = pair && (await ptyPair());
  if (!pair || !rawPair) {
    pair?.proc.kill();
    console.log("no socat on PATH; no pty serial figure");
    return;
  }
  let raw: RawLink | undefined;
  try {
    const sim = new PrinterSimulator({
      printingMs: 50,
      log: process.env.MARVO_DEBUG ? (l) => console.error("sim:", l) : undefined,
    });
    const attached = await attachSerial(sim, pair.b);
    const setting = session.setting;
    setting.connectModel = ConnectModel.bt;
    const bt = setting.btController;
    try {
      const versions = versionsKnown();
      if (!bt || !(await bt.connectDevice(pair.a, "QAX_PTY"))) throw new Error("cannot open the pty");
      await versions;
      await uploadOnce(session, tiles);
      const size = session.print.printData.length;
      raw = await rawSerial(rawPair.a, rawPair.b, size);
      const rounds = await interleave(ROUNDS, { ours: () => uploadOnce(session, tiles), raw: raw.push });
      row(`upload over a pty serial pair (${ROUNDS} rounds)`, rounds.ours, rounds.raw, size);
    } catch (error) {
      console.log(
        `upload over a pty serial pair  failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await raw?.close();
      await bt?.closeDevice();
      await attached.close();
    }
  } finally {
    pair.proc.kill();
    rawPair.proc.kill();
  }
}
