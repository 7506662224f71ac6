// Reads the @font-face rules of a font package's CSS and turns them into the
// slice lists the browser loads: for each web cut of the family table, the
// WOFF2 files of its weight with the unicode range each one covers.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { allWebFaces, type FontFile } from "../src/platform/font-files.ts";
import type { FontSlice } from "../src/platform/font-slices.ts";

const require = createRequire(import.meta.url);

/** One WOFF2 file of a cut as its CSS names it, relative to the package. */
export interface CssSlice {
  readonly file: string;
  readonly unicodeRange: string | undefined;
  readonly weight: number;
}

function descriptor(block: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]+)`, "i").exec(block);
  return match?.[1]?.trim();
}

/** The WOFF2 slices of `weight` (normal style) in a stylesheet of @font-face rules, in their order. */
export function slicesFromCss(css: string, weight: number): CssSlice[] {
  const slices: CssSlice[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const rule of text.matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const block = rule[1] ?? "";
    const style = descriptor(block, "font-style") ?? "normal";
    const ruleWeight = Number(descriptor(block, "font-weight") ?? "400");
    if (style !== "normal" || ruleWeight !== weight) continue;
    const src = descriptor(block, "src") ?? "";
    const woff2 = /url\(\s*(['"]?)([^'")]+\.woff2)\1\s*\)/i.exec(src);
    if (woff2?.[2] === undefined) continue;
    slices.push({
      file: woff2[2].replace(/^\.\//, ""),
      unicodeRange: descriptor(block, "unicode-range")?.replace(/\s+/g, ""),
      weight,
    });
  }
  return slices;
}

/** A web cut as published: where its files come from and what the browser is told. */
export interface WebFace {
  readonly key: string;
  /** URL of the cut's slice list (its name carries a hash of the list). */
  readonly listUrl: string;
  readonly list: FontSlice[];
  /** URL under /assets/fonts/ → absolute path of the file in node_modules. */
  readonly files: Map<string, string>;
}

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** Reads the package CSS of one cut; throws when the package or the weight is missing. */
export function webFace(key: string, font: FontFile): WebFace {
  let dir: string;
  try {
    dir = packageDir(font.webPackage);
  } catch {
    throw new Error(`font package ${font.webPackage} is missing: run npm install`);
  }
  const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string };
  const css = readFileSync(join(dir, `${font.weight}.css`), "utf8");
  const slices = slicesFromCss(css, font.weight);
  if (slices.length === 0) throw new Error(`${font.webPackage}/${font.weight}.css names no WOFF2 file`);
  // The version in the path: a cached slice of another release never meets this list.
  const base = `/assets/fonts/${key.slice(0, key.lastIndexOf("-"))}/${pkg.version}`;
  const files = new Map<string, string>();
  const list: FontSlice[] = slices.map((slice) => {
    const url = `${base}/${slice.file.slice(slice.file.lastIndexOf("/") + 1)}`;
    files.set(url, join(dir, slice.file));
    return { url, unicodeRange: slice.unicodeRange, weight: slice.weight };
  });
  const hash = createHash("sha256").update(JSON.stringify(list)).digest("hex").slice(0, 10);
  return { key, listUrl: `${base}/${font.weight}-${hash}.json`, list, files };
}

/** Every web cut of the family table. */
export function webFaces(): WebFace[] {
  return [...allWebFaces()].map(([key, font]) => webFace(key, font));
}
