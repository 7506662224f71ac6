// Whole processes against whole processes: the CLI's start-up beside a bare
// `node -e 0` (every run starts a fresh process, as a user's does), the same
// render warm in this process, and `marvo render` of the 100 cm strip beside
// ImageMagick's Floyd–Steinberg dither of that strip's grey, each from a file
// to a file. Interleaved rounds; medians with min–max, ratios per round.
import { spawnSync } from "node:child_process";
import { accessSync, closeSync, constants, openSync, readSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildCli } from "../scripts/build-cli.mjs";
import { renderCommand } from "../src/cli/render-command.ts";
import { designText } from "./largest-design.ts";
import { budgetNote, fmtLine, fmtMs, fmtRatio, interleave, ratiosOf, spreadOf } from "./rounds.ts";

const root = join(import.meta.dirname, "..");
const ROUNDS = 11;
const HELP_BUDGET = 3;
const TINY_RENDER_BUDGET = 4;

/** Every executable of that name on PATH, in PATH order. */
export function onPath(name: string): string[] {
  const found: string[] = [];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (!found.includes(file)) found.push(file);
    } catch {}
  }
  return found;
}

function startsWithShebang(file: string): boolean {
  const fd = openSync(file, "r");
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString() === "#!";
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

/**
 * The `convert` on PATH that is ImageMagick itself (stand-ins and other tools
 * say otherwise); a binary before a script, which adds its own start-up.
 */
export function realImageMagick(): string | undefined {
  const real = onPath("convert").filter((file) => {
    const r = spawnSync(file, ["-version"], { encoding: "utf8" });
    return r.status === 0 && /^Version: ImageMagick/m.test(r.stdout ?? "");
  });
  return real.find((file) => !startsWithShebang(file)) ?? real[0];
}

/** Wall time of one child process; throws with its first line of stderr when it fails. */
function run(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): number {
  const t0 = performance.now();
  const r = spawnSync(command, args, { encoding: "utf8", env: env ?? process.env });
  const ms = performance.now() - t0;
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed: ${(r.stderr ?? "").trim().split("\n")[0]}`);
  }
  return ms;
}

export interface StripFiles {
  /** The 100 cm design, as a design file. */
  design: string;
  /** Its print raster up to the print width, as 8-bit grey (the value the print path reads). */
  grey: string;
}

/**
 * CLI start-up and a tiny render, cold (each a fresh process) and warm (the
 * render again in this process); then the strip against ImageMagick.
 */
export async function benchWholeProcesses(dir: string, strip: StripFiles): Promise<void> {
  // A bundle of its own, inside the repository so its packages resolve from node_modules.
  const bundleDir = join(root, "build", `cli-bench-${process.pid}`);
  try {
    await buildCli(bundleDir);
  } catch (error) {
    console.log(`the CLI bundle did not build (${(error as Error).message.split("\n")[0]}); no CLI figures`);
    rmSync(bundleDir, { recursive: true, force: true });
    return;
  }
  try {
    await figures(dir, strip, bundleDir);
  } finally {
    rmSync(bundleDir, { recursive: true, force: true });
  }
}

async function figures(dir: string, strip: StripFiles, bundleDir: string): Promise<void> {
  const env = { ...process.env, MARVO_CLI_BUNDLE: join(bundleDir, "marvo-cli.mjs") };
  const marvo = join(root, "bin/marvo");
  const tiny = join(dir, "tiny.json");
  writeFileSync(tiny, await designText({ pictures: [], texts: [5], widthCm: 5 }));
  const node = process.execPath;

  // The first run of each after the bundle was written: nothing of it compiled or cached yet.
  const first = {
    help: run(marvo, ["--help"], env),
    tiny: run(marvo, ["render", tiny], env),
  };
  const cli = await interleave(ROUNDS, {
    node: () => run(node, ["-e", "0"]),
    help: () => run(marvo, ["--help"], env),
    tiny: () => run(marvo, ["render", tiny], env),
  });
  console.log(
    `CLI as a user runs it: whole processes, ${ROUNDS} interleaved rounds, median (min–max); ratio per round`,
  );
  fmtLine("node -e 0", fmtMs(spreadOf(cli.node)));
  const helpRatio = ratiosOf(cli.help, cli.node);
  fmtLine(
    "marvo --help",
    fmtMs(spreadOf(cli.help)),
    `${fmtRatio(helpRatio)} node -e 0; ${budgetNote(helpRatio, HELP_BUDGET, "×")}; first run ${first.help.toFixed(0)} ms`,
  );
  const tinyRatio = ratiosOf(cli.tiny, cli.node);
  fmtLine(
    "marvo render, a 5-letter design",
    fmtMs(spreadOf(cli.tiny)),
    `${fmtRatio(tinyRatio)} node -e 0; ${budgetNote(tinyRatio, TINY_RENDER_BUDGET, "×")}; first run ${first.tiny.toFixed(0)} ms`,
  );

  // Warm: the same render again and again in this process (its start-up and first-use loading paid once).
  const log = console.log;
  const quiet = async () => {
    console.log = () => {};
    try {
      if ((await renderCommand([tiny])) !== 0) throw new Error("the tiny render failed");
    } finally {
      console.log = log;
    }
  };
  await quiet();
  const warm = await interleave(ROUNDS, { tiny: quiet });
  fmtLine(
    "  the same render, warm in a process",
    fmtMs(spreadOf(warm.tiny)),
    "no budget; the work without start-up",
  );

  const convert = realImageMagick();
  if (!convert) {
    console.log("no real ImageMagick convert on PATH; no whole-process dither figure");
    return;
  }
  const dots = join(dir, "dots.png");
  const pbm = join(dir, "dots.pbm");
  const strips = await interleave(Math.max(5, ROUNDS >> 1), {
    marvo: () => run(marvo, ["render", strip.design, "--dots", dots], env),
    imagemagick: () => run(convert, [strip.grey, "-dither", "FloydSteinberg", "-monochrome", pbm]),
  });
  console.log(
    "100 cm strip, file to file: marvo render (lays out, renders, halftones) beside ImageMagick's dither of its grey",
  );
  fmtLine("marvo render --dots", fmtMs(spreadOf(strips.marvo)));
  const theirs = spreadOf(strips.imagemagick);
  fmtLine(
    `${convert} FloydSteinberg`,
    fmtMs(theirs),
    `marvo/ImageMagick ${fmtRatio(ratiosOf(strips.marvo, strips.imagemagick))}; no budget, for scale`,
  );
}
