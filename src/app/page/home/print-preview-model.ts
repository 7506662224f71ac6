// The dot preview's work, without its view: the print tiles of the canvas
// through the print job's own preparation, the placement warnings, then each
// code read back from the prepared dots. The view shows the state as it goes.
import { signal } from "@preact/signals-core";
import type { CanvasObjModel } from "../../../plugin/model/canvas-obj-model.ts";
import type { Picture } from "../../../plugin/model/picture.ts";
import { devLog, yieldTask } from "../../../plugin/runtime/platform-holder.ts";
import { type CodeReader, checkCodes, expectedCode } from "../../../plugin/utils/code-check.ts";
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

export type CodeCheckState =
  { stage: "none" } | { stage: "checking" } | { stage: "done"; unreadable: number[] } | { stage: "failed" };

export type PreviewState =
  | { stage: "preparing" }
  /** The canvas prints nothing (only a counter or a time stamp, or its rendering failed). */
  | { stage: "empty" }
  | {
      stage: "ready";
      prepared: PreparedPrint;
      /** The document as it was previewed; warnings index into it. */
      objects: readonly CanvasObjModel[];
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
  ): Promise<void> {
    const objects = [...canvas.canvasObjs];
    let prepared: PreparedPrint | undefined;
    try {
      const tiles = await canvas.getPrintImageNew();
      if (this.stopped) return;
      prepared = await printer.preparePrint(tiles);
    } catch (error) {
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
