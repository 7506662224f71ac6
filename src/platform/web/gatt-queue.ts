// One GATT operation at a time per device. Browsers on real radios refuse an
// operation while another is outstanding ("GATT operation already in
// progress"), so writes, reads, discovery and notification starts all wait
// their turn here.

interface Waiting {
  start(): void;
  fail(error: Error): void;
}

export class GattQueue {
  private running = false;
  private readonly waiting: Waiting[] = [];
  /** Counts ended links, so an operation of an old link does not hand the turn on. */
  private generation = 0;

  /** Runs `op` once every operation queued before it has settled. */
  run<T>(op: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const generation = this.generation;
      const start = () => {
        this.running = true;
        let done: Promise<T>;
        try {
          done = op();
        } catch (error) {
          done = Promise.reject(error);
        }
        done.then(resolve, reject).finally(() => {
          if (generation === this.generation) this.next();
        });
      };
      if (this.running) this.waiting.push({ start, fail: reject });
      else start();
    });
  }

  private next(): void {
    this.running = false;
    this.waiting.shift()?.start();
  }

  /**
   * The link ended: operations not yet started fail, and the next link's
   * operations do not wait behind one the old link left hanging.
   */
  clear(): void {
    this.generation++;
    this.running = false;
    for (const w of this.waiting.splice(0)) w.fail(new Error("the Bluetooth link ended"));
  }
}
