// `marvo print DESIGN.json --printer …`: prints a design file with the real
// connection manager, transport and print job, follows the printer through
// each stage of the print, and exits 0 only when the printer reports the
// completion of this job; a stage that times out, or a link that closes, is
// named in the one-line error. With --data or --copies it prints a batch:
// one job per strip, a line per print, the link reconnected after a drop and
// the batch resumed at the first print not confirmed done.
import { effect } from "@preact/signals-core";
import { resolveDataDir } from "../platform/node/data-dir.ts";
import {
  type BatchDeps,
  type BatchItem,
  BatchRun,
  copyItems,
  itemLabel,
  rowItems,
} from "../plugin/control/batch-run.ts";
import { serialSpecs } from "../plugin/control/serial-store.ts";
import { ConnectModel } from "../plugin/model/connect-model.ts";
import { ConnectRecvEvent } from "../plugin/model/connect-recv-event.ts";
import type { PrintJobFailure } from "../plugin/model/print-job-status.ts";
import { SocketStatus } from "../plugin/model/socket-status.ts";
import { eventBus } from "../plugin/runtime/event-bus.ts";
import type { DataSet } from "../plugin/utils/csv-rows.ts";
import { setConfirmHandler } from "../plugin/utils/dialog-requests.ts";
import type { PreparedPrint } from "../plugin/utils/print-prepare.ts";
import { firstToPrint, openBatchJournal } from "./batch-journal.ts";
import { commandArgs } from "./cli-args.ts";
import { type CliSerials, openCliSerials } from "./cli-serials.ts";
import { type CliSession, startCliSession } from "./cli-session.ts";
import { openDataSet, parseRowRange } from "./data-input.ts";
import { openDesign } from "./design-input.ts";
import { startLocalSimulator } from "./local-simulator.ts";
import {
  linkClosed,
  PRINT_LIMITS_ENV,
  type PrintLimits,
  type PrintStage,
  readPrintLimits,
  seconds,
  timedOut,
} from "./print-stages.ts";
import { type PrinterTarget, parsePrinterTarget } from "./printer-target.ts";
import { ProgressLine } from "./progress-line.ts";
import { StripMaker } from "./strip-maker.ts";

export const printHelp = `Usage: marvo print DESIGN.json --printer TARGET [options]

Prints a design file and waits until the printer reports the print complete.
  --printer tcp://HOST:PORT   a printer on its WiFi access point (192.168.4.1:8266)
  --printer serial:PATH       a paired Bluetooth printer's serial port, e.g. /dev/rfcomm0
  --printer sim               the built-in printer simulator (prints go to --out)
  --out DIR                   with sim: where printed strips are written (default ./prints)
  --timeout S                 give up on a print after S seconds (default 120)

Batches (one print job per strip, each after the previous one is complete):
  --data ROWS.csv             fill the design's {{col NAME}} fields from a CSV file with a
                              header row, one print per row
  --rows 5-20                 with --data: only these rows (counted from 1)
  --copies N                  without --data: print the design N times
  --pause S                   wait S seconds between two prints (default 0)
  --restart                   print the batch from its first print, forgetting an earlier run
A line per print goes to standard output; a print that fails stops the batch and
names its row. A dropped link is connected again and the batch goes on at the
first print the printer did not confirm. Serial numbers advance per confirmed
print and are kept in the data folder. Running the same batch again (the same
design and data files, rows or copies) goes on at the first print an earlier
run did not get confirmed, unless --restart is given.

Each stage has its own limit too: 10 s to connect, 5 s for the version read,
10 s from the print request to "ready", and the link's upload limit (20 s).`;

const known = {
  values: ["--printer", "--timeout", "--out", "--data", "--rows", "--copies", "--pause"],
  flags: ["--help", "--restart"],
};

/** Connection attempts after a dropped link before the batch gives up. */
const RECONNECT_ATTEMPTS = 3;

