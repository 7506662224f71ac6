// Batch printing in the app: the loaded data set, the batch under way and
// its results, printed through the canvas and the print job. Each print's
// fields are filled in from its row, the time and the serials' next values;
// the batch is saved after every result (settings "batch_state"), so after a
// restart it waits, paused, at its first print not confirmed done. The next
// strip is made while the current one prints (see batch-strips).
import { effect } from "@preact/signals-core";
import { tr } from "../language/locale.ts";
import type { MessageKey } from "../language/message-keys.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { CanvasUpdateItemEvent } from "../model/canvas-update-item-event.ts";
import type { Picture } from "../model/picture.ts";
import type { PrintJobStatus } from "../model/print-job-status.ts";
import { Controller } from "../runtime/controller.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { clock, devLog } from "../runtime/platform-holder.ts";
import { registry } from "../runtime/registry.ts";
import { settings, textKey } from "../runtime/settings.ts";
import { CanvasEditFunc } from "../utils/canvas-edit-func.ts";
import { CsvError, type DataSet, parseCsv, rowValues } from "../utils/csv-rows.ts";
import { setFieldDisplay } from "../utils/field-display.ts";
import { canvasRelayout, documentFields, fieldPrintTiles, objectsForPrint } from "../utils/field-layout.ts";
import { fieldsOf, fillTemplate, hasFields } from "../utils/field-syntax.ts";
import { type FieldContext, FieldValueError, fieldValue } from "../utils/field-values.ts";
import { isPrinted } from "../utils/print-preview-rules.ts";
import {
  type BatchItem,
  BatchRun,
  type BatchSnapshot,
  copyItems,
  type PrintOutcome,
  rowItems,
} from "./batch-run.ts";
import { BatchStrips, type StripInput } from "./batch-strips.ts";
import { CanvasEditController } from "./canvas-edit-controller.ts";
import { PrintController } from "./print-controller.ts";
import { SerialStore } from "./serial-store.ts";
import { serialsAfter } from "./strip-ahead.ts";

export const batchStateKey = textKey("batch_state", "");
export const batchTag = "batch";
/** A print the printer has not reported complete by then has failed. */
export const BATCH_PRINT_LIMIT_MS = 120_000;

/** What the operator sees of one field for the next print. */
export interface FieldPreview {
  field: string;
  value: string | undefined;
  error: string | undefined;
}

/** The one translated line for a data set that cannot be read. */
export function csvMessage(error: CsvError): string {
  if (error.problem === "ragged") return tr("csvRagged").replace("{line}", String(error.line));
  return tr("csvUnreadable");
}

/** "Row 7" or "Copy 3", in the user's language. */
export function itemText(item: BatchItem): string {
  return item.kind === "row"
    ? tr("batchRowN").replace("{n}", String(item.row + 1))
    : tr("batchCopyN").replace("{n}", String(item.copy));
}

const FIELD_PROBLEM_KEYS: Record<FieldValueError["reason"], MessageKey> = {
  syntax: "fieldInvalid",
  noData: "fieldNoData",
  noColumn: "fieldNoColumn",
  tooLong: "fieldDoesNotFit",
  doesNotFit: "fieldDoesNotFit",
  code: "fieldDoesNotFit",
};

/** Why a field stopped a print, naming the field, in the user's language. */
export function fieldProblemText(error: FieldValueError): string {
  return tr(FIELD_PROBLEM_KEYS[error.reason]).replace("{field}", error.field);
}

export class BatchController extends Controller {
  dataSet: DataSet | undefined = undefined;
  dataName = "";
  /** 0-based row shown in the preview and printed by a single print. */
  previewRow = 0;
  run: BatchRun | undefined = undefined;
  readonly serials = new SerialStore(settings);
  /** The batch's strips, the next one made while the current one prints. */
  readonly strips: BatchStrips;

  constructor(
    readonly canvas: CanvasEditController,
    readonly print: PrintController,
  ) {
    super();
    this.strips = new BatchStrips(async (tiles) => {
      try {
        return await this.print.preparePrint(tiles);
      } catch (error) {
        devLog("print job could not be built", error);
        return undefined;
      }
    });
  }

  /** Reads a CSV text; a bad one leaves the loaded data set as it was and answers the fault. */
  loadCsv(text: string, name: string): CsvError | undefined {
    try {
      this.dataSet = parseCsv(text);
    } catch (error) {
      if (error instanceof CsvError) return error;
      throw error;
    }
    this.dataName = name;
    this.previewRow = 0;
    this.update([batchTag]);
    void this.refreshCanvas();
    return undefined;
  }

  clearData(): void {
    this.dataSet = undefined;
    this.dataName = "";
    this.previewRow = 0;
    this.update([batchTag]);
    void this.refreshCanvas();
  }

