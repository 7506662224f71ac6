// Which folder may import which, checked over every import of every file
// under src/. The platform-free folders reach the world only through the
// platform interfaces: no Node built-ins, no UI framework, no host or platform
// code. (DOM globals are caught by the typecheck of tsconfig.core.json, which
// has no DOM.) A new folder, or a new kind of edge, is a decision: add it here.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
const src = join(root, "src");

const PLUGIN_CORE = ["plugin/common", "plugin/language", "plugin/model", "plugin/protocol", "plugin/runtime"];

/**
 * The folders each folder's own code may import ("platform" is the interfaces
 * and the pure helpers at the top of src/platform).
 */
const ALLOWED: Record<string, readonly string[]> = {
  "plugin/runtime": ["platform"],
  "plugin/language": [],
  "plugin/protocol": [],
  "plugin/model": ["platform", "plugin/common", "plugin/protocol", "plugin/runtime"],
  "plugin/common": ["platform", "plugin/language", "plugin/model"],
  "plugin/utils": ["platform", ...PLUGIN_CORE, "plugin/control"],
  "plugin/control": ["platform", ...PLUGIN_CORE, "plugin/utils", "ble_channel"],
  "plugin/views": ["platform", ...PLUGIN_CORE, "plugin/utils", "plugin/control"],
  ble_channel: ["platform", "plugin/runtime"],
  bridge: [],
  platform: ["plugin/common"],
  "platform/web": ["platform", "bridge", "ble_channel", "plugin/utils"],
  "platform/node": ["platform"],
  sim: ["platform"],
  host: ["platform", "bridge", "sim"],
  app: [
    "platform",
    "platform/web",
    "bridge",
    ...PLUGIN_CORE,
    "plugin/utils",
    "plugin/control",
    "plugin/views",
  ],
  cli: [
    "platform",
    "platform/node",
    "bridge",
    "host",
    "sim",
    "app",
    ...PLUGIN_CORE,
    "plugin/utils",
    "plugin/control",
  ],
  "test-support": ["platform", "plugin/runtime", "plugin/utils"],
};

/** What tests (and their support files) may import beyond their folder's own edges. */
const TEST_ALLOWED: Record<string, readonly string[]> = {
  app: ["platform/node"],
  ble_channel: ["sim"],
  host: ["platform/node", ...PLUGIN_CORE, "plugin/utils", "plugin/control"],
  platform: ["platform/node"],
  "platform/node": [...PLUGIN_CORE, "plugin/control"],
  "platform/web": ["host", ...PLUGIN_CORE, "plugin/control"],
  "plugin/control": ["platform/node", "sim", "app"],
  "plugin/utils": ["platform/node", "app"],
  sim: ["plugin/utils"],
};

const PLATFORM_FREE = new Set([...PLUGIN_CORE, "plugin/utils", "plugin/control", "ble_channel", "bridge"]);

const isTest = (file: string) => /\.test\.tsx?$|\.test-support\.ts$/.test(file);

/** The folder a file under src/ belongs to, as the tables name it. */
function folderOf(file: string): string {
  const parts = relative(src, file).split(/[\\/]/);
  if ((parts[0] === "plugin" || parts[0] === "platform") && parts.length > 2)
    return `${parts[0]}/${parts[1]}`;
  return parts.length === 1 ? "." : (parts[0] as string);
}

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith(".d.ts"))
    .map((name) => join(dir, name));
}

function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(
    /(?:import|export)[^"';]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']|^import\s*["']([^"']+)["']/gm,
  ))
    out.push((m[1] ?? m[2] ?? m[3]) as string);
  return out;
}

const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** Why a platform-free folder may not import a package, or undefined when it may. */
function forbiddenPackage(specifier: string): string | undefined {
  if (specifier.startsWith("node:") || builtins.has(specifier)) return "a Node built-in";
  if (/^(preact|react|react-dom)(\/|$)/.test(specifier)) return "a UI framework";
  return undefined;
}

/** The edges of `file` the tables refuse, one line each. */
function offencesOf(file: string, text: string): string[] {
  const from = folderOf(file);
  const test = isTest(file) || from === "test-support";
  const own = ALLOWED[from];
  if (!own) return [`${relative(root, file)} is in ${from}, a folder the layering table does not place`];
  const allowed = new Set([from, ...own, ...(test ? ["test-support", ...(TEST_ALLOWED[from] ?? [])] : [])]);
  const out: string[] = [];
  for (const specifier of importsOf(text)) {
    if (!specifier.startsWith(".")) {
      const why = !test && PLATFORM_FREE.has(from) ? forbiddenPackage(specifier) : undefined;
      if (why) out.push(`${relative(root, file)} imports ${specifier} (${why})`);
      continue;
    }
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(src) || !/\.tsx?$/.test(target)) continue;
    const to = folderOf(target);
    if (!allowed.has(to)) out.push(`${relative(root, file)} imports ${specifier} (${from} -> ${to})`);
  }
  return out;
}

describe("layering", () => {
  it.each([
    ["src/plugin/utils/x.ts", 'import { readFileSync } from "node:fs";', "a Node built-in"],
    ["src/plugin/control/x.ts", 'import { h } from "preact";', "a UI framework"],
    [
      "src/plugin/model/x.ts",
      'import { NodeFiles } from "../../platform/node/node-files.ts";',
      "model -> platform/node",
    ],
    ["src/plugin/utils/x.ts", 'export { AppBar } from "../views/app-bar.tsx";', "utils -> plugin/views"],
    [
      "src/plugin/runtime/x.ts",
      'const m = await import("../control/setting-controller.ts");',
      "runtime -> plugin/control",
    ],
    ["src/bridge/x.ts", 'import type { Platform } from "../platform/types.ts";', "bridge -> platform"],
    ["src/sim/x.ts", 'import "../host/host-server.ts";', "sim -> host"],
    ["src/extra/x.ts", 'import "../platform/types.ts";', "a folder the layering table does not place"],
  ])("refuses %s: %s", (file, line, why) => {
    const offences = offencesOf(join(root, file), line);
    expect(offences).toHaveLength(1);
    expect(offences[0]).toContain(why);
  });

  it.each([
    ["src/plugin/utils/x.ts", 'import { signal } from "@preact/signals-core";'],
    ["src/plugin/control/x.ts", 'import type { Platform } from "../../platform/types.ts";'],
    ["src/plugin/control/x.test.ts", 'import { NodeGraphics } from "../../platform/node/node-graphics.ts";'],
    ["src/plugin/control/x.test.ts", 'import { readFileSync } from "node:fs";'],
    ["src/host/x.ts", 'import { BRIDGE_PATH } from "../bridge/bridge-protocol.ts";'],
  ])("lets %s: %s", (file, line) => {
    expect(offencesOf(join(root, file), line)).toEqual([]);
  });

  it("holds for every import of every file under src/", () => {
    const offences = sources(src).flatMap((file) => offencesOf(file, readFileSync(file, "utf8")));
    expect(offences).toEqual([]);
  });
});
