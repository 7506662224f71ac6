// The platform-free folders may reach the world only through the platform
// interfaces: no Node built-ins, no UI framework, no host or platform code.
// (DOM globals are caught by the typecheck of tsconfig.core.json, which has no DOM.)
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");
const platformFree = [
  "src/plugin/common",
  "src/plugin/model",
  "src/plugin/control",
  "src/plugin/utils",
  "src/plugin/language",
  "src/plugin/runtime",
  "src/plugin/protocol",
  "src/ble_channel",
];

function sources(dir: string): string[] {
  let out: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(sources(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.test-support\.ts$/.test(name)) out.push(path);
  }
  return out;
}

const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function forbiddenImport(specifier: string): string | undefined {
  if (specifier.startsWith("node:") || builtins.has(specifier)) return "a Node built-in";
  if (/^(preact|react|react-dom)(\/|$)/.test(specifier)) return "a UI framework";
  if (/\/(views|app|host|sim|cli)\//.test(specifier) || /\/platform\/(web|node)\//.test(specifier)) {
    return "code outside the platform-free layer";
  }
  if (/\.tsx$/.test(specifier)) return "a view";
  return undefined;
}

describe("platform-free folders", () => {
  it.each([
    ["node:fs", "a Node built-in"],
    ["path", "a Node built-in"],
    ["preact/hooks", "a UI framework"],
    ["../../platform/node/node-files.ts", "code outside the platform-free layer"],
    ["../views/app-bar.tsx", "code outside the platform-free layer"],
    ["@preact/signals-core", undefined],
    ["../../platform/types.ts", undefined],
  ])("classifies %s", (specifier, verdict) => {
    expect(forbiddenImport(specifier)).toBe(verdict);
  });

  it("import nothing platform-specific", () => {
    const offences: string[] = [];
    for (const dir of platformFree) {
      for (const file of sources(join(root, dir))) {
        const text = readFileSync(file, "utf8");
        for (const m of text.matchAll(
          /(?:import|export)[^"';]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']/g,
        )) {
          const specifier = (m[1] ?? m[2]) as string;
          const why = forbiddenImport(specifier);
          if (why) offences.push(`${relative(root, file)} imports ${specifier} (${why})`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
