// Fakes for the firmware update's tests: a connection manager that records the
// frames it is asked to send, a firmware server, and recorders for the dialogs.
import { BinUpdateModel } from "../model/bin-update-model.ts";
import {
  type AlertRequest,
  type ConfirmRequest,
  type ProgressState,
  setAlertHandler,
  setConfirmHandler,
  setViewHandler,
} from "../utils/dialog-requests.ts";
import type { FirmwareSource } from "./iap-controller.ts";
import { SettingController } from "./setting-controller.ts";

export interface SentFrame {
  bytes: number[];
  isBigData: boolean;
}

export class RecordingSetting extends SettingController {
  readonly sent: SentFrame[] = [];
  readonly selectPages: boolean[] = [];
  readonly reads: string[] = [];
  connected = true;

  override get isConnect(): boolean {
    return this.connected;
  }

  override async sendData(bytes: ArrayLike<number>, _busy = 2000, isBigData = false): Promise<void> {
    this.sent.push({ bytes: Array.from(bytes), isBigData });
  }

  override async goSelectPage(isInkvoPage = true): Promise<void> {
    this.selectPages.push(isInkvoPage);
  }

  override async getDeviceInfo(): Promise<void> {
    this.reads.push("device info");
  }

  override async getFirmwareVersion(): Promise<void> {
    this.reads.push("firmware version");
  }
}

export class FakeFirmwareServer implements FirmwareSource {
  record: BinUpdateModel | undefined;
  /** What a download stores; undefined makes it fail. */
  file: Uint8Array | undefined = new Uint8Array(2048);
  readonly downloads: { path: string; url: string }[] = [];
  readonly lookups: boolean[] = [];

  constructor(
    private readonly store: (path: string, data: Uint8Array) => Promise<void>,
    soft = "06",
    hard = "1A",
  ) {
    this.record = record(hard, soft);
  }

  async getBinUpdate(isUpdate: boolean): Promise<BinUpdateModel | undefined> {
    this.lookups.push(isUpdate);
    return this.record;
  }

  async downloadFile(path: string, url: string): Promise<boolean> {
    this.downloads.push({ path, url });
    if (!this.file) return false;
    await this.store(path, this.file);
    return true;
  }
}

export function record(hard: string, soft: string, url = "https://fw.example/stm32.bin"): BinUpdateModel {
  return new BinUpdateModel(7, "M1", hard, soft, url, 3, "", "", "0");
}

/** Records every dialog the controller opens; the test answers the confirmations. */
export class DialogRecorder {
  readonly confirms: ConfirmRequest[] = [];
  readonly alerts: AlertRequest[] = [];
  readonly views: { title: string; progress: () => ProgressState; open: boolean }[] = [];
  private answers: ((v: boolean) => void)[] = [];
  private readonly removers: (() => void)[];

  constructor() {
    this.removers = [
      setConfirmHandler(
        (request) =>
          new Promise<boolean>((resolve) => {
            this.confirms.push(request);
            this.answers.push(resolve);
          }),
      ),
      setAlertHandler(async (request) => {
        this.alerts.push(request);
      }),
      setViewHandler((_kind, props) => {
        const entry = { title: props.title, progress: () => props.progress.value, open: true };
        this.views.push(entry);
        let resolve = () => {};
        const closed = new Promise<void>((r) => {
          resolve = r;
        });
        return {
          close: () => {
            entry.open = false;
            resolve();
          },
          closed,
        };
      }),
    ];
  }

  /** Answers the oldest open confirmation. */
  answer(value: boolean): void {
    this.answers.shift()?.(value);
  }

  openViews(): number {
    return this.views.filter((v) => v.open).length;
  }

  remove(): void {
    for (const r of this.removers) r();
  }
}
