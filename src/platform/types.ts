// Every facility the controllers and views need from the world, as interfaces.
// The browser and Node each hand one `Platform` in at start-up; nothing in the
// platform-free folders touches a DOM global or a Node built-in directly.

/**
 * A decoded picture: RGBA bytes (4 per pixel, row by row) plus the platform's
 * drawable handle for the same pixels, so painters can draw it and pixel code
 * can read it without another conversion.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
  /** What `Canvas2D.drawImage` accepts on this platform. */
  readonly handle: unknown;
}

export type MethodArgument = string | number | Uint8Array;

/** A call from the native side of a method channel. */
export interface MethodCall {
  readonly method: string;
  /** One serialised message. */
  readonly arguments: Uint8Array;
}

export type MethodCallHandler = (call: MethodCall) => void | Promise<void>;

/** The application's end of a named method channel to a native side. */
export interface MethodChannel {
  readonly name: string;
  /** Calls a native method; answers its bytes, or undefined when it answers nothing. */
  invokeMethod(method: string, argument?: MethodArgument): Promise<Uint8Array | undefined>;
  /** Receives the calls the native side makes; undefined stops receiving them. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

/** Timers and the wall clock; tests drive time through a manual clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch (for the double-back rule, which counts in µs). */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
  /** Lets input and painting run before long work goes on (one macrotask); at once where absent. */
  yieldTask?(): Promise<void>;
}

export interface TimerHandle {
  readonly id: number;
}

/** Developer log: free text, never shown to users. */
export interface DevLog {
  log(...parts: unknown[]): void;
}

/**
 * Raw persistence under the typed settings store: one JSON text per key.
 * Reads are synchronous from a cache filled by `open`; writes are queued.
 */
