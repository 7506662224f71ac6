// Permissions as the web knows them. Storage, photos and Bluetooth have no
// standing permission on the web (Bluetooth asks in its own device chooser),
// so they count as granted; location and camera follow the Permissions API.
import type { DevLog, PermissionKind, PermissionStatus, Permissions } from "../types.ts";

export class WebPermissions implements Permissions {
  constructor(private readonly log: DevLog) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = webName(kind);
    if (!name) return "granted";
    const state = await this.query(name);
    if (state === "granted") return "granted";
    // A site-level block stays until the user changes the site settings; "prompt"
    // (or an unknown state) only means not granted yet, and a request will ask.
    return state === "denied" ? "permanentlyDenied" : "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const name = webName(kind);
    if (!name) return "granted";
    const state = await this.query(name);
    if (state === "granted") return "granted";
    if (state === "denied") return "permanentlyDenied";
    return name === "geolocation" ? this.askLocation() : this.askCamera();
  }

  private async query(name: "geolocation" | "camera"): Promise<PermissionState | undefined> {
    try {
      return (await navigator.permissions.query({ name: name as PermissionName })).state;
    } catch (error) {
      this.log.log(
        `permissions: cannot query ${name} (${error instanceof Error ? error.message : String(error)})`,
      );
      return undefined;
    }
  }

  private askLocation(): Promise<PermissionStatus> {
    if (!("geolocation" in navigator)) return Promise.resolve("denied");
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
  }

  private async askCamera(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return "denied";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      return error instanceof DOMException && error.name === "NotAllowedError" ? "denied" : "granted";
    }
  }
}

function webName(kind: PermissionKind): "geolocation" | "camera" | undefined {
  if (kind === "location") return "geolocation";
  if (kind === "camera") return "camera";
  return undefined;
}
