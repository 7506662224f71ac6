// The strips `marvo print` sends: each one's tiles, halftoned and packed.
// A strip can be made ahead (the first while the link opens, the next of a
// batch while the current one prints, with the serial numbers it carries once
// the current print is confirmed); it is used only when its filled-in texts
// are still what they are at print time, else it is made again, so every strip
// is byte for byte what a batch made one strip at a time would send.
import { MemorySettings } from "../platform/memory-settings.ts";
import { SerialStore, serialSpecs } from "../plugin/control/serial-store.ts";
import { Settings } from "../plugin/runtime/settings.ts";
import type { DataSet } from "../plugin/utils/csv-rows.ts";
import type { PreparedPrint } from "../plugin/utils/print-prepare.ts";
import { tilesHaveContent } from "../plugin/utils/raster-join.ts";
import type { CliSession } from "./cli-session.ts";
import { fieldTiles, filledTexts } from "./field-tiles.ts";

export interface StripSource {
  data: DataSet | undefined;
  /** The data row of each print (undefined for copies). */
  rowOf: (index: number) => number | undefined;
  designPath: string;
}

interface Ahead {
  index: number;
  /** The filled-in texts the strip was made with. */
  key: string;
  made: Promise<PreparedPrint | string>;
}

export class StripMaker {
  private ahead: Ahead | undefined;
  /** Strips taken from those made ahead, and those made again; for diagnostics. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly session: CliSession,
    private readonly serials: SerialStore,
    private readonly source: StripSource,
  ) {}

  /** The reason strip `index` cannot be filled in with the serial numbers as they are; undefined when it can. */
  fieldProblem(index: number): string | undefined {
    const texts = filledTexts(this.session, this.fields(index, this.serials));
    return typeof texts === "string" ? texts : undefined;
  }

  /**
   * Starts making strip `index` in the background; with `afterConfirmed`, with
   * the serial numbers as they will be once the print under way is confirmed.
   */
  makeAhead(index: number, afterConfirmed = false): Promise<PreparedPrint | string> | undefined {
    // One strip at a time: the renderers are shared.
    const before = this.ahead?.made;
    const texts = this.session.canvasEdit.canvasObjs.map((o) => o.text);
    const serials = afterConfirmed ? serialsAfter(this.serials, texts) : this.serials;
    const fields = this.fields(index, serials, this.session.platform.clock.now());
    const filled = filledTexts(this.session, fields);
    if (typeof filled === "string") {
      this.ahead = undefined;
      return undefined;
    }
    const made = (async () => {
      await before;
      return this.make(fields);
    })();
    this.ahead = { index, key: JSON.stringify(filled), made };
    return made;
  }

  /** Strip `index` as it prints now: the one made ahead while its texts still hold, else made now. */
  async strip(index: number): Promise<PreparedPrint | string> {
    const ahead = this.ahead;
    this.ahead = undefined;
    const fields = this.fields(index, this.serials, this.session.platform.clock.now());
    const filled = filledTexts(this.session, fields);
    if (ahead) {
      const made = await ahead.made;
      if (typeof filled !== "string" && ahead.index === index && ahead.key === JSON.stringify(filled)) {
        this.hits++;
        return made;
      }
    }
    if (typeof filled === "string") return filled;
    this.misses++;
    return this.make(fields);
  }

  /** Waits for a strip still being made ahead (so nothing renders after the run ends). */
  async settle(): Promise<void> {
    await this.ahead?.made;
  }

  private fields(index: number, serials: Pick<SerialStore, "current">, now?: number) {
    return { serials, data: this.source.data, row: this.source.rowOf(index), now };
  }

  private async make(fields: ReturnType<StripMaker["fields"]>): Promise<PreparedPrint | string> {
    const { session, source } = this;
    try {
      const tiles = await fieldTiles(session, fields.serials, fields.data, fields.row, fields.now);
      if (typeof tiles === "string") return tiles;
      if (!tilesHaveContent(tiles))
        return `${source.designPath}: nothing to print (no object puts a dot on the strip)`;
      // Packed for the printer as known now; sending packs again only if the connected one differs.
      const prepared = await session.print.preparePrint(tiles);
      if (prepared) return prepared;
    } catch (error) {
      session.platform.log.log("print could not be prepared", error);
    }
    return "the print could not be prepared (MARVO_DEBUG=1 shows why)";
  }
}

/** The serial numbers as they will be once a print of these texts is confirmed; `store` is left as it is. */
export function serialsAfter(store: SerialStore, texts: readonly string[]): SerialStore {
  const scratch = new Settings();
  scratch.attach(new MemorySettings());
  const next = new SerialStore(scratch);
  for (const spec of serialSpecs(texts)) next.set(spec.name, store.current(spec));
  next.advance(texts);
  return next;
}
