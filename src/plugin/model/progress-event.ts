// Broadcast whenever the progress box is shown or moved on; every overlay box
// that is up listens for it to keep its corner percentage current.

export class ProgressEvent {
  /** Progress as a fraction, 0 … 1. */
  constructor(readonly value: number) {}
}