  setPreviewRow(row: number): void {
    const count = this.dataSet?.rows.length ?? 0;
    this.previewRow = Math.max(0, Math.min(count - 1, Math.trunc(row)));
    this.update([batchTag]);
    void this.refreshCanvas();
  }

  /** The text as the canvas shows it: each field filled in for the next print, or as written where it cannot be. */
  displayText(text: string): string {
    const context = this.context(this.previewRow);
    return fillTemplate(text, (field) => {
      try {
        return fieldValue(field, context);
      } catch {
        return field.source;
      }
    });
  }

  /** Lays out again every object that holds fields, so the canvas shows the next print's values. */
  async refreshCanvas(): Promise<void> {
    const objs = this.canvas.canvasObjs;
    for (const [index, obj] of objs.entries()) {
      if (!hasFields(obj.text)) continue;
      try {
        if (obj.type === "font") await CanvasEditFunc.initCanvasFontData(obj, [], true, false, obj.scale);
        else if (obj.type === "barcode" || obj.type === "qrcode")
          await CanvasEditFunc.initCanvasCodeData(obj, [], false, obj.type);
        else continue;
      } catch (error) {
        devLog("showing the next values of a field failed", error);
        continue;
      }
      if (this.canvas.canvasObjs[index] === obj) eventBus.fire(new CanvasUpdateItemEvent(index, obj));
    }
    this.canvas.update(["canvas_edit"]);
  }

  /** The fields of the canvas filled in for the next print (the preview row, now, the serials' next values). */
  nextValues(row = this.previewRow): FieldPreview[] {
    const context = this.context(row);
    const seen = new Set<string>();
    const out: FieldPreview[] = [];
    for (const obj of this.canvas.canvasObjs)
      for (const field of fieldsOf(obj.text)) {
        if (seen.has(field.source)) continue;
        seen.add(field.source);
        try {
          out.push({ field: field.source, value: fieldValue(field, context), error: undefined });
        } catch (error) {
          out.push({ field: field.source, value: undefined, error: (error as Error).message });
        }
      }
    return out;
  }

  get hasFields(): boolean {
    return documentFields(this.canvas.canvasObjs).length > 0;
  }

  private context(row: number | undefined): FieldContext {
    return {
      now: clock().now(),
      serialValue: (spec) => this.serials.current(spec),
      row: this.dataSet && row !== undefined ? rowValues(this.dataSet, row) : undefined,
    };
  }

  /** Rows `first` … `last`, counted from 1; a text when the range does not fit the data set. */
  startRows(first: number, last: number, pauseMs: number): string | undefined {
    const items = rowItems(first, last, this.dataSet?.rows.length ?? 0);
    if (typeof items === "string") return items;
    this.begin(items, pauseMs);
    return undefined;
  }

  startCopies(copies: number, pauseMs: number): void {
    this.begin(copyItems(Math.max(1, Math.trunc(copies))), pauseMs);
  }

  pause(): void {
    this.run?.pause();
  }

  resume(): void {
    void this.run?.resume();
  }

  cancel(): void {
    this.run?.cancel();
  }

  /** Takes up a batch saved before a restart, paused at its first print not confirmed done. */
  restoreSaved(): boolean {
    const text = settings.get(batchStateKey);
    if (!text) return false;
    try {
      const snapshot = JSON.parse(text) as BatchSnapshot;
      if (!Array.isArray(snapshot.items) || !Array.isArray(snapshot.results)) throw new Error("not a batch");
      this.run = BatchRun.restore(snapshot, this.deps(snapshot.items));
      this.update([batchTag]);
      return this.run.state === "paused";
    } catch (error) {
      devLog("the saved batch could not be read; forgotten", error);
      settings.remove(batchStateKey);
      return false;
    }
  }

  private begin(items: BatchItem[], pauseMs: number): void {
    const state = this.run?.state;
    if (state === "printing" || state === "between") return;
    this.strips.drop();
    this.run = new BatchRun(this.dataName || "copies", items, pauseMs, this.deps(items));
    this.update([batchTag]);
    void this.run.start();
  }

  private deps(items: readonly BatchItem[]) {
    return {
      clock: clock(),
      printOne: (item: BatchItem, index: number) => this.printOne(item, items[index + 1], index),
      confirmed: () => {
        this.serials.advance(this.canvas.canvasObjs.map((o) => o.text));
        void this.refreshCanvas();
      },
      save: (snapshot: BatchSnapshot | undefined) => {
        if (snapshot) settings.set(batchStateKey, JSON.stringify(snapshot));
        else settings.remove(batchStateKey);
      },
      changed: () => this.update([batchTag]),
    };
  }

