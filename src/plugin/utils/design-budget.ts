// What one design may ask of the machine that lays it out and renders it:
// decoded picture pixels, text length and object count, each summed over the
// whole design. The limits keep a render of the heaviest accepted design under
// 1 GB of memory (each decoded picture pixel is held several times over: the
// grey base, its adjusted copy and their drawable surfaces). The design file
// loader, the CLI and the editor all refuse with the same figures, so whatever
// the editor lets a user build also loads back.
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";

export const DESIGN_BUDGET = {
  /** Decoded pixels of all pictures together. */
  picturePixels: 16_000_000,
  /** Characters of all texts and code contents together. */
  textLength: 100_000,
  objects: 200,
} as const;

/** The longest canvas in each unit: 100 cm, and the side drawer's 40 inches. */
export const MAX_PRINT_WIDTH_UNITS = { cm: 100, inch: 40 } as const;

/** A canvas length held to at least 1 and at most the unit's maximum. */
export function heldPrintWidth(width: number, unit: string): number {
  const max = unit === "inch" ? MAX_PRINT_WIDTH_UNITS.inch : MAX_PRINT_WIDTH_UNITS.cm;
  return Math.min(max, Math.max(1, width));
}

export type BudgetPart = keyof typeof DESIGN_BUDGET;

export interface DesignUsage {
  picturePixels: number;
  textLength: number;
  objects: number;
}

export interface BudgetExcess {
  part: BudgetPart;
  used: number;
  limit: number;
}

/** Pixel size of encoded picture bytes read from their header, without decoding them. */
export type PictureProbe = (bytes: Uint8Array) => { width: number; height: number } | undefined;

export const NO_USAGE: DesignUsage = { picturePixels: 0, textLength: 0, objects: 0 };

const PICTURE_KINDS = new Set(["image", "history"]);

/**
 * What one object uses. A picture counts its decoded size: the base bitmap once
 * it is laid out, else its bytes' header; a picture known only by its source
 * path counts 0 until it is laid out.
 */
export function objectUsage(obj: CanvasObjModel, probe?: PictureProbe): DesignUsage {
  let picturePixels = 0;
  if (PICTURE_KINDS.has(obj.type)) {
    const source = obj.dataTmp;
    if (source instanceof Uint8Array) {
      const size = source.length > 0 ? probe?.(source) : undefined;
      picturePixels = size ? size.width * size.height : 0;
    } else if (source) picturePixels = source.width * source.height;
  }
  return { picturePixels, textLength: obj.text.length, objects: 1 };
}

export function addUsage(a: DesignUsage, b: DesignUsage): DesignUsage {
  return {
    picturePixels: a.picturePixels + b.picturePixels,
    textLength: a.textLength + b.textLength,
    objects: a.objects + b.objects,
  };
}

export function designUsage(objects: readonly CanvasObjModel[], probe?: PictureProbe): DesignUsage {
  return objects.reduce((sum, obj) => addUsage(sum, objectUsage(obj, probe)), NO_USAGE);
}

/** The first part of the budget the usage is over, or undefined when it fits. */
export function overBudget(usage: DesignUsage): BudgetExcess | undefined {
  for (const part of ["picturePixels", "textLength", "objects"] as const) {
    if (usage[part] > DESIGN_BUDGET[part]) return { part, used: usage[part], limit: DESIGN_BUDGET[part] };
  }
  return undefined;
}

/** One line naming what is over, for design files and the CLI. */
export function describeExcess(e: BudgetExcess): string {
  switch (e.part) {
    case "picturePixels":
      return `its pictures hold ${megapixels(e.used)} megapixels in all; a design may hold at most ${megapixels(e.limit)}`;
    case "textLength":
      return `its texts hold ${e.used} characters in all; a design may hold at most ${e.limit}`;
    case "objects":
      return `it holds ${e.used} objects; a design may hold at most ${e.limit}`;
  }
}

function megapixels(n: number): string {
  // Rounded up, so a figure just over the limit never reads as the limit.
  const m = Math.ceil(n / 1e5) / 10;
  return Number.isInteger(m) ? String(m) : m.toFixed(1);
}
