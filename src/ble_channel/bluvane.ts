// The application's BLE central: one object per process that turns scans,
// connections, discovery, notifications and writes into calls on the
// "bluvane/methods" channel, and the calls the native side makes back into
// streams. Devices, services and characteristics come from its scans.
import { create, toBinary } from "@bufbuild/protobuf";
import type { Clock, TimerHandle } from "../platform/types.ts";
import { devLog, platform } from "../plugin/runtime/platform-holder.ts";
import { BluetoothDevice, type BluetoothDeviceType } from "./bluetooth-device.ts";
import { type BluvaneCore, messageCalls } from "./bluvane-core.ts";
import * as pb from "./bluvane-messages.gen.ts";
import { DeviceIdentifier } from "./device-identifier.ts";
import {
  BLUVANE_CHANNEL,
  connectMethodChannel,
  type MethodArgument,
  type MethodCall,
  type MethodChannel,
  unavailableNative,
} from "./method-channel.ts";
import { ScanResult } from "./scan-result.ts";
import { BroadcastSource, LatestValueSource, type LatestValueStream, Stream } from "./stream.ts";

export { BLUVANE_CHANNEL };
/** A scan nobody stops ends by itself after this long. */
export const SCAN_TIMEOUT_MS = 9000;
/** The native side's most talkative log level. */
export const LOG_LEVEL_DEBUG = 7;
/** Balanced power and latency. */
const SCAN_MODE = 2;

export type BluvaneLogLevel = "none" | "debug";

export class Bluvane implements BluvaneCore {
  private static current: { source: MethodChannel | undefined; bluvane: Bluvane } | undefined;

  private readonly calls = new BroadcastSource<MethodCall>();
  private readonly scanning = new LatestValueSource(false);
  private readonly results = new LatestValueSource<readonly ScanResult[]>([]);
  private scanTimer: TimerHandle | undefined;
  private level: BluvaneLogLevel = "none";

  /**
   * The one object of this process, made on first use from the platform's channel
   * (made again only if a new platform brings another channel, as tests do).
   */
  static get instance(): Bluvane {
    const p = platform();
    const source = p.bluvaneChannel;
    if (!Bluvane.current || Bluvane.current.source !== source) {
      const channel = source ?? connectMethodChannel(BLUVANE_CHANNEL, unavailableNative("Bluetooth LE"));
      Bluvane.current = { source, bluvane: new Bluvane(channel, p.clock) };
    }
    return Bluvane.current.bluvane;
  }

  /** Use `Bluvane.instance`; tests make their own on a channel of their own. */
  constructor(
    private readonly channel: MethodChannel,
    readonly clock: Clock,
  ) {
    channel.setMethodCallHandler((call) => this.calls.add(call));
    this.invoke("setLogLevel", LOG_LEVEL_DEBUG).catch((error) =>
      devLog("bluvane: setLogLevel failed:", error),
    );
    this.level = "debug";
  }

  get logLevel(): BluvaneLogLevel {
    return this.level;
  }

  /** Every call the native side makes. */
  get methodCalls(): Stream<MethodCall> {
    return this.calls.stream;
  }

  get isScanning(): LatestValueStream<boolean> {
    return this.scanning.stream;
  }

  /** The results of the current (or last) scan, one per device, latest result kept. */
  get scanResults(): LatestValueStream<readonly ScanResult[]> {
    return this.results.stream;
  }

  invoke(method: string, argument?: MethodArgument): Promise<Uint8Array | undefined> {
    return this.channel.invokeMethod(method, argument);
  }

  /** A handle for a device known by its identifier (for instance one remembered from an earlier scan). */
  device(remoteId: string, name = "", type: BluetoothDeviceType = "le"): BluetoothDevice {
    return new BluetoothDevice(this, new DeviceIdentifier(remoteId), name, type);
  }

  /**
   * Scans while listened to: each advertisement as it arrives. Ends when the scan
   * stops (`stopScan()` or the 9-second limit); fails at once while another scan runs.
   * Cancelling the subscription stops the scan.
   */
  scan(): Stream<ScanResult> {
    return new Stream<ScanResult>((sink) => {
      const settings = create(pb.ScanSettingsSchema, { androidScanMode: SCAN_MODE, allowDuplicates: true });
      if (this.scanning.value) {
        sink.error(new Error("Another scan is already in progress."));
        sink.done();
        return undefined;
      }
      this.scanning.add(true);
      this.scanTimer = this.clock.setTimeout(() => {
        this.scanTimer = undefined;
        this.scanning.add(false);
        this.invoke("stopScan").catch((error) => devLog("bluvane: stopScan failed:", error));
      }, SCAN_TIMEOUT_MS);
      this.results.add([]);

      let ended = false;
      const incoming = messageCalls(this.calls.stream, "ScanResult", pb.ScanResultSchema).listen(
        (m) => {
          if (!this.scanning.value) return;
          let result: ScanResult;
          try {
            result = ScanResult.fromMessage(this, m);
          } catch (error) {
            devLog("bluvane: scan result skipped:", error);
            return;
          }
          const list = [...this.results.value];
          const at = list.findIndex((r) => r.equals(result));
          if (at >= 0) list[at] = result;
          else list.push(result);
          this.results.add(list);
          sink.data(result);
        },
        {
          onDone: () => {
            void this.stopScan().catch((error) => devLog("bluvane: stopScan failed:", error));
            finish();
          },
        },
      );
      const stopped = this.scanning.stream.listen((on) => {
        if (!on) finish();
      });
      function finish(): void {
        if (ended) return;
        ended = true;
        incoming.cancel();
        stopped.cancel();
        sink.done();
      }

      this.invoke("startScan", toBinary(pb.ScanSettingsSchema, settings)).catch((error) => {
        devLog("Error starting scan.", error);
        if (ended) return;
        sink.error(error);
        this.clock.clear(this.scanTimer);
        this.scanTimer = undefined;
        this.scanning.add(false);
        finish();
      });

      return () => {
        const wasRunning = !ended;
        finish();
        if (wasRunning && this.scanning.value)
          void this.stopScan().catch((error) => devLog("bluvane: stopScan failed:", error));
      };
    });
  }

  /** Stops the scan; the scanning flag drops even when the native side fails the call. */
  async stopScan(): Promise<void> {
    try {
      await this.invoke("stopScan");
    } finally {
      this.clock.clear(this.scanTimer);
      this.scanTimer = undefined;
      this.scanning.add(false);
    }
  }
}
