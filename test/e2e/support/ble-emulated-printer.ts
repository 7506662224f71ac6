// The simulator's GATT peripheral inside Chromium's Bluetooth emulation (the
// browser-level BluetoothEmulation domain of the DevTools protocol): the
// printer is a pre-connected peripheral with its service, characteristics and
// their configuration descriptors; connection and discovery succeed; writes
// reach a simulator session.
//
// The emulation has no command that makes a characteristic notify. What the
// printer would notify is queued per characteristic and handed over as the
// answer to a read that the page makes; Web Bluetooth reports a read value as
// a value change, so it reaches the app's notification listener all the same.
import type { CDPSession, Page } from "playwright-core";
import type { BlePeripheral, BlePeripheralConnection } from "../../../src/sim/ble-peripheral.ts";

const CCCD = "00002902-0000-1000-8000-00805f9b34fb";

interface CharacteristicOperation {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: "write-default-deprecated" | "write-with-response" | "write-without-response";
}

export interface EmulatedWrite {
  uuid: string;
  bytes: Uint8Array;
  withResponse: boolean;
}

export class EmulatedBlePrinter {
  readonly writes: EmulatedWrite[] = [];
  readonly gattOperations: string[] = [];
  private readonly uuidOf = new Map<string, string>();
  private readonly queued = new Map<string, Uint8Array[]>();
  private readonly subscriptions = new Map<string, () => void>();
  private link: BlePeripheralConnection | undefined;
  private page: Page | undefined;
  private pumping = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly peripheral: BlePeripheral,
    readonly address = "5A:1D:00:00:00:E2",
  ) {}

  async install(): Promise<void> {
    const cdp = this.cdp;
    cdp.on("BluetoothEmulation.gattOperationReceived", (e) => void this.onGatt(e));
    cdp.on(
      "BluetoothEmulation.characteristicOperationReceived",
      (e) => void this.onCharacteristic(e as CharacteristicOperation),
    );
    await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: this.peripheral.name,
      manufacturerData: [],
      knownServiceUuids: this.peripheral.services.map((s) => s.uuid),
    });
    for (const service of this.peripheral.services) {
      const { serviceId } = await cdp.send("BluetoothEmulation.addService", {
        address: this.address,
        serviceUuid: service.uuid,
      });
      for (const c of service.characteristics) {
        const { characteristicId } = await cdp.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid: c.uuid,
          properties: { ...c.properties, read: true },
        });
        this.uuidOf.set(characteristicId, c.uuid);
        // Chromium refuses to start notifications without the configuration descriptor.
        if (c.properties.notify || c.properties.indicate)
          await cdp.send("BluetoothEmulation.addDescriptor", { characteristicId, descriptorUuid: CCCD });
      }
    }
  }

  /** The page whose reads carry the queued values to the app. */
  attach(page: Page): void {
    this.page = page;
  }

  get connected(): boolean {
    return this.link?.connected ?? false;
  }

  private async onGatt(e: { address: string; type: "connection" | "discovery" }): Promise<void> {
    this.gattOperations.push(e.type);
    if (e.type === "connection" && !this.link?.connected) this.link = this.peripheral.connect();
    await this.cdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e.address,
      type: e.type,
      code: 0,
    });
  }

  private async onCharacteristic(e: CharacteristicOperation): Promise<void> {
    const uuid = this.uuidOf.get(e.characteristicId) ?? "";
    const respond = (data?: Uint8Array) =>
      this.cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
      });
    const link = this.link;
    if (e.type === "subscribe-to-notifications" && link) {
      this.subscriptions.get(uuid)?.();
      this.subscriptions.set(
        uuid,
        link.subscribe(uuid, (value) => {
          const list = this.queued.get(uuid) ?? [];
          list.push(value);
          this.queued.set(uuid, list);
          void this.pump();
        }),
      );
      await respond();
    } else if (e.type === "write" && link) {
      const bytes = Uint8Array.from(Buffer.from(e.data ?? "", "base64"));
      const withResponse = e.writeType === "write-with-response";
      this.writes.push({ uuid, bytes, withResponse });
      await link.write(uuid, bytes, withResponse);
      await respond();
    } else if (e.type === "read") {
      await respond(this.queued.get(uuid)?.shift() ?? new Uint8Array(0));
    } else await respond();
  }

  /** Has the page read every queued value, one read per value, in order. */
  private async pump(): Promise<void> {
    if (this.pumping || !this.page) return;
    this.pumping = true;
    try {
      for (;;) {
        const uuid = [...this.queued].find(([, list]) => list.length > 0)?.[0];
        if (!uuid) break;
        const service = this.peripheral.services.find((s) => s.characteristics.some((c) => c.uuid === uuid));
        await this.page.evaluate(
          async ([serviceUuid, characteristicUuid]) => {
            const nav = navigator as unknown as {
              bluetooth: {
                getDevices(): Promise<
                  {
                    gatt: {
                      connected: boolean;
                      getPrimaryService(u: string): Promise<{
                        getCharacteristic(u: string): Promise<{ readValue(): Promise<unknown> }>;
                      }>;
                    };
                  }[]
                >;
              };
            };
            for (const d of await nav.bluetooth.getDevices()) {
              if (!d.gatt.connected) continue;
              const s = await d.gatt.getPrimaryService(serviceUuid as string);
              await (await s.getCharacteristic(characteristicUuid as string)).readValue();
            }
          },
          [service?.uuid ?? "", uuid],
        );
      }
    } catch (error) {
      // The page went away or the link dropped; what is queued stays for the next pump.
      console.warn("emulated printer: read failed", error);
    } finally {
      this.pumping = false;
    }
  }
}
