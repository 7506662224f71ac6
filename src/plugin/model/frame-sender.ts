// What the print job needs from the link: hand a frame to the current transport.
// `busy` is how long (ms) the link stays marked busy; `isBigData` asks the
// transport to split the frame into its own chunk size.

export interface FrameSender {
  sendData(bytes: number[] | Uint8Array, busy?: number, isBigData?: boolean): Promise<void> | void;
}