/** Failures the printer reports; the upload time-out and a lost link are named by their stage. */
const REPORTED: Record<Exclude<PrintJobFailure, "sendImageTimeout" | "printLinkLost">, string> = {
  withoutPhotoData: "the printer reports no picture data",
  photoUncovered: "the print was cancelled on the printer",
  uploadImgTimeOut: "the printer reported a second sum mismatch; not sent again",
};

/** How far the print got; the time limit names it. */
interface Progress {
  stage: PrintStage;
}

interface BatchOptions {
  data: DataSet | undefined;
  items: BatchItem[];
  pauseMs: number;
  /** A line per print: given --data or --copies. */
  isBatch: boolean;
}

export async function printCommand(argv: readonly string[]): Promise<number> {
  const args = commandArgs(argv, known, printHelp, fail);
  if (typeof args === "number") return args;
  const [designPath, ...extra] = args.positional;
  if (!designPath || extra.length > 0) return fail("give exactly one design file (see marvo print --help)");
  const printerText = args.values.get("--printer");
  if (!printerText) return fail("say which printer with --printer tcp://HOST:PORT, serial:PATH or sim");
  const target = parsePrinterTarget(printerText);
  if (typeof target === "string") return fail(target);
  const timeoutS = Number(args.values.get("--timeout") ?? "120");
  if (!(timeoutS > 0)) return fail("--timeout takes a number of seconds above 0");
  const limits = readPrintLimits(process.env[PRINT_LIMITS_ENV]);
  if (typeof limits === "string") return fail(limits);
  const batch = await readBatchOptions(args.values);
  if (typeof batch === "string") return fail(batch);
  if (args.flags.has("--restart") && !batch.isBatch)
    return fail("--restart is for a batch (--data or --copies)");

  const session = await startCliSession();
  // Nobody can answer a dialog here: a resend question or a connect offer is answered "Cancel".
  setConfirmHandler(async () => false);
  session.print.uploadTimeoutMs = limits.uploadMs;
  const problem = await openDesign(session, designPath);
  if (problem) return fail(problem);
  const serials = await openCliSerials();
  const texts = session.canvasEdit.canvasObjs.map((o) => o.text);
  const hasSerials = serialSpecs(texts).length > 0;
  if (hasSerials) console.error(`serial numbers: ${describeSerials(serials, texts)}`);

  // What an earlier run of the same batch printed; the batch goes on after it.
  const journal = batch.isBatch
    ? await openBatchJournal(
        resolveDataDir(),
        { design: designPath, data: args.values.get("--data") },
        batch.items,
        {
          restart: args.flags.has("--restart"),
          beforeWrite: () => serials.flush(),
          warn: (line) => console.error(line),
        },
      )
    : undefined;
  if (typeof journal === "string") return fail(journal);

  const strips = new StripMaker(session, serials.store, {
    data: batch.data,
    rowOf: (index) => {
      const item = batch.items[index];
      return item?.kind === "row" ? item.row : undefined;
    },
    designPath,
  });
  // A field that cannot be filled in names itself before any link is opened.
  const firstIndex = firstToPrint(journal?.results);
  const first = batch.items[firstIndex] as BatchItem;
  const label = (item: BatchItem, reason: string) =>
    batch.isBatch ? `${itemLabel(item)}: ${reason}` : reason;
  const unfilled = strips.fieldProblem(firstIndex);
  if (unfilled) return fail(label(first, unfilled));

  // The first strip is rendered, halftoned and packed while the link opens.
  const link = new PrinterLink(session, target, args.values.get("--out") ?? "prints", limits);
  const timeoutMs = timeoutS * 1000;
  const progress: Progress = { stage: "connect" };
  const opening = limited(link.open(progress), progress, timeoutMs);
  const firstStrip = await strips.makeAhead(firstIndex);
  if (typeof firstStrip === "string") return fail(label(first, firstStrip));
  const connected = await opening;
  if (connected) return fail(connected);

  const total = batch.items.length;
  const deps: BatchDeps = {
    clock: session.platform.clock,
    printOne: async (item, index) => {
      const strip = await strips.strip(index);
      if (typeof strip === "string") return { ok: false, reason: strip };
      if (!session.setting.isConnect)
        return { ok: false, reason: "the link to the printer is down", linkLost: true };
      // The journal says this print is under way before it is sent, so a run killed
      // before the printer's answer is told next time that it may have printed.
      await journal?.journal.flush();
      const at: Progress = { stage: "requested" };
      // The next strip is made while this one goes to the printer and prints.
      const makeNext = () => {
        if (index + 1 < total) strips.makeAhead(index + 1, true);
      };
      const result = await limited(followJob(session, strip, limits, at, makeNext), at, timeoutMs);
      if (batch.isBatch)
        console.log(
          `print ${index + 1}/${total} ${itemLabel(item)}: ${result === "" ? "done" : `failed: ${result}`}`,
        );
      if (result === "") return { ok: true };
      return { ok: false, reason: result, linkLost: !session.setting.isConnect };
    },
    confirmed: () => {
      serials.store.advance(texts);
      void serials.flush();
    },
    save: (snapshot) => journal?.journal.save(snapshot),
  };
  const run = new BatchRun(designPath, batch.items, batch.pauseMs, deps, journal?.results);
  await run.start();
  // A lone print ends at a dropped link as it always did; a batch connects again, a few times per print.
  let attempts = 0;
  let stuckAt = -1;
  while (batch.isBatch && run.state === "paused" && run.firstFailure()?.result.linkLost) {
    const next = run.nextIndex();
    if (next !== stuckAt) {
      stuckAt = next;
      attempts = 0;
    }
    if (++attempts > RECONNECT_ATTEMPTS) break;
    console.error(
      `the link to the printer was lost; connecting again to go on at print ${next + 1}/${total}`,
    );
    const again = await limited(link.open({ stage: "connect" }), { stage: "connect" }, timeoutMs);
    if (again) console.error(again);
    else await run.resume();
  }
  await strips.settle();
  await serials.flush();
  await journal?.journal.flush();
  if (hasSerials) console.error(`next serial numbers: ${describeSerials(serials, texts)}`);
  const failed = run.firstFailure();
  if (run.state === "finished") return 0;
  const reason = failed?.result.reason ?? "the batch stopped";
  if (!batch.isBatch) return fail(reason);
  return fail(
    `${itemLabel(batch.items[failed?.index ?? 0] as BatchItem)} failed: ${reason} (${run.doneCount} of ${total} printed)`,
  );
}

