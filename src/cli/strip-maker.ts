// The strips `marvo print` sends: each one's tiles, halftoned and packed.
// A strip can be made ahead (the first while the link opens, the next of a
// batch while the current one prints, with the serial numbers it carries once
// the current print is confirmed); it is used only when its filled-in texts
// are still what they are at print time, else it is made again, so every strip
// is byte for byte what a batch made one strip at a time would send.
import type { SerialStore } from "../plugin/control/serial-store.ts";
import { StripAhead, serialsAfter } from "../plugin/control/strip-ahead.ts";
import type { DataSet } from "../plugin/utils/csv-rows.ts";
import type { PreparedPrint } from "../plugin/utils/print-prepare.ts";
import { tilesHaveContent } from "../plugin/utils/raster-join.ts";
import type { CliSession } from "./cli-session.ts";
import { fieldTiles, filledTexts } from "./field-tiles.ts";

export { serialsAfter };

export interface StripSource {
  data: DataSet | undefined;
  /** The data row of each print (undefined for copies). */
  rowOf: (index: number) => number | undefined;
  designPath: string;
}

interface Made {
  /** The filled-in texts the strip was made with. */
  key: string;
  strip: PreparedPrint | string;
}

export class StripMaker {
  private readonly ahead = new StripAhead<Made>();

  constructor(
    private readonly session: CliSession,
    private readonly serials: SerialStore,
    private readonly source: StripSource,
  ) {}

  /** Strips taken from those made ahead, and those made again; for diagnostics. */
  get hits(): number {
    return this.ahead.hits;
  }

  get misses(): number {
    return this.ahead.misses;
  }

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
    const texts = this.session.canvasEdit.canvasObjs.map((o) => o.text);
    const serials = afterConfirmed ? serialsAfter(this.serials, texts) : this.serials;
    const fields = this.fields(index, serials, this.session.platform.clock.now());
    const filled = filledTexts(this.session, fields);
    if (typeof filled === "string") {
      this.ahead.drop();
      return undefined;
    }
    const key = JSON.stringify(filled);
    return this.ahead
      .start(index, async () => ({ key, strip: await this.make(fields) }))
      .then((m) => m.strip);
  }

  /** Strip `index` as it prints now: the one made ahead while its texts still hold, else made now. */
  async strip(index: number): Promise<PreparedPrint | string> {
    const fields = this.fields(index, this.serials, this.session.platform.clock.now());
    const filled = filledTexts(this.session, fields);
    const key = typeof filled === "string" ? undefined : JSON.stringify(filled);
    const made = await this.ahead.take(index, (m) => m.key === key);
    if (made) return made.strip;
    if (typeof filled === "string") return filled;
    return this.make(fields);
  }

  /** Waits for a strip still being made ahead (so nothing renders after the run ends). */
  settle(): Promise<void> {
    return this.ahead.settle();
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
