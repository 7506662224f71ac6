// A BLE device seen by a scan: its connection state as the native side
// reports it, connecting within a time limit, and service discovery.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { devLog } from "../plugin/runtime/platform-holder.ts";
import { BluetoothService } from "./bluetooth-service.ts";
import { type BluvaneCore, messageCalls } from "./bluvane-core.ts";
import * as pb from "./bluvane-messages.gen.ts";
import { DeviceIdentifier } from "./device-identifier.ts";
import { LatestValueSource, type LatestValueStream, Stream, waitFirst } from "./stream.ts";

export const BLUETOOTH_DEVICE_STATES = ["disconnected", "connecting", "connected", "disconnecting"] as const;
export type BluetoothDeviceState = (typeof BLUETOOTH_DEVICE_STATES)[number];

export const BLUETOOTH_DEVICE_TYPES = ["unknown", "classic", "le", "dual"] as const;
export type BluetoothDeviceType = (typeof BLUETOOTH_DEVICE_TYPES)[number];

/** How long `connect()` waits for the device to report itself connected. */
export const CONNECT_TIMEOUT_MS = 9000;

function stateOf(m: pb.DeviceStateResponse): BluetoothDeviceState {
  const state = BLUETOOTH_DEVICE_STATES[m.state];
  if (!state) throw new Error(`unknown device state ${m.state}`);
  return state;
}

export class BluetoothDevice {
  private readonly servicesSource = new LatestValueSource<readonly BluetoothService[]>([]);
  private readonly discoveringSource = new LatestValueSource(false);

  constructor(
    private readonly core: BluvaneCore,
    readonly id: DeviceIdentifier,
    readonly name: string,
    readonly type: BluetoothDeviceType,
  ) {}

  static fromMessage(core: BluvaneCore, m: pb.BluetoothDevice): BluetoothDevice {
    return new BluetoothDevice(
      core,
      new DeviceIdentifier(m.remoteId),
      m.name,
      BLUETOOTH_DEVICE_TYPES[m.type] ?? "unknown",
    );
  }

  /** Two devices are the same device when their identifiers are equal. */
  equals(other: BluetoothDevice | undefined | null): boolean {
    return !!other && this.id.equals(other.id);
  }

  /** The services of the last discovery (empty before one). */
  get services(): LatestValueStream<readonly BluetoothService[]> {
    return this.servicesSource.stream;
  }

  get isDiscoveringServices(): LatestValueStream<boolean> {
    return this.discoveringSource.stream;
  }

  /** The state now (asked of the native side), then every change it reports. */
  get state(): Stream<BluetoothDeviceState> {
    return new Stream<BluetoothDeviceState>((sink) => {
      // Changes reported while the first answer is on its way come after it, in order.
      let held: BluetoothDeviceState[] | undefined = [];
      const changes = messageCalls(this.core.methodCalls, "DeviceState", pb.DeviceStateResponseSchema).listen(
        (m) => {
          if (!this.id.equals(m.remoteId)) return;
          let state: BluetoothDeviceState;
          try {
            state = stateOf(m);
          } catch (error) {
            devLog("bluvane:", error);
            return;
          }
          if (held) held.push(state);
          else sink.data(state);
        },
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      this.core.invoke("deviceState", this.id.id).then(
        (bytes) => {
          if (sink.closed) return;
          try {
            sink.data(stateOf(fromBinary(pb.DeviceStateResponseSchema, bytes ?? new Uint8Array())));
          } catch (error) {
            sink.error(error);
          }
          for (const state of held ?? []) sink.data(state);
          held = undefined;
        },
        (error) => {
          sink.error(error);
          for (const state of held ?? []) sink.data(state);
          held = undefined;
        },
      );
      return () => changes.cancel();
    });
  }

  /** Connects; fails when the device has not reported itself connected within 9 seconds. */
  async connect(): Promise<void> {
    this.core
      .invoke("clearGattCache", this.id.id)
      .catch((error) => devLog("bluvane: clearGattCache failed:", error));
    const connected = waitFirst(this.state, (s) => s === "connected", {
      ms: CONNECT_TIMEOUT_MS,
      clock: this.core.clock,
      message: "Failed to connect in time.",
    });
    const request = create(pb.ConnectRequestSchema, { remoteId: this.id.id, androidAutoConnect: false });
    try {
      await this.core.invoke("connect", toBinary(pb.ConnectRequestSchema, request));
    } catch (error) {
      connected.cancel();
      throw error;
    }
    await connected.result;
  }

  async disconnect(): Promise<void> {
    await this.core.invoke("disconnect", this.id.id);
  }

  /** Discovers the device's services; the device must be connected. */
  async discoverServices(): Promise<readonly BluetoothService[]> {
    const state = await this.state.first();
    if (state !== "connected") throw new Error(`Cannot discover services while the device is ${state}.`);
    this.discoveringSource.add(true);
    try {
      const result = waitFirst(
        messageCalls(this.core.methodCalls, "DiscoverServicesResult", pb.DiscoverServicesResultSchema),
        (r) => this.id.equals(r.remoteId),
      );
      try {
        await this.core.invoke("discoverServices", this.id.id);
      } catch (error) {
        result.cancel();
        throw error;
      }
      const services = (await result.result).services.map((s) => BluetoothService.fromMessage(this.core, s));
      this.servicesSource.add(services);
      return services;
    } finally {
      this.discoveringSource.add(false);
    }
  }
}
