// A device's GATT as real radios treat it: one operation at a time, and one
// started while another is outstanding is refused the way Chrome refuses it.
export class StrictGatt {
  private busy = false;
  /** Operations refused because another was outstanding. */
  overlaps = 0;

  async op<T>(work: () => T): Promise<T> {
    if (this.busy) {
      this.overlaps++;
      throw new DOMException("GATT operation already in progress.", "NetworkError");
    }
    this.busy = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return work();
    } finally {
      this.busy = false;
    }
  }
}