async function readBatchOptions(values: ReadonlyMap<string, string>): Promise<BatchOptions | string> {
  const dataPath = values.get("--data");
  const rowsText = values.get("--rows");
  const copiesText = values.get("--copies");
  const pauseS = Number(values.get("--pause") ?? "0");
  if (!(pauseS >= 0) || !Number.isFinite(pauseS)) return "--pause takes a number of seconds, 0 or more";
  const pauseMs = Math.round(pauseS * 1000);
  if (rowsText !== undefined && dataPath === undefined) return "--rows needs a data set (--data ROWS.csv)";
  if (copiesText !== undefined && dataPath !== undefined)
    return "--copies prints a design without a data set; with --data choose rows with --rows";
  if (dataPath !== undefined) {
    const data = await openDataSet(dataPath);
    if (typeof data === "string") return data;
    const range = rowsText === undefined ? { first: 1, last: data.rows.length } : parseRowRange(rowsText);
    if (typeof range === "string") return range;
    const items = rowItems(range.first, range.last, data.rows.length);
    if (typeof items === "string") return items;
    return { data, items, pauseMs, isBatch: true };
  }
  if (copiesText !== undefined) {
    const copies = Number(copiesText);
    if (!Number.isInteger(copies) || copies < 1 || copies > 100_000)
      return `--copies takes a whole number from 1 to 100000, not "${copiesText}"`;
    return { data: undefined, items: copyItems(copies), pauseMs, isBatch: true };
  }
  return { data: undefined, items: copyItems(1), pauseMs, isBatch: false };
}