  /**
   * The print bar's raster of a design that holds fields: filled in now (the
   * preview row, the time of the tap, the serials' next values) and laid out
   * again. Throws `FieldValueError` naming the field that does not fit.
   */
  singlePrintTiles(): Promise<Picture[]> {
    return fieldPrintTiles(this.canvas.canvasObjs, this.canvas.canvasWidth, this.context(this.previewRow));
  }

  /**
   * The printed objects that `singlePrintTiles` rasterises, filled in and laid
   * out the same way, for the dot preview. Throws `FieldValueError`.
   */
  singlePrintObjects(): Promise<CanvasObjModel[]> {
    const printed = this.canvas.canvasObjs.filter(isPrinted);
    return objectsForPrint(printed, this.canvas.canvasWidth, this.context(this.previewRow), canvasRelayout);
  }

  /**
   * Starts the print bar's job with the filled-in tiles; the serials it carried
   * move on only when the printer reports this print done.
   */
  printSingle(tiles: readonly Picture[]): Promise<PrintOutcome> {
    const texts = this.canvas.canvasObjs.map((o) => o.text);
    return this.followJob(() => this.print.printMain(tiles)).then((outcome) => {
      if (outcome.ok) {
        this.serials.advance(texts);
        this.update([batchTag]);
        void this.refreshCanvas();
      }
      return outcome;
    });
  }

  /** Prints `item`; once its request is out, strip `index` + 1 (`next`) is made while it prints. */
  private async printOne(item: BatchItem, next: BatchItem | undefined, index: number): Promise<PrintOutcome> {
    if (item.kind === "row" && !this.dataSet) return { ok: false, reason: tr("batchNoData") };
    const strip = await this.strips.strip(index, this.stripInput(item));
    if (strip instanceof FieldValueError) return { ok: false, reason: fieldProblemText(strip) };
    if (strip === "empty") return { ok: false, reason: tr("noContent") };
    if (this.print.settingController.isConnect !== true)
      return { ok: false, reason: tr("printLinkLost"), linkLost: true };
    // With the serials as they will be once this print is confirmed.
    const makeNext = () => {
      if (next && (next.kind !== "row" || this.dataSet))
        this.strips.makeAhead(index + 1, this.stripInput(next, true));
    };
    const outcome = await this.followJob(() => this.print.printPrepared(strip), makeNext);
    // A failed print is printed again first, with the serials it carried.
    if (!outcome.ok) this.strips.drop();
    return outcome;
  }

  /** What strip `item` is made from now; with `afterConfirmed`, with the serials the print under way leaves. */
  private stripInput(item: BatchItem, afterConfirmed = false): StripInput {
    const objects = [...this.canvas.canvasObjs];
    const serials = afterConfirmed
      ? serialsAfter(
          this.serials,
          objects.map((o) => o.text),
        )
      : this.serials;
    const data = this.dataSet;
    return {
      objects,
      canvasWidth: this.canvas.canvasWidth,
      context: {
        now: clock().now(),
        serialValue: (spec) => serials.current(spec),
        row: data && item.kind === "row" ? rowValues(data, item.row) : undefined,
      },
    };
  }

  /**
   * Starts the job and answers at its end: done, failed (the message key of
   * why), or the time limit; `requested` runs once the job's request is out.
   */
  private followJob(start: () => Promise<void>, requested?: () => void): Promise<PrintOutcome> {
    return new Promise((resolve) => {
      let ours = false;
      let settled = false;
      let stop: (() => void) | undefined;
      const timer = clock().setTimeout(
        () => end({ ok: false, reason: tr("batchPrintTimeout") }),
        BATCH_PRINT_LIMIT_MS,
      );
      const end = (outcome: PrintOutcome) => {
        if (settled) return;
        settled = true;
        clock().clear(timer);
        stop?.();
        resolve(outcome);
      };
      stop = effect(() => {
        const job: PrintJobStatus = this.print.jobStatus.value;
        // Until this job is requested the status still tells the previous print's end.
        if (job.stage === "requested") ours = true;
        if (!ours) return;
        if (job.stage === "done") end({ ok: true });
        else if (job.stage === "failed" && job.failure)
          end({ ok: false, reason: tr(job.failure), linkLost: job.failure === "printLinkLost" });
      });
      if (settled) stop();
      void start().then(() => {
        if (!ours) end({ ok: false, reason: tr("noContent") });
        else if (!settled) requested?.();
      });
    });
  }
}

let shared: BatchController | undefined;

/** The app's one batch controller, made on first use beside the canvas and the print job; a batch saved before a restart is taken up, paused. */
export function batchController(): BatchController {
  if (!shared) {
    const made = new BatchController(registry.find(CanvasEditController), registry.find(PrintController));
    shared = made;
    setFieldDisplay((text) => made.displayText(text));
    made.restoreSaved();
  }
  return shared;
}
