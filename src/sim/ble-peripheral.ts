// The simulated printer behind the printer's BLE GATT layout: service abf0
// with abf1 (frames in, written without response; also notifies), abf2 (the
// printer's replies, notify) and ab01 (large-data download, written with
// response; every packet is acknowledged by a notification on ab01). Each
// connection is one simulator session. Deliveries are deferred to a microtask
// so no caller is re-entered from inside its own write.
import type { Clock } from "../platform/types.ts";
import type { PrinterSimulator } from "./printer-simulator.ts";

export const PRINTER_SERVICE_UUID = "0000abf0-0000-1000-8000-00805f9b34fb";
export const FRAME_CHARACTERISTIC_UUID = "0000abf1-0000-1000-8000-00805f9b34fb";
export const REPLY_CHARACTERISTIC_UUID = "0000abf2-0000-1000-8000-00805f9b34fb";
export const DOWNLOAD_CHARACTERISTIC_UUID = "0000ab01-0000-1000-8000-00805f9b34fb";
/** The value the printer notifies on ab01 for each download packet it took. */
export const DOWNLOAD_ACK = Uint8Array.of(0x01);

export interface GattProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface PeripheralCharacteristic {
  uuid: string;
  properties: GattProperties;
}

export interface PeripheralService {
  uuid: string;
  characteristics: PeripheralCharacteristic[];
}

export interface PeripheralAdvertisement {
  localName: string;
  serviceUuids: string[];
  connectable: boolean;
  txPowerLevel: number;
  rssi: number;
}

export interface BlePeripheralConnection {
  readonly connected: boolean;
  /** Fails when the characteristic does not take that kind of write or the link is down. */
  write(characteristic: string, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  /** Receives the characteristic's notifications until the returned function runs. */
  subscribe(characteristic: string, fn: (value: Uint8Array) => void): () => void;
  /** Runs once when the link goes down, by either side; `reason` is set when the printer dropped it. */
  onDisconnect(fn: (reason?: string) => void): void;
  disconnect(): void;
}

export interface BlePeripheral {
  readonly name: string;
  readonly id: string;
  readonly services: readonly PeripheralService[];
  readonly advertisement: PeripheralAdvertisement;
  connect(): BlePeripheralConnection;
}

export interface BlePeripheralOptions {
  name?: string;
  id?: string;
  /** Delay before a download packet is acknowledged; 0 (the default) acknowledges at once. */
  ackDelayMs?: number;
  clock?: Clock;
  rssi?: number;
}

const props = (p: Partial<GattProperties>): GattProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

function layout(): PeripheralService[] {
  return [
    {
      uuid: PRINTER_SERVICE_UUID,
      characteristics: [
        { uuid: FRAME_CHARACTERISTIC_UUID, properties: props({ writeWithoutResponse: true, notify: true }) },
        { uuid: REPLY_CHARACTERISTIC_UUID, properties: props({ notify: true }) },
        { uuid: DOWNLOAD_CHARACTERISTIC_UUID, properties: props({ write: true, notify: true }) },
      ],
    },
  ];
}

const normal = (uuid: string) => uuid.toLowerCase();

export function createBlePeripheral(
  sim: PrinterSimulator,
  options: BlePeripheralOptions = {},
): BlePeripheral {
  const name = options.name ?? "QAX_SIM1";
  const id = options.id ?? "5A:1D:00:00:00:01";
  const ackDelayMs = options.ackDelayMs ?? 0;
  const clock = options.clock ?? sim.clock;
  const services = layout();
  const characteristics = new Map(
    services.flatMap((s) => s.characteristics).map((c) => [normal(c.uuid), c] as const),
  );

  function connect(): BlePeripheralConnection {
    const session = sim.openSession();
    const subscribers = new Map<string, Set<(value: Uint8Array) => void>>();
    const disconnectListeners: ((reason?: string) => void)[] = [];
    let up = true;

    const notify = (uuid: string, value: Uint8Array) => {
      const copy = value.slice();
      queueMicrotask(() => {
        if (!up) return;
        for (const fn of [...(subscribers.get(uuid) ?? [])]) fn(copy.slice());
      });
    };
    session.onSend((chunk) => {
      notify(FRAME_CHARACTERISTIC_UUID, chunk);
      notify(REPLY_CHARACTERISTIC_UUID, chunk);
    });
    session.onClose((reason) => {
      if (!up) return;
      up = false;
      queueMicrotask(() => {
        for (const fn of disconnectListeners) fn(reason);
      });
    });

    const known = (uuid: string): PeripheralCharacteristic => {
      const c = characteristics.get(normal(uuid));
      if (!c) throw new Error(`no characteristic ${uuid}`);
      return c;
    };

    return {
      get connected() {
        return up;
      },
      async write(characteristic, bytes, withResponse) {
        const c = known(characteristic);
        if (!up) throw new Error("the link is down");
        if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse)
          throw new Error(`${c.uuid} does not take writes ${withResponse ? "with" : "without"} response`);
        session.receive(bytes.slice());
        if (normal(c.uuid) === DOWNLOAD_CHARACTERISTIC_UUID) {
          if (ackDelayMs > 0)
            clock.setTimeout(() => notify(DOWNLOAD_CHARACTERISTIC_UUID, DOWNLOAD_ACK), ackDelayMs);
          else notify(DOWNLOAD_CHARACTERISTIC_UUID, DOWNLOAD_ACK);
        }
      },
      subscribe(characteristic, fn) {
        const c = known(characteristic);
        if (!c.properties.notify && !c.properties.indicate) throw new Error(`${c.uuid} does not notify`);
        const key = normal(c.uuid);
        const set = subscribers.get(key) ?? new Set();
        subscribers.set(key, set);
        set.add(fn);
        return () => set.delete(fn);
      },
      onDisconnect(fn) {
        disconnectListeners.push(fn);
      },
      disconnect() {
        if (!up) return;
        up = false;
        session.close();
        queueMicrotask(() => {
          for (const fn of disconnectListeners) fn(undefined);
        });
      },
    };
  }

  return {
    name,
    id,
    services,
    advertisement: {
      localName: name,
      serviceUuids: [PRINTER_SERVICE_UUID],
      connectable: true,
      txPowerLevel: -4,
      rssi: options.rssi ?? -52,
    },
    connect,
  };
}
