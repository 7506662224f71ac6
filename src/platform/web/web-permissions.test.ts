// Browser permissions: web-less kinds granted, location states mapped, prompting only when it can help.
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingLog } from "../recording-log.test-support.ts";
import type { PermissionKind } from "../types.ts";
import { WebPermissions } from "./web-permissions.ts";

const PERMISSION_DENIED = 1;

/** A navigator whose location query answers `state` and whose prompt answers `prompt`. */
function stubNavigator(state: PermissionState | "throws", prompt: "allow" | "deny" | "unavailable") {
  const asked: string[] = [];
  vi.stubGlobal("navigator", {
    permissions: {
      query: async ({ name }: { name: string }) => {
        asked.push(`query ${name}`);
        if (state === "throws") throw new TypeError("not a permission name");
        return { state };
      },
    },
    geolocation: {
      getCurrentPosition: (
        ok: () => void,
        fail: (e: { code: number; PERMISSION_DENIED: number }) => void,
      ) => {
        asked.push("prompt");
        if (prompt === "allow") ok();
        else fail({ code: prompt === "deny" ? PERMISSION_DENIED : 2, PERMISSION_DENIED });
      },
    },
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebPermissions", () => {
  it.each<PermissionKind>(["storage", "photos", "bluetoothScan", "bluetoothConnect"])(
    "counts %s as granted without asking",
    async (kind) => {
      const asked = stubNavigator("denied", "deny");
      const p = new WebPermissions(new RecordingLog());
      expect(await p.status(kind)).toBe("granted");
      expect(await p.request(kind)).toBe("granted");
      expect(asked).toEqual([]);
    },
  );

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    ["throws", "denied"],
  ] as const)("reads a location state %s as %s", async (state, status) => {
    stubNavigator(state, "deny");
    expect(await new WebPermissions(new RecordingLog()).status("location")).toBe(status);
  });

  it.each([
    ["prompt", "allow", "granted", true],
    ["prompt", "deny", "denied", true],
    // No position, but the permission itself was given.
    ["prompt", "unavailable", "granted", true],
    ["granted", "deny", "granted", false],
    ["denied", "allow", "permanentlyDenied", false],
  ] as const)(
    "requests location in state %s with the user's %s → %s",
    async (state, prompt, status, prompted) => {
      const asked = stubNavigator(state, prompt);
      expect(await new WebPermissions(new RecordingLog()).request("location")).toBe(status);
      expect(asked.includes("prompt")).toBe(prompted);
    },
  );
});
