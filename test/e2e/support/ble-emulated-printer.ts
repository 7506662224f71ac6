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
//
// The emulation takes any number of operations at once; real radios do not.
// This printer refuses a write or notification change that arrives while
// one awaiting its answer is outstanding, as Chrome does ("GATT operation
// already in progress"), and counts it. The reads that stand in for notifications are
// exempt: on a real link those are not operations of the page.
import type { CDPSession, Page } from "playwright-core";
import type { BlePeripheral, BlePeripheralConnection } from "../../../src/sim/ble-peripheral.ts";

const CCCD = "00002902-0000-1000-8000-00805f9b34fb";

interface CharacteristicOperation {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: "write-default-deprecated" | "write-with-response" | "write-without-response";
}

/** Browser sessions whose Bluetooth emulation is on. */
const enabled = new WeakSet<CDPSession>();

export interface EmulatedWrite {
  uuid: string;
  bytes: Uint8Array;
  withResponse: boolean;
}

export class EmulatedBlePrinter {
  readonly writes: EmulatedWrite[] = [];
  readonly gattOperations: string[] = [];
  /** Operations refused because another was outstanding. */
  overlaps = 0;
  private outstanding = 0;
  private readonly uuidOf = new Map<string, string>();
  private readonly queued = new Map<string, Uint8Array[]>();
  private readonly subscriptions = new Map<string, () => void>();
  private link: BlePeripheralConnection | undefined;
  private page: Page | undefined;
  private pumping = false;
  /** The printer ended the link, which took its GATT table with it. */
  private servicesGone = false;

  constructor(
    private readonly cdp: CDPSession,
    private readonly peripheral: BlePeripheral,
    readonly address = "5A:1D:00:00:00:E2",
  ) {}

  async install(): Promise<void> {
    const cdp = this.cdp;
    // An answer that finds the browser gone (the test ended) is no failure.
    const ended = (error: unknown) => console.warn("emulated printer: answer not delivered", String(error));
    cdp.on("BluetoothEmulation.gattOperationReceived", (e) => void this.onGatt(e).catch(ended));
    cdp.on(
      "BluetoothEmulation.characteristicOperationReceived",
      (e) => void this.onCharacteristic(e as CharacteristicOperation).catch(ended),
    );
    // A second printer joins the emulation the first one switched on.
    if (!enabled.has(cdp)) {
      await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
      enabled.add(cdp);
    }
    await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.address,
      name: this.peripheral.name,
      manufacturerData: [],
      knownServiceUuids: this.peripheral.services.map((s) => s.uuid),
    });
    await this.addServices();
  }

  /** The GATT table; Chromium drops it when the peripheral disconnects, so a reconnection adds it again. */
  private async addServices(): Promise<void> {
    const cdp = this.cdp;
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
    // Every printer hears the whole emulation's events.
    if (e.address !== this.address) return;
    this.gattOperations.push(e.type);
    if (e.type === "connection" && !this.link?.connected) {
      const link = this.peripheral.connect();
      this.link = link;
      // The printer ending the link (a restart after an update) is a disconnection the page sees.
      link.onDisconnect((reason) => {
        if (reason === undefined || this.link !== link) return;
        this.servicesGone = true;
        void this.cdp
          .send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address })
          .catch((error: unknown) => console.warn("emulated printer: disconnection not delivered", error));
      });
      if (this.servicesGone) {
        this.servicesGone = false;
        await this.addServices();
      }
    }
    await this.cdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e.address,
      type: e.type,
      code: 0,
    });
  }

  private async onCharacteristic(e: CharacteristicOperation): Promise<void> {
    const uuid = this.uuidOf.get(e.characteristicId);
    if (uuid === undefined) return;
    const respond = (data?: Uint8Array) =>
      this.cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
      });
    if (e.type !== "read") {
      if (this.outstanding > 0) {
        this.overlaps++;
        // Any failure code: Chromium turns it into a rejected operation.
        await this.cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 1,
        });
        return;
      }
      // Chromium settles a write without response as soon as it is handed over, so
      // only operations that wait for the printer's answer are outstanding.
      const waits = e.writeType !== "write-without-response";
      if (waits) this.outstanding++;
      try {
        await this.serve(e, uuid, respond);
      } finally {
        if (waits) this.outstanding--;
      }
      return;
    }
    await this.serve(e, uuid, respond);
  }

  private async serve(
    e: CharacteristicOperation,
    uuid: string,
    respond: (data?: Uint8Array) => Promise<unknown>,
  ): Promise<void> {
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
      try {
        await link.write(uuid, bytes, withResponse);
      } catch {
        // A write the printer cannot take fails; left unanswered it would hang the page's write.
        await this.cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 1,
        });
        return;
      }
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
            const w = window as unknown as { testBluetoothDevices?: () => Promise<unknown[]> };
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
            // A page without getDevices (as in shipping Chrome) keeps the original for this.
            const list = (await (w.testBluetoothDevices?.() ?? nav.bluetooth.getDevices())) as Awaited<
              ReturnType<typeof nav.bluetooth.getDevices>
            >;
            for (const d of list) {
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