function describeSerials(serials: CliSerials, texts: readonly string[]): string {
  return serialSpecs(texts)
    .map((spec) => `${spec.name} ${serials.store.current(spec)}`)
    .join(", ");
}

/** `work`, or the stage it was in when `ms` ran out. */
async function limited(work: Promise<string>, progress: Progress, ms: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    work,
    new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(timedOut(progress.stage, ms)), ms);
    }),
  ]);
  clearTimeout(timer);
  return outcome;
}

/** The printer named on the command line: connects (and connects again after a drop) and waits for its versions. */
class PrinterLink {
  private endpoint: { host: string; port: number } | undefined;

  constructor(
    private readonly session: CliSession,
    private readonly target: PrinterTarget,
    private readonly outDir: string,
    private readonly limits: PrintLimits,
  ) {}

  /** "" once the printer is connected and has reported its versions, else the reason. */
  async open(progress: Progress): Promise<string> {
    const { session, limits } = this;
    progress.stage = "connect";
    // The packing needs only the hardware version, and the printer's first status report
    // (on WiFi, the very one that confirms the link) may carry it already; it may come
    // while the connection is still being confirmed.
    let versionsSeen = false;
    const isVersions = (e: ConnectRecvEvent) => hardwareVersionIn(e.reply);
    const offEarly = eventBus.on(ConnectRecvEvent, (e) => {
      if (isVersions(e)) versionsSeen = true;
    });
    const connected = await this.connect(limits.connectMs);
    if (connected) {
      offEarly();
      return connected;
    }
    progress.stage = "version";
    const versions = await within(limits.versionMs, timedOut("version", limits.versionMs), (settle) => {
      const off = eventBus.on(ConnectRecvEvent, (e) => {
        if (isVersions(e)) settle("");
      });
      const stopLink = effect(() => {
        if (!session.setting.isConnect) settle(linkClosed("version"));
      });
      if (versionsSeen) settle("");
      return () => {
        off();
        stopLink();
      };
    });
    offEarly();
    if (versions) return versions;
    const model = session.setting.orvaneModel;
    console.error(`connected: printer hardware ${model.hardVer}, software ${model.softVer}`);
    return "";
  }

  private async connect(limitMs: number): Promise<string> {
    const { setting } = this.session;
    const target = this.target;
    if (target.kind === "serial") {
      setting.connectModel = ConnectModel.bt;
      const bt = setting.btController;
      if (!bt || !(await bt.connectDevice(target.path, target.path))) return `cannot open ${target.path}`;
      return "";
    }
    if (!this.endpoint) {
      if (target.kind === "sim") {
        const sim = await startLocalSimulator(this.outDir);
        this.endpoint = { host: "127.0.0.1", port: sim.port };
        console.error(`simulator on 127.0.0.1:${sim.port}; printed strips go to ${sim.outDir}`);
      } else {
        this.endpoint = { host: target.host, port: target.port };
      }
    }
    const { host, port } = this.endpoint;
    setting.connectModel = ConnectModel.socket;
    const socket = setting.socketController;
    if (!socket) return "no WiFi transport";
    socket.printerAddress = `${host.includes(":") ? `[${host}]` : host}:${port}`;
    const where = `the printer at ${host}:${port}`;
    const answer = within(
      limitMs,
      `${where} did not answer the connection within ${seconds(limitMs)}`,
      (settle) =>
        // Verified by the printer's first status report; refused or timed out ends the wait at once.
        socket.listen("socket_status", () => {
          if (socket.socketStatus === SocketStatus.success) settle("");
          else if (socket.socketStatus === SocketStatus.error) settle(`${where} is not reachable`);
          else if (socket.socketStatus === SocketStatus.timeout)
            settle(`${where} is not reachable (the connection timed out)`);
        }),
    );
    await socket.connectDevice();
    return answer;
  }
}

