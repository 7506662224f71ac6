// Common base of the three printer transports: the connection flag that the
// connection manager watches, and the firmware-update and communication-log
// controllers that start-up hands in once they exist.
import { signal } from "@preact/signals-core";
import { Controller } from "../runtime/controller.ts";
import type { IAPController } from "./iap-controller.ts";
import type { LogController } from "./log-controller.ts";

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
}
