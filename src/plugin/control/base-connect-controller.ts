// Common base of the three printer transports: the connection flag that the
// connection manager watches, the receive framing every transport runs its
// chunks through, the three read requests, and the firmware-update and
// communication-log controllers that start-up hands in once they exist.
import { signal } from "@preact/signals-core";
import { Controller } from "../runtime/controller.ts";
import { clock } from "../runtime/platform-holder.ts";
import type { IAPController } from "./iap-controller.ts";
import type { LogController } from "./log-controller.ts";

/** Pause between two frames cut from one chunk, so each listener finishes its work first. */
export const FRAME_GAP_MS = 300;

const HEAD0 = 0x6a;
const HEAD1 = 0xa6;

/** Read the device settings (answered by 03 0A). */
export const DEVICE_INFO_FRAME: readonly number[] = [HEAD0, HEAD1, 0x02, 0xa5];
/** Read versions, battery and print state (answered by 04 04). */
export const FIRMWARE_VERSION_FRAME: readonly number[] = [HEAD0, HEAD1, 0x05];
/** Read the controller's versions (answered by 03 09). */
export const STM32_VERSION_FRAME: readonly number[] = [HEAD0, HEAD1, 0x02, 0xae];

/**
 * Cuts one received chunk into frames. A header starts a new frame only when
 * the current one already holds more than three bytes and the header is not in
 * the chunk's last two bytes.
 */
export function splitFrames(chunk: ArrayLike<number>): number[][] {
  const frames: number[][] = [];
  const n = chunk.length;
  let current: number[] = [];
  for (let i = 0; i < n; i++) {
    const b = (chunk[i] as number) & 0xff;
    if (i < n - 2 && b === HEAD0 && ((chunk[i + 1] as number) & 0xff) === HEAD1 && current.length > 3) {
      frames.push(current);
      current = [];
    }
    current.push(b);
  }
  if (current.length > 0) frames.push(current);
  return frames;
}

export abstract class BaseConnectController extends Controller {
  /** The link is up. */
  readonly isConnect = signal(false);
  iapController: IAPController | undefined = undefined;
  logController: LogController | undefined = undefined;

  /** Both are registered after the transports, so they arrive here rather than in the constructor. */
  setController(iap: IAPController, log: LogController): void {
    this.iapController = iap;
    this.logController = log;
  }

  /** Sends one frame on this transport; `busy` is the socket's quiet time in ms. */
  abstract write(bytes: ArrayLike<number>, busy?: number): Promise<void>;

  /** Drops the link. */
  abstract closeDevice(): Promise<void>;

  /**
   * Delivers the frames of `chunk` in order, `FRAME_GAP_MS` apart. Callers do
   * not wait for it; the promise settles after the last delivery.
   */
  async socketPackage(chunk: ArrayLike<number>, deliver: (frame: number[]) => void): Promise<void> {
    const frames = splitFrames(chunk);
    for (let i = 0; i < frames.length; i++) {
      if (i > 0) await new Promise<void>((resolve) => clock().setTimeout(resolve, FRAME_GAP_MS));
      deliver(frames[i] as number[]);
    }
  }

  getDeviceInfo(): Promise<void> {
    return this.write(DEVICE_INFO_FRAME);
  }

  getFirmwareVersion(): Promise<void> {
    return this.write(FIRMWARE_VERSION_FRAME);
  }

  getStm32Version(): Promise<void> {
    return this.write(STM32_VERSION_FRAME);
  }
}
