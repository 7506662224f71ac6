// The Bluetooth devices this page may reach: the ones the user picked in the
// browser's chooser or a scan heard. The BLE central and the app's own BLE
// channel share one list, so a printer picked once is found by both without
// a second chooser (which would fail: no user gesture by then). Devices the
// site was allowed on an earlier visit come from getDevices() where the
// browser offers it (behind a flag in shipping Chrome).

interface NamedDevice {
  readonly id: string;
}

interface DeviceSource<D> {
  getDevices?(): Promise<D[]>;
}

export class WebBluetoothDevices<D extends NamedDevice> {
  private readonly byId = new Map<string, D>();

  add(device: D): void {
    this.byId.set(device.id.toLowerCase(), device);
  }

  /** Devices seen in this page, in the order first seen. */
  list(): D[] {
    return [...this.byId.values()];
  }

  /** A device seen in this page, or one the site was allowed earlier. */
  async find(id: string, source: DeviceSource<D> | undefined): Promise<D | undefined> {
    const known = this.byId.get(id.toLowerCase());
    if (known) return known;
    if (!source?.getDevices) return undefined;
    const allowed = await source.getDevices().catch(() => [] as D[]);
    const device = allowed.find((d) => d.id.toLowerCase() === id.toLowerCase());
    if (device) this.add(device);
    return device;
  }

  /** What this page has seen, and what the site was allowed earlier, without repeats. */
  async all(source: DeviceSource<D> | undefined): Promise<D[]> {
    const allowed = (await source?.getDevices?.().catch(() => [] as D[])) ?? [];
    for (const d of allowed) if (!this.byId.has(d.id.toLowerCase())) this.add(d);
    return this.list();
  }
}