/** Whether this reply tells the printer's hardware version. */
function hardwareVersionIn(reply: ConnectRecvEvent["reply"]): boolean {
  switch (reply.kind) {
    case "versionsAndState":
      return reply.controller !== undefined;
    case "statusReport":
      return reply.versions !== undefined;
    case "controllerVersions":
      return true;
    default:
      return false;
  }
}

/**
 * Starts the job and follows it to this job's completion, a failure, a stage
 * limit or a closed link; `requested` runs once its request is handed over.
 */
function followJob(
  session: CliSession,
  strip: PreparedPrint,
  limits: PrintLimits,
  progress: Progress,
  requested: () => void,
): Promise<string> {
  const print = session.print;
  return new Promise<string>((resolve) => {
    const line = new ProgressLine(process.stderr);
    let printing = false;
    let readyTimer: ReturnType<typeof setTimeout> | undefined;
    let printTimer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    // The job's status still tells the previous print's end until this job is requested.
    let ours = false;
    const stops: (() => void)[] = [];
    function finish(result: string): void {
      if (finished) return;
      finished = true;
      clearTimeout(readyTimer);
      clearTimeout(printTimer);
      for (const stop of stops) stop();
      line.end(result === "" ? "printed" : "failed");
      resolve(result);
    }
    stops.push(
      effect(() => {
        const job = print.jobStatus.value;
        switch (job.stage) {
          case "requested":
            ours = true;
            progress.stage = "requested";
            readyTimer ??= setTimeout(() => finish(timedOut("requested", limits.readyMs)), limits.readyMs);
            break;
          case "uploading":
          case "uploaded":
          case "printing":
            if (!ours) break;
            clearTimeout(readyTimer);
            // Frames of separate chunks may arrive interleaved; progress never goes back to uploading.
            if (printing && job.stage === "uploading") break;
            progress.stage = job.stage;
            if (job.stage === "printing" && limits.printMs !== undefined) {
              const ms = limits.printMs;
              printTimer ??= setTimeout(() => finish(timedOut("printing", ms)), ms);
            }
            if (job.stage === "uploading") line.show("uploading", job.progress);
            else if (job.stage === "printing") {
              printing = true;
              line.show("printing", 100);
            }
            break;
          case "done":
            if (ours) finish("");
            break;
          case "failed":
            if (ours && job.failure) finish(failureText(job.failure, progress.stage, print.sendTimeoutMs));
            break;
        }
      }),
    );
    stops.push(
      effect(() => {
        if (!session.setting.isConnect) finish(linkClosed(progress.stage));
      }),
    );
    void print.printPrepared(strip).then(() => {
      if (!ours) finish("the print could not be prepared (MARVO_DEBUG=1 shows why)");
      else if (!finished) requested();
    });
  });
}

function failureText(failure: PrintJobFailure, stage: PrintStage, uploadMs: number): string {
  if (failure === "printLinkLost") return linkClosed(stage);
  if (failure === "sendImageTimeout") return timedOut("uploading", uploadMs);
  return REPORTED[failure];
}

/**
 * Waits until `watch` settles, or `ms` pass (answering `onTimeout`); `watch`
 * answers how to stop watching, and may settle at once.
 */
function within(
  ms: number,
  onTimeout: string,
  watch: (settle: (result: string) => void) => () => void,
): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | undefined;
    const settle = (result: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(result);
    };
    const timer = setTimeout(() => settle(onTimeout), ms);
    stop = watch(settle);
    if (done) stop();
  });
}

function fail(message: string): number {
  console.error(`marvo print: ${message}`);
  return 1;
}
