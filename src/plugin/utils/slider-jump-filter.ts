// Keeps a slider from jumping when the user taps far from the thumb: during
// one touch, changes farther than `clickRange` from the value at touch-down
// are dropped until the first change within range; after that, all pass.

export class SliderJumpFilter {
  private start = 0;
  private armed = false;

  /** `clickRange` 0 means no limit. */
  constructor(private readonly clickRange: number) {}

  /** A touch begins on a slider that holds `value`. */
  begin(value: number): void {
    this.start = value;
    this.armed = true;
  }

  /** Whether the change to `next` should reach the slider's change action. */
  accept(next: number): boolean {
    if (!this.armed) return true;
    if (this.clickRange !== 0 && Math.abs(this.start - next) > this.clickRange) return false;
    this.armed = false;
    return true;
  }

  /** The touch ended; changes from other sources (keys) pass freely. */
  end(): void {
    this.armed = false;
  }
}
