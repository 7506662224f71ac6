// Common base of the three printer transports: the connection flag that the
// connection manager watches, the receive framing every transport runs its
// chunks through, the three read requests, and the firmware-update and
// communication-log controllers that start-up hands in once they exist.
import { signal } from "@preact/signals-core";
import type { TimerHandle } from "../../platform/types.ts";
import { encodeDeviceInfoRead, encodeStatusRead, encodeStm32VersionRead } from "../protocol/commands.ts";
import { Controller } from "../runtime/controller.ts";
import { delay } from "../runtime/delay.ts";
import { clock } from "../runtime/platform-holder.ts";
import type { IAPController } from "./iap-controller.ts";
import type { LogController } from "./log-controller.ts";
import { FrameAssembler } from "./receive-framing.ts";

export { splitFrames } from "./receive-framing.ts";

/** Pause between two frames cut from one chunk, so each listener finishes its work first. */
export const FRAME_GAP_MS = 300;

/**
 * Longest wait for the rest of a frame that a chunk ended before it was whole;
 * shorter than the gap between two frames, so a frame that never grows is not
 * handed on later than it would have been as the second frame of a chunk.
 */
export const CARRY_LIMIT_MS = 250;

/** Read the device settings (answered by 03 0A). */
export const DEVICE_INFO_FRAME: readonly number[] = encodeDeviceInfoRead();
/** Read versions, battery and print state (answered by 04 04). */
export const FIRMWARE_VERSION_FRAME: readonly number[] = encodeStatusRead();
/** Read the controller's versions (answered by 03 09). */
export const STM32_VERSION_FRAME: readonly number[] = encodeStm32VersionRead();

export abstract class BaseConnectController extends Controller {
  /** The link is up. */
  readonly isConnect = signal(false);
  iapController: IAPController | undefined = undefined;
  logController: LogController | undefined = undefined;
  private readonly assembler = new FrameAssembler();
  private carryTimer: TimerHandle | undefined = undefined;
  /** Deliveries still to come, in the order their chunks arrived. */
  private deliveries: Promise<void> = Promise.resolve();
  /** Clock time of the last frame handed on. */
  private lastDelivery = Number.NEGATIVE_INFINITY;
  /** Deliveries queued and not yet done. */
  private waiting = 0;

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
   * not wait for it; the promise settles after the last delivery. Frames of a
   * later chunk wait for those of earlier chunks, so listeners always see the
   * replies in the order they came on the wire. A last frame that is not yet
   * whole waits for the next chunk (at most `CARRY_LIMIT_MS`) and is then
   * handed on as if it had come whole with its first chunk.
   */
  socketPackage(chunk: ArrayLike<number>, deliver: (frame: number[]) => void): Promise<void> {
    clock().clear(this.carryTimer);
    this.carryTimer = undefined;
    const { frames, continued } = this.assembler.push(chunk);
    if (this.assembler.carrying) {
      this.carryTimer = clock().setTimeout(() => {
        this.carryTimer = undefined;
        const rest = this.assembler.flush();
        if (rest) void this.enqueue([rest], true, deliver);
      }, CARRY_LIMIT_MS);
    }
    return this.enqueue(frames, continued, deliver);
  }

  /**
   * Runs after every delivery queued before it (at once, within this call,
   * when none is waiting); `afterPrevious` keeps the gap to the frame before.
   */
  private enqueue(
    frames: number[][],
    afterPrevious: boolean,
    deliver: (frame: number[]) => void,
  ): Promise<void> {
    const deliverAll = async (): Promise<void> => {
      try {
        for (let i = 0; i < frames.length; i++) {
          const due = i > 0 || afterPrevious ? this.lastDelivery + FRAME_GAP_MS : 0;
          const wait = due - clock().now();
          if (wait > 0) await delay(wait);
          this.lastDelivery = clock().now();
          deliver(frames[i] as number[]);
        }
      } finally {
        this.waiting--;
      }
    };
    const run = this.waiting++ === 0 ? deliverAll() : this.deliveries.then(deliverAll);
    this.deliveries = run.catch(() => {});
    return run;
  }

  /** Forgets a partial frame of a link that ended, so it never glues onto the first reply of the next. */
  protected resetReceive(): void {
    clock().clear(this.carryTimer);
    this.carryTimer = undefined;
    this.assembler.reset();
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
