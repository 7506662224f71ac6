// Fakes for the wireless-module update tests: a connection manager that
// records the frames it is asked to send, and a server client with a fixed record.
import { vi } from "vitest";
import { BinUpdateModel } from "../model/bin-update-model.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { ServerController } from "./server-controller.ts";
import { SettingController } from "./setting-controller.ts";

export class RecordingSetting extends SettingController {
  readonly sent: number[][] = [];
  connected = true;

  override get isConnect(): boolean {
    return this.connected;
  }

  override async sendData(bytes: ArrayLike<number>): Promise<void> {
    this.sent.push(Array.from(bytes));
  }
}

export class FixedRecordServer extends ServerController {
  record: BinUpdateModel | undefined = undefined;
  lookups = 0;

  override async getBinUpdate(): Promise<BinUpdateModel | undefined> {
    this.lookups++;
    return this.record;
  }
}

export function binRecord(espVer: number, espBinUrl: string): BinUpdateModel {
  return BinUpdateModel.fromJson({ id: 1, stm32_hard_ver: "1A", esp_ver: espVer, esp_bin_url: espBinUrl });
}

/**
 * From now on every listener put on the process-wide bus also lands in
 * `removers`: each test's controller listens there, and the test takes it off again.
 */
export function keepBusRemovers(removers: (() => void)[]): void {
  const on = eventBus.on.bind(eventBus);
  vi.spyOn(eventBus, "on").mockImplementation(((type, fn) => {
    const off = on(type, fn);
    removers.push(off);
    return off;
  }) as typeof eventBus.on);
}
