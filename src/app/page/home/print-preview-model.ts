// The dot preview's work, without its view: the print tiles of the canvas
// (its fields filled in for the next print, as the print button fills them)
// through the print job's own preparation, the placement warnings, then each
// code read back from the prepared dots. The view shows the state as it goes.
import { signal } from "@preact/signals-core";
import { fieldProblemText } from "../../../plugin/control/batch-controller.ts";
import type { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { devLog, yieldTask } from "../../../plugin/runtime/platform-holder.ts";
import { type CodeReader, checkCodes, expectedCode } from "../../../plugin/utils/code-check.ts";
import { FieldValueError } from "../../../plugin/utils/field-values.ts";
import type { PreparedPrint } from "../../../plugin/utils/print-prepare.ts";
import {
  isPrinted,
  type PlacementWarning,
  placementWarnings,
} from "../../../plugin/utils/print-preview-rules.ts";

export interface PreviewCanvas {
  readonly canvasObjs: readonly CanvasObjModel[];
  readonly canvasWidth: number;
  getPrintImageNew(): Promise<Picture[]>;
}

export interface PreviewPrinter {
  preparePrint(tiles: readonly Picture[]): Promise<PreparedPrint | undefined>;
}

/** A design's fields filled in for the next print, the way the print button fills them. */
export interface PreviewFields {
  readonly hasFields: boolean;
  /** The printed objects (no counters, no time stamps) filled in and laid out again; throws `FieldValueError`. */
  printObjects(): Promise<CanvasObjModel[]>;
  /** The print tiles of those objects. */
  printTiles(objects: readonly CanvasObjModel[]): Promise<Picture[]>;
}

export type CodeCheckState =
  { stage: "none" } | { stage: "checking" } | { stage: "done"; unreadable: number[] } | { stage: "failed" };

export type PreviewState =
  | { stage: "preparing" }
  /** The canvas prints nothing (only a counter or a time stamp, or its rendering failed). */
  | { stage: "empty" }
  /** A field cannot be filled in; the message is the one the print would give. */
  | { stage: "refused"; message: string }
  | {
      stage: "ready";
      prepared: PreparedPrint;
      /** The document as it was previewed, fields filled in; warnings index into it. */
      objects: readonly CanvasObjModel[];
      /** Some of its objects show the next print's field values. */
      filled: boolean;
      placement: PlacementWarning[];
      codes: CodeCheckState;
    };

export class PrintPreviewModel {
  readonly state = signal<PreviewState>({ stage: "preparing" });
  private stopped = false;

  /** The sheet went away: work still running ends at its next step. */
  stop(): void {
    this.stopped = true;
  }

  async run(
    canvas: PreviewCanvas,
    printer: PreviewPrinter,
    loadReader: () => Promise<CodeReader>,
    fields?: PreviewFields,
  ): Promise<void> {
    let objects: readonly CanvasObjModel[] = [...canvas.canvasObjs];
    const filled = fields?.hasFields === true;
    let prepared: PreparedPrint | undefined;
    try {
      let tiles: Picture[];
      if (fields && filled) {
        const printed = await fields.printObjects();
        if (this.stopped) return;
        objects = withFilledIn(objects, printed);
        tiles = await fields.printTiles(printed);
      } else tiles = await canvas.getPrintImageNew();
      if (this.stopped) return;
      prepared = await printer.preparePrint(tiles);
    } catch (error) {
      if (error instanceof FieldValueError) {
        if (!this.stopped) this.state.value = { stage: "refused", message: fieldProblemText(error) };
        return;
      }
      devLog("the preview could not prepare the print", error);
    }
    if (this.stopped) return;
    if (!prepared) {
      this.state.value = { stage: "empty" };
      return;
    }
    const hasCodes = objects.some((o) => isPrinted(o) && expectedCode(o) !== undefined);
    const ready = {
      stage: "ready" as const,
      prepared,
      objects,
      filled,
      placement: placementWarnings(objects, canvas.canvasWidth),
    };
    this.state.value = { ...ready, codes: hasCodes ? { stage: "checking" } : { stage: "none" } };
    if (!hasCodes) return;
    let codes: CodeCheckState;
    try {
      const reader = await loadReader();
      const pause = async () => {
        await yieldTask();
        if (this.stopped) throw new PreviewStopped();
      };
      const verdicts = await checkCodes(prepared, objects, reader, pause);
      codes = { stage: "done", unreadable: verdicts.filter((v) => !v.readable).map((v) => v.index) };
    } catch (error) {
      if (error instanceof PreviewStopped) return;
      devLog("the preview could not read the codes back", error);
      codes = { stage: "failed" };
    }
    if (!this.stopped) this.state.value = { ...ready, codes };
  }
}

class PreviewStopped extends Error {}

/** The document with each printed object replaced, in order, by its filled-in copy; counters and time stamps stay. */
function withFilledIn(
  objects: readonly CanvasObjModel[],
  printed: readonly CanvasObjModel[],
): CanvasObjModel[] {
  let next = 0;
  return objects.map((obj) => (isPrinted(obj) ? (printed[next++] ?? obj) : obj));
}
