// Node platform assembly: data folder choice, package identity, the simple facilities.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveDataDir } from "./data-dir.ts";
import { nodePackageInfo } from "./node-package-info.ts";
import { createNodePlatform } from "./node-platform.ts";

describe("resolveDataDir", () => {
  it.each([
    ["an explicit folder first", "/x/opt", { MARVO_DATA_DIR: "/x/env", XDG_DATA_HOME: "/x/xdg" }, "/x/opt"],
    ["then MARVO_DATA_DIR", undefined, { MARVO_DATA_DIR: "/x/env", XDG_DATA_HOME: "/x/xdg" }, "/x/env"],
    ["then the XDG data home", undefined, { XDG_DATA_HOME: "/x/xdg" }, "/x/xdg/marvo"],
    [
      "ignoring a relative XDG data home",
      undefined,
      { XDG_DATA_HOME: "rel" },
      join(homedir(), ".local/share/marvo"),
    ],
    ["else ~/.local/share", undefined, {}, join(homedir(), ".local/share/marvo")],
  ])("takes %s", (_name, explicit, env, expected) => {
    expect(resolveDataDir(explicit, env)).toBe(expected);
  });

  it("makes a relative folder absolute", () => {
    expect(resolveDataDir("data", {})).toBe(resolve("data"));
  });
});

describe("createNodePlatform", () => {
  it("reads its version from the repo's package.json", () => {
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
    expect(nodePackageInfo({ MARVO_BUILD: "7" })).toEqual({
      appName: "Marvo",
      packageName: pkg.name,
      version: pkg.version,
      buildNumber: "7",
    });
  });

  it("assembles every start-up facility over the given folder", async () => {
    const p = createNodePlatform({ dataDir: "/tmp/marvo-never-written" });
    expect(p.kind).toBe("node");
    expect(p.dataDir).toBe("/tmp/marvo-never-written");
    expect(await p.permissions.request("location")).toBe("granted");
    expect(await p.systemSettings.open("wifi")).toBe(false);
    expect(await p.clipboard.writeText("copied")).toBe(true);
    expect(await p.clipboard.readText()).toBe("copied");
  });
});
