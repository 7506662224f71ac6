// A handle through which the canvas controller reaches the zoom view while one
// is on screen; the view attaches itself on mount and detaches on unmount.

export interface ZoomViewHandle {
  /** Moves the view's horizontal offset, in screen pixels. */
  setAuxLeft(x: number): void;
  /** Repaints the view. */
  update(): void;
}

export class ZoomKey {
  current: ZoomViewHandle | undefined = undefined;
}
