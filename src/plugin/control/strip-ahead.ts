// The next strip of a batch, made while the print before it is under way:
// started with the serial numbers that print leaves once it is confirmed, and
// taken at print time only when the caller finds it still what it would make
// then (else it is made again), so a batch made ahead prints byte for byte
// what one made strip by strip would.
import { MemorySettings } from "../../platform/memory-settings.ts";
import { Settings } from "../runtime/settings.ts";
import { SerialStore, serialSpecs } from "./serial-store.ts";

interface Slot<T> {
  index: number;
  made: Promise<T>;
}

export class StripAhead<T> {
  private slot: Slot<T> | undefined;
  /** The last strip started, taken or not; `settle` waits for it. */
  private last: Promise<unknown> | undefined;
  /** Strips taken from those made ahead, and those not; for diagnostics and tests. */
  hits = 0;
  misses = 0;

  /** Starts making strip `index`, after any strip still being made (the renderers are shared). */
  start(index: number, make: () => Promise<T>): Promise<T> {
    const before = this.last;
    const made = (async () => {
      await before?.catch(() => {});
      return make();
    })();
    // Whoever takes it sees a failure; nobody may be waiting yet.
    made.catch(() => {});
    this.slot = { index, made };
    this.last = made;
    return made;
  }

  /**
   * The strip made ahead for `index` when `fits` accepts it, else undefined
   * (the caller makes it now). A strip still being made is waited for either
   * way, so the caller's own making never runs beside it.
   */
  async take(index: number, fits: (made: T) => boolean | Promise<boolean>): Promise<T | undefined> {
    const slot = this.slot;
    this.slot = undefined;
    if (slot) {
      let made: T | undefined;
      try {
        made = await slot.made;
      } catch {
        made = undefined;
      }
      if (made !== undefined && slot.index === index && (await fits(made))) {
        this.hits++;
        return made;
      }
    }
    // A strip dropped while still being made has no slot, but is still rendering.
    await this.settle();
    this.misses++;
    return undefined;
  }

  /** Forgets the strip made ahead (a failed print is printed again first). */
  drop(): void {
    this.slot = undefined;
  }

  /** Waits for a strip still being made (so nothing renders after the batch ends). */
  async settle(): Promise<void> {
    await this.last?.catch(() => {});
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
