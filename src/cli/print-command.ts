// `marvo print DESIGN.json --printer …`: prints a design file with the real
// connection manager, transport and print job, follows the printer to the
// end of the print, and exits 0 only when the printer reports completion.
import { effect } from "@preact/signals-core";
import { ConnectModel } from "../plugin/model/connect-model.ts";
import { ConnectRecvEvent } from "../plugin/model/connect-recv-event.ts";
import type { PrintJobFailure } from "../plugin/model/print-job-status.ts";
import { SocketStatus } from "../plugin/model/socket-status.ts";
import { eventBus } from "../plugin/runtime/event-bus.ts";
import { setConfirmHandler } from "../plugin/utils/dialog-requests.ts";
import { parseArgs } from "./cli-args.ts";
import { type CliSession, startCliSession } from "./cli-session.ts";
import { openDesign } from "./design-input.ts";
import { startLocalSimulator } from "./local-simulator.ts";
import { type PrinterTarget, parsePrinterTarget } from "./printer-target.ts";
import { ProgressLine } from "./progress-line.ts";

export const printHelp = `Usage: marvo print DESIGN.json --printer TARGET [--timeout S]

Prints a design file and waits until the printer reports the print complete.
  --printer tcp://HOST:PORT   a printer on its WiFi access point (192.168.4.1:8266)
  --printer serial:PATH       a paired Bluetooth printer's serial port, e.g. /dev/rfcomm0
  --printer sim               the built-in printer simulator (prints go to --out)
  --out DIR                   with sim: where printed strips are written (default ./prints)
  --timeout S                 give up after S seconds (default 120)`;

const known = { values: ["--printer", "--timeout", "--out"], flags: ["--help"] };

const FAILURES: Record<PrintJobFailure, string> = {
  sendImageTimeout: "the printer did not confirm the upload in time",
  withoutPhotoData: "the printer reports no picture data",
  photoUncovered: "the print was cancelled on the printer",
  uploadImgTimeOut: "the printer reported a second sum mismatch; not sent again",
};

export async function printCommand(argv: readonly string[]): Promise<number> {
  const args = parseArgs(argv, known);
  if (typeof args === "string") return fail(args);
  if (args.flags.has("--help")) {
    console.log(printHelp);
    return 0;
  }
  const [designPath, ...extra] = args.positional;
  if (!designPath || extra.length > 0) return fail("give exactly one design file (see marvo print --help)");
  const printerText = args.values.get("--printer");
  if (!printerText) return fail("say which printer with --printer tcp://HOST:PORT, serial:PATH or sim");
  const target = parsePrinterTarget(printerText);
  if (typeof target === "string") return fail(target);
  const timeoutS = Number(args.values.get("--timeout") ?? "120");
  if (!(timeoutS > 0)) return fail("--timeout takes a number of seconds above 0");

  const session = await startCliSession();
  // Nobody can answer a dialog here: a resend question is answered "Cancel".
  setConfirmHandler(async () => false);
  const problem = await openDesign(session, designPath);
  if (problem) return fail(problem);
  const tiles = await session.canvasEdit.getPrintImageNew();
  if (tiles.length === 0) return fail(`${designPath}: the design has nothing to print`);

  const outcome = await Promise.race([
    run(session, target, tiles, args.values.get("--out") ?? "prints"),
    new Promise<string>((resolve) =>
      setTimeout(() => resolve(`no completion within ${timeoutS} s`), timeoutS * 1000),
    ),
  ]);
  if (outcome !== "") return fail(outcome);
  return 0;
}

/** Answers "" when the printer reported completion, else the reason it did not. */
async function run(
  session: CliSession,
  target: PrinterTarget,
  tiles: Awaited<ReturnType<CliSession["canvasEdit"]["getPrintImageNew"]>>,
  outDir: string,
): Promise<string> {
  const versions = new Promise<void>((resolve) => {
    const off = eventBus.on(ConnectRecvEvent, (e) => {
      if (e.data[2] === 0x04 && e.data[3] === 0x04 && e.data.length >= 8) {
        off();
        resolve();
      }
    });
  });
  const connected = await connect(session, target, outDir);
  if (connected) return connected;
  await versions;
  console.error(
    `connected: printer hardware ${session.setting.orvaneModel.hardVer}, software ${session.setting.orvaneModel.softVer}`,
  );

  return new Promise<string>((resolve) => {
    const progress = new ProgressLine(process.stderr);
    let started = false;
    let printing = false;
    const stopLink = effect(() => {
      // Read the flag first, so the effect keeps watching it.
      const up = session.setting.isConnect;
      if (started && !up) finish("the link to the printer dropped");
    });
    const stopJob = effect(() => {
      const job = session.print.jobStatus.value;
      // Frames of separate chunks may arrive interleaved; progress never goes back to uploading.
      if (job.stage === "uploading" && !printing) progress.show("uploading", job.progress);
      else if (job.stage === "printing" && !printing) {
        printing = true;
        progress.show("printing", 100);
      } else if (job.stage === "done") finish("");
      else if (job.stage === "failed" && job.failure) finish(FAILURES[job.failure]);
    });
    let finished = false;
    function finish(result: string): void {
      if (finished) return;
      finished = true;
      stopLink();
      stopJob();
      progress.end(result === "" ? "printed" : "failed");
      resolve(result);
    }
    started = true;
    void session.print.printMain(tiles);
  });
}

async function connect(session: CliSession, target: PrinterTarget, outDir: string): Promise<string> {
  const { setting } = session;
  if (target.kind === "serial") {
    setting.connectModel = ConnectModel.bt;
    const bt = setting.btController;
    if (!bt || !(await bt.connectDevice(target.path, target.path))) return `cannot open ${target.path}`;
    return "";
  }
  let host: string;
  let port: number;
  if (target.kind === "sim") {
    const sim = await startLocalSimulator(outDir);
    host = "127.0.0.1";
    port = sim.port;
    console.error(`simulator on 127.0.0.1:${port}; printed strips go to ${sim.outDir}`);
  } else {
    host = target.host;
    port = target.port;
  }
  setting.connectModel = ConnectModel.socket;
  const socket = setting.socketController;
  if (!socket) return "no WiFi transport";
  socket.printerAddress = `${host.includes(":") ? `[${host}]` : host}:${port}`;
  const up = new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      off();
      clearTimeout(timer);
      resolve(ok);
    };
    // Verified by the printer's first status report; refused or timed out ends the wait at once.
    const off = socket.listen("socket_status", () => {
      if (socket.socketStatus === SocketStatus.success) done(true);
      else if (socket.socketStatus === SocketStatus.error || socket.socketStatus === SocketStatus.timeout)
        done(false);
    });
    const timer = setTimeout(() => done(false), 10_000);
  });
  await socket.connectDevice();
  return (await up) ? "" : `the printer at ${host}:${port} is not reachable`;
}

function fail(message: string): number {
  console.error(`marvo print: ${message}`);
  return 1;
}
