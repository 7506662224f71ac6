// The strips of the app's batch, each made ready to send: the next one is
// made while the current one prints. The canvas can change in between (an
// edit, the shown values laid out again, the date), so a strip made ahead is
// taken only when the print, filled in and laid out at print time, would draw
// exactly the objects it was drawn from. That check replays the layouts the
// strip was made with, keyed by everything they read, instead of laying out
// again, so it costs next to nothing; anything that differs makes the strip
// again, and every strip is byte for byte what it would be made on the spot.
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { yieldTask } from "../runtime/platform-holder.ts";
import { CanvasEditFunc } from "../utils/canvas-edit-func.ts";
import { canvasRelayout, type FieldRelayout, objectsForPrint } from "../utils/field-layout.ts";
import { type FieldContext, FieldValueError } from "../utils/field-values.ts";
import type { PreparedPrint } from "../utils/print-prepare.ts";
import { tilesHaveContent } from "../utils/raster-join.ts";
import { StripAhead } from "./strip-ahead.ts";

/** What one strip is made from, read at the moment it is asked for. */
export interface StripInput {
  objects: readonly CanvasObjModel[];
  canvasWidth: number;
  context: FieldContext;
}

/** A strip ready to send, a field that does not fit, or a strip without a dot. */
export type BatchStrip = PreparedPrint | FieldValueError | "empty";

/** One layout of a filled-in copy: what it read, and the copy as it left it. */
interface Layout {
  before: string;
  after: Record<string, unknown>;
}

interface Made {
  strip: BatchStrip;
  layouts: Layout[];
  /** Everything the drawing of the strip read. */
  drawn: string;
}

/** Raised by a replay that meets a layout the strip was not made with. */
class NotMadeSo extends Error {}

export class BatchStrips {
  private readonly ahead = new StripAhead<Made>();

  constructor(private readonly prepare: (tiles: readonly Picture[]) => Promise<PreparedPrint | undefined>) {}

  get hits(): number {
    return this.ahead.hits;
  }

  get misses(): number {
    return this.ahead.misses;
  }

  /** Starts making strip `index` in the background. */
  makeAhead(index: number, input: StripInput): void {
    void this.ahead.start(index, () => this.make(input));
  }

  /** Strip `index` as it prints now: the one made ahead when it still holds, else made now. */
  async strip(index: number, input: StripInput): Promise<BatchStrip> {
    const made = await this.ahead.take(index, (m) => this.holds(m, input));
    return (made ?? (await this.make(input))).strip;
  }

  drop(): void {
    this.ahead.drop();
  }

  settle(): Promise<void> {
    return this.ahead.settle();
  }

  private async make(input: StripInput): Promise<Made> {
    const layouts: Layout[] = [];
    const recorded = (lay: (obj: CanvasObjModel) => Promise<unknown>) => async (copy: CanvasObjModel) => {
      const before = layoutInput(copy);
      await lay(copy);
      layouts.push({ before, after: { ...copy } });
    };
    const relayout: FieldRelayout = {
      text: recorded(canvasRelayout.text),
      code: recorded(canvasRelayout.code),
    };
    let filled: CanvasObjModel[];
    try {
      filled = await filledObjects(input, relayout);
    } catch (error) {
      if (error instanceof FieldValueError) return { strip: error, layouts, drawn: "" };
      throw error;
    }
    const drawn = drawing(filled, input.canvasWidth);
    const tiles =
      filled.length === 0 ? [] : await CanvasEditFunc.getCanvas2ImageNew(filled, input.canvasWidth);
    if (!tilesHaveContent(tiles)) return { strip: "empty", layouts, drawn };
    const prepared = await this.prepare(tiles);
    return { strip: prepared ?? "empty", layouts, drawn };
  }

  /** Whether the print filled in from `input` now draws what `made` was drawn from. */
  private async holds(made: Made, input: StripInput): Promise<boolean> {
    if (made.drawn === "") return false;
    let next = 0;
    const replay = async (copy: CanvasObjModel) => {
      // The fit check of each code encodes it; a task apiece keeps taps and painting going.
      await yieldTask();
      const layout = made.layouts[next++];
      if (!layout || layout.before !== layoutInput(copy)) throw new NotMadeSo();
      Object.assign(copy, layout.after);
    };
    try {
      const filled = await filledObjects(input, { text: replay, code: replay });
      return next === made.layouts.length && drawing(filled, input.canvasWidth) === made.drawn;
    } catch (error) {
      // A field that no longer fits is named by the strip made now.
      if (error instanceof NotMadeSo || error instanceof FieldValueError) return false;
      throw error;
    }
  }
}

/** The printed objects of one strip, filled in and laid out; counters and time stamps are left out as in every print. */
function filledObjects(input: StripInput, relayout: FieldRelayout): Promise<CanvasObjModel[]> {
  const printed = input.objects.filter((o) => o.type !== "counter" && o.type !== "time");
  if (printed.length === 0) return Promise.resolve([]);
  return objectsForPrint(printed, input.canvasWidth, input.context, relayout);
}

/** Gives each object (a picture, a text layout) a number for as long as it lives. */
const ids = new WeakMap<object, number>();
let nextId = 1;

function idOf(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = nextId++;
    ids.set(value, id);
  }
  return id;
}

/** An object's own fields as text; objects held in them by identity (pictures never change once made). */
function fieldsText(obj: object, skip: ReadonlySet<string>): string {
  const parts: unknown[] = [];
  for (const key of Object.keys(obj).sort()) {
    if (skip.has(key)) continue;
    const value = (obj as Record<string, unknown>)[key];
    parts.push(key, value !== null && typeof value === "object" ? `#${idOf(value)}` : value);
  }
  return JSON.stringify(parts);
}

const NOTHING = new Set<string>();
/** What a text's layout writes without reading it. */
const TEXT_LAYOUT_OUTPUT = new Set(["data", "width", "height"]);
/** A code's capture draws from its fields and its size, never from the picture it replaces. */
const CODE_LAYOUT_OUTPUT = new Set(["data"]);

/** Everything a copy's layout reads. */
function layoutInput(copy: CanvasObjModel): string {
  return fieldsText(copy, copy.type === "font" ? TEXT_LAYOUT_OUTPUT : CODE_LAYOUT_OUTPUT);
}

function drawing(filled: readonly CanvasObjModel[], canvasWidth: number): string {
  return `${canvasWidth}|${filled.map((o) => fieldsText(o, NOTHING)).join("|")}`;
}
