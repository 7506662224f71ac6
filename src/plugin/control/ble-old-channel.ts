// What the BLE transport's older path uses of the app's own BLE channel,
// and where it finds that channel.
import type { Stream, StreamSubscription } from "../../ble_channel/stream.ts";

export type OldSubscription = StreamSubscription;

export type OldDeviceState = "disconnected" | "connecting" | "connected" | "disconnecting";

export interface OldIdentifier {
  toString(): string;
}

export interface OldCharacteristic {
  readonly uuid: OldIdentifier;
  setNotifyValue(): Promise<boolean>;
  readonly value: Stream<ArrayLike<number>>;
  write(bytes: Uint8Array): Promise<void>;
}

export interface OldService {
  readonly uuid: OldIdentifier;
  readonly characteristics: readonly OldCharacteristic[];
}

export interface OldDevice {
  readonly id: OldIdentifier;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  readonly state: Stream<OldDeviceState>;
  discoverServices(): Promise<readonly OldService[]>;
}

export interface OldChannel {
  scan(): Stream<{ readonly device: OldDevice }>;
  stopScan(): Promise<void>;
}

/**
 * The process's channel, loaded on first use (it answers every call with a
 * failure where the platform has no native side).
 */
export async function oldChannel(): Promise<OldChannel | undefined> {
  return (await import("../../ble_channel/bluvane.ts")).Bluvane.instance;
}