export interface SettingsBackend {
  open(): Promise<void>;
  read(key: string): string | undefined;
  write(key: string, json: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every queued write has reached storage. */
  flush(): Promise<void>;
}

/** Secrets such as the WiFi password: kept apart from the settings and never logged (encrypted in the browser, an owner-only file in Node). */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type FolderKind = "documents" | "external";

/**
 * Whole-file access inside the application's own folders. Paths are relative
 * to a folder root ("kadroer-1.png", "iap/fw.bin"); a path that would leave the
 * folder is refused.
 */
export interface FileStore {
  /** Display path of a folder root, or undefined when the platform has none. */
  folderPath(kind: FolderKind): Promise<string | undefined>;
  read(kind: FolderKind, path: string): Promise<Uint8Array | undefined>;
  write(kind: FolderKind, path: string, data: Uint8Array): Promise<void>;
  exists(kind: FolderKind, path: string): Promise<boolean>;
  remove(kind: FolderKind, path: string): Promise<void>;
  rename(kind: FolderKind, from: string, to: string): Promise<void>;
  list(kind: FolderKind, dir?: string): Promise<string[]>;
}

export interface WakeLock {
  /** Keeps the screen on for the life of the process; failures are only logged. */
  enable(): Promise<void>;
}

export interface ProcessControl {
  exit(code: number): void;
  restart(): void;
}

export interface DeviceInfo {
  /** Total physical memory in bytes, or undefined when the platform cannot tell. */
  totalMemory(): Promise<number | undefined>;
  /** BCP 47 tag of the system locale, or undefined when unknown. */
  systemLocale(): string | undefined;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface ShareSheet {
  /** Offers the file to other apps; answers false when nothing could be offered. */
  shareFile(file: { name: string; data: Uint8Array; mime: string }, title: string): Promise<boolean>;
}

export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

export type PermissionKind =
  "location" | "bluetoothScan" | "bluetoothConnect" | "storage" | "photos" | "camera";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

export type SettingsPage = "app" | "wifi" | "bluetooth" | "location";

export interface SystemSettings {
  /** Opens a system settings page; answers false when the platform cannot. */
  open(page: SettingsPage): Promise<boolean>;
}

/**
 * The platform's storage as a whole: kept from eviction on request (favourites,
 * the autosaved design and downloaded firmware live in it), and what it uses.
 */
export interface StorageKeeper {
  /** Whether the app runs installed, in its own window rather than a browser tab. */
  installed(): boolean;
  /** Whether stored data is already kept from eviction. */
  persisted(): Promise<boolean>;
  /** Asks that stored data is kept from eviction; true when it is. */
  persist(): Promise<boolean>;
  /** Bytes in use, or undefined where the platform does not tell. */
  usage(): Promise<number | undefined>;
}

export interface Clipboard {
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<boolean>;
}

/** Salted, slow hashing of short secrets (a PIN), so they are never kept in clear. */
export interface KeyDerivation {
  /** Bytes from the platform's cryptographic random source. */
  randomBytes(count: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256 over the secret's UTF-8 bytes; `length` bytes of key. */
  pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}

// ---- Facilities that later parts of the app implement ----

/** The part of the standard 2-D context that the painter and text layout use. */
export interface Canvas2D {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: "butt" | "round" | "square";
  lineJoin: "round" | "bevel" | "miter";
  font: string;
  textAlign: "left" | "right" | "center" | "start" | "end";
  textBaseline: "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom";
  /** Base direction for the bidirectional ordering of drawn and measured text. */
  direction?: "ltr" | "rtl" | "inherit";
  globalAlpha: number;
  /** False draws pictures pixel for pixel (no filtering when scaled). */
  imageSmoothingEnabled?: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  /** Fills the current path; the default rule is "nonzero". */
  fill(fillRule?: "nonzero" | "evenodd"): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): {
    width: number;
    actualBoundingBoxAscent?: number;
    actualBoundingBoxDescent?: number;
  };
  setLineDash(segments: number[]): void;
  // biome-ignore lint/suspicious/noExplicitAny: the image source type differs per platform.
  drawImage(image: any, ...args: number[]): void;
  getImageData(
    x: number,
    y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number };
}

export interface Surface {
  readonly width: number;
  readonly height: number;
  context(): Canvas2D;
  /** RGBA bytes, 4 per pixel, row by row (a copy of the surface's pixels). */
  rgba(): Uint8ClampedArray;
  /** The surface's pixels as a picture (its handle is drawable on other surfaces). */
  toPicture(): Picture;
}

export interface Graphics {
  /** A blank, fully transparent surface of whole pixels. */
  createSurface(width: number, height: number): Surface;
  /** A context for measuring text only. */
  measureContext(): Canvas2D;
  /** A picture from RGBA bytes (4 per pixel, row by row). */
  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture;
  /** Decodes PNG, JPEG, GIF, WebP …; undefined when the bytes are not a picture. */
  decodePicture(bytes: Uint8Array): Promise<Picture | undefined>;
  /** Size of an encoded picture without decoding its pixels; undefined when unreadable. */
  probePicture?(bytes: Uint8Array): { width: number; height: number } | undefined;
  encodePng(picture: Picture): Promise<Uint8Array>;
  /**
   * Makes a font family available to painting and measuring `text` (where fonts
   * come in slices, just the ones its characters need, and the fallback face for
   * those the family lacks); false when the family cannot be loaded.
   */
  loadFont(family: string, weight: "normal" | "bold", text?: string): Promise<boolean>;
  /** Every URL a family's font is made of, where fonts are fetched (to keep them for offline use). */
  fontUrls?(family: string): Promise<string[]>;
  /** Reads a bundled asset ("assets/images/x.png"); undefined when missing. */
  readAsset(path: string): Promise<Uint8Array | undefined>;
}

export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for connecting and for each wait on the answer, in ms. */
  timeoutMs?: number;
  /** Limit between two chunks of the body, in ms; `timeoutMs` when not given. */
  receiveTimeoutMs?: number;
  /** Longer bodies are refused; the client's own bound when not given. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpDownloadOptions {
  /** A body longer than this (announced or streamed) fails the download. */
  maxBytes: number;
  /** Limit for the first answer and between two chunks, in ms; none when not given. */
  timeoutMs?: number;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * GETs `url` and hands the body to `sink` chunk by chunk as it arrives. Only
   * a 200 answer's body reaches the sink; other statuses resolve with the body
   * unread. Time-outs, a dropped link and an oversized body reject.
   */
  download(
    url: string,
    sink: (chunk: Uint8Array) => void | Promise<void>,
    options: HttpDownloadOptions,
  ): Promise<HttpDownloadResult>;
}

/**
 * A byte link to a printer: serial port, TCP socket or bridge channel. Every
 * implementation keeps the same rules (its receive side is one shared
 * `ByteLinkReceiver`), so a controller may treat them alike:
 *
 * - Receiving: bytes come in wire order, none lost, none repeated; how they
 *   are cut into chunks is the transport's, but no chunk is empty. Chunks
 *   that arrive before `onData` is called are held and handed over, in
 *   order, inside that call, also when the link has closed meanwhile.
 *   Nothing arrives after the close.
 * - Sending: `write` resolves once the bytes are handed to the operating
 *   system or the peer (not once the printer has them), and rejects when the
 *   link is closed or closing.
 * - Closing: the link reports its end once to every `onClose` listener, also
 *   when this side's `close()` ended it (then without an error); an error
 *   says why when the link failed or the far end went away, which a clean
 *   hang-up may also report without one. A listener registered after the end
 *   still hears of it, in a microtask rather than inside the call.
 *   `close()` may be called any number of times; each call resolves once the
 *   link is closed and the listeners have been told.
 */
export interface ByteLink {
  write(data: Uint8Array): Promise<void>;
  /** Registers the receiver of incoming chunks; one receiver per link, a second call replaces the first. */
  onData(fn: (chunk: Uint8Array) => void): void;
  /** Adds a listener for the link's end; any number may listen. */
  onClose(fn: (error?: Error) => void): void;
  close(): Promise<void>;
}

export interface SerialDevice {
  /** Stable id: a port path, a bridge id or the simulator's id. */
  address: string;
  name: string;
  bonded: boolean;
}

export interface BluetoothSerialClient {
  isAvailable(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  bondedDevices(): Promise<SerialDevice[]>;
  /** Streams found devices until the returned stop function runs or the scan ends. */
  startDiscovery(onFound: (device: SerialDevice) => void, onDone: () => void): () => void;
  bond(address: string): Promise<boolean>;
  unbond(address: string): Promise<boolean>;
  connect(address: string): Promise<ByteLink>;
  /** Opens the platform's own device chooser, where there is one (Web Serial). */
  choose?(): Promise<SerialDevice | undefined>;
  /**
   * Follows devices that come into reach (`present` true) or vanish, where the
   * platform tells (Web Serial's connect and disconnect events).
   */
  onDeviceChange?(fn: (device: SerialDevice, present: boolean) => void): () => void;
}

export interface TcpClient {
  connect(host: string, port: number, timeoutMs: number): Promise<ByteLink>;
}

export interface NetworkInterfaces {
  /** IPv4 addresses of this machine's interfaces; ["0.0.0.0"] when none can be read. */
  addresses(): Promise<string[]>;
  /**
   * The TCP address of a simulated WiFi printer that stands in for the
   * printer's own network (the local host's simulator); undefined when there is none.
   */
  simulatedPrinter?(): Promise<{ host: string; port: number } | undefined>;
  /**
   * Whether something here can open a TCP link to the printer: a browser
   * has no sockets and needs the local host. Omitted: always (native sockets).
   */
  canReachPrinter?(): Promise<boolean>;
}

/** A BLE printer as the scan or the chooser found it. */
export interface BleDevice {
  id: string;
  name: string;
}

/** Ends a subscription to one of the BLE streams. */
export type BleUnsubscribe = () => void;

export type BleAdapterState = "unknown" | "unavailable" | "off" | "on";

export type BleConnectionState = "connected" | "disconnected";

/**
 * How this platform finds BLE printers: free scanning, only the platform's own
 * chooser (which needs a user gesture), or not at all.
 */
export type BleAvailability = "scan" | "chooser" | "none";

export interface BleScanResult {
  device: BleDevice;
  rssi?: number;
}

/**
 * The BLE central client. Streams call their listener at once with the
 * current value, then on every change.
 */
export interface BleCentral {
  availability(): Promise<BleAvailability>;
  onAdapterState(fn: (state: BleAdapterState) => void): BleUnsubscribe;
  onScanning(fn: (scanning: boolean) => void): BleUnsubscribe;
  /** Starts a scan that ends by itself after `timeoutMs`; the results of a new scan start empty. */
  startScan(timeoutMs: number): Promise<void>;
  /** Every device seen by the current scan, in order of first sighting. */
  onScanResults(fn: (results: BleScanResult[]) => void): BleUnsubscribe;
  stopScan(): Promise<void>;
  /** The advertised name last seen for the device, if any. */
  advertisedName(id: string): string | undefined;
  /** The platform's device chooser; undefined when the user cancelled. */
  requestDevice(namePrefixes: readonly string[], services: readonly string[]): Promise<BleDevice | undefined>;
  /** A handle for a known device; connecting may still fail. */
  connection(id: string): BleConnection;
}

export interface BleConnectOptions {
  timeoutMs: number;
  autoConnect: boolean;
}

/** One device's GATT link. */
export interface BleConnection {
  readonly id: string;
  connect(options: BleConnectOptions): Promise<void>;
  /** The state stream; `onEnd` runs once when the stream ends (with the error, if any). */
  onState(fn: (state: BleConnectionState) => void, onEnd?: (error?: Error) => void): BleUnsubscribe;
  discoverServices(): Promise<BleService[]>;
  disconnect(): Promise<void>;
}

export interface BleService {
  /** Lower-case text form, 8-4-4-4-12 (or the client's short form). */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  /** Answers whether notifications are now on. */
  setNotify(enable: boolean): Promise<boolean>;
  /** The last known value first (empty before any), then every notified value. */
  onValue(fn: (value: Uint8Array) => void): BleUnsubscribe;
  write(data: Uint8Array, withoutResponse: boolean): Promise<void>;
}

/** Everything start-up hands to the controllers and views. */
export interface Platform {
  readonly kind: "web" | "node";
  readonly clock: Clock;
  readonly log: DevLog;
  readonly settings: SettingsBackend;
  readonly credentials: CredentialStore;
  readonly files: FileStore;
  readonly wakeLock: WakeLock;
  readonly process: ProcessControl;
  readonly device: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly share: ShareSheet;
  readonly links: LinkOpener;
  readonly permissions: Permissions;
  readonly systemSettings: SystemSettings;
  readonly clipboard: Clipboard;
  readonly keys: KeyDerivation;
  /** Where storage can be kept from eviction (the browser). */
  readonly storage?: StorageKeeper;
  readonly graphics: Graphics;
  readonly http: HttpClient;
  readonly bluetoothSerial: BluetoothSerialClient;
  readonly tcp: TcpClient;
  readonly network: NetworkInterfaces;
  /** Absent where the platform has no BLE central (Node without a simulator link). */
  readonly ble?: BleCentral;
  /** The native side of the "bluvane/methods" BLE channel, where the platform has one. */
  readonly bluvaneChannel?: MethodChannel;
}
