// Process-wide keys through which the code layout finds the barcode and QR
// capture views while they are mounted (on the home page, or in the CLI).
import type { ImageFilterEx } from "./image-filter-ex.ts";

/** A slot one mounted view fills; `currentState` is undefined while none is mounted. */
export class GlobalKey<T> {
  private state: T | undefined = undefined;

  constructor(readonly label: string) {}

  get currentState(): T | undefined {
    return this.state;
  }

  mount(state: T): void {
    this.state = state;
  }

  /** Empties the slot only when `state` is the one mounted, so a late unmount cannot drop a newer view. */
  unmount(state: T): void {
    if (this.state === state) this.state = undefined;
  }
}

export const InkvoPlugin = Object.freeze({
  imageBarCodeKey: new GlobalKey<ImageFilterEx>("imageBarCode"),
  imageQrCodeKey: new GlobalKey<ImageFilterEx>("imageQrCode"),
});
