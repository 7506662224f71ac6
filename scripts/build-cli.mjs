// Bundles the CLI (src/cli/marvo-cli.ts and what it imports) into build/cli/,
// so bin/marvo runs it with plain node: no TypeScript transpiling at every
// start. npm packages stay outside the bundle and load from node_modules;
// each subcommand is its own chunk, loaded when it is asked for.
// Plain JavaScript so that it runs from `npm install` before anything else.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the bundle into `outdir` (emptied first). */
export async function buildCli(outdir = join(root, "build", "cli")) {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, "src/cli/marvo-cli.ts")],
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    // Controller class names are the registry's diagnostics; keep them readable.
    keepNames: true,
    outExtension: { ".js": ".mjs" },
    chunkNames: "chunks/[name]-[hash]",
    logLevel: "warning",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();
