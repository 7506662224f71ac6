// Web fonts by unicode range: a family's WOFF2 slices are registered as font
// faces on first use (nothing is fetched then), and before a text is measured
// the font set is asked to load just the slices its characters fall in. The
// characters no slice of the family claims are loaded from the fallback faces
// in turn, so a text is never measured while a glyph it shows is still on its way.
import { FALLBACK_FACES, type FallbackFace, type FontFile, fontFileFor, webFaceKey } from "../font-files.ts";
import {
  type FontFaceIndex,
  type FontSlice,
  SliceCoverage,
  type SliceScope,
  scopeSlices,
} from "../font-slices.ts";
import type { DevLog } from "../types.ts";

/** What the loader needs of `document.fonts`. */
export interface FontFaceSetLike {
  add(face: FontFace): unknown;
  delete(face: FontFace): unknown;
  load(font: string, text?: string): Promise<unknown>;
}

export type FontFaceMaker = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;

/** The index the build writes into the app (empty where no build wrote one). */
export function builtFontIndex(): FontFaceIndex {
  return typeof __MARVO_FONT_FACES__ === "undefined" ? {} : __MARVO_FONT_FACES__;
}

/** The document's font set, or a worker's. */
function fontSet(): FontFaceSetLike {
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  const set = scope.document?.fonts ?? scope.fonts;
  if (set === undefined) throw new Error("this browser has no font set");
  return set;
}

function isSliceList(value: unknown): value is FontSlice[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (slice: Partial<FontSlice> | null) =>
        typeof slice?.url === "string" &&
        slice.url.startsWith("/assets/fonts/") &&
        (slice.unicodeRange === undefined || typeof slice.unicodeRange === "string"),
    )
  );
}

function fallbackFace(family: string): FallbackFace | undefined {
  return FALLBACK_FACES.find((face) => face.family === family);
}

/** The font behind a family name, the fallback families included. */
function fontOf(family: string): FontFile | undefined {
  return fallbackFace(family)?.font ?? fontFileFor(family);
}

/** A fallback face's slices hold only what it stands in for; a family's, all. */
function scopeOf(family: string): SliceScope {
  return fallbackFace(family)?.scope ?? {};
}

/** Whether any character of `text` lies in the scope, so the face is worth its slice list. */
function inScope(scope: SliceScope, text: string): boolean {
  if (scope.only === undefined) return true;
  let coverage = scopeCoverage.get(scope.only);
  if (coverage === undefined) {
    coverage = new SliceCoverage([{ url: "", unicodeRange: scope.only, weight: 400 }]);
    scopeCoverage.set(scope.only, coverage);
  }
  return coverage.uncovered(text) !== text;
}

const scopeCoverage = new Map<string, SliceCoverage>();

export interface WebFontsOptions {
  log: DevLog;
  fetch: typeof fetch;
  index?: FontFaceIndex;
  fontSet?: () => FontFaceSetLike;
  makeFace?: FontFaceMaker;
}

interface Registered {
  readonly faces: FontFace[];
  readonly coverage: SliceCoverage;
}

export class WebFonts {
  private readonly index: FontFaceIndex;
  private readonly set: () => FontFaceSetLike;
  private readonly makeFace: FontFaceMaker;
  private readonly lists = new Map<string, Promise<FontSlice[]>>();
  private readonly families = new Map<string, Promise<Registered>>();

  constructor(private readonly options: WebFontsOptions) {
    this.index = options.index ?? builtFontIndex();
    this.set = options.fontSet ?? fontSet;
    this.makeFace =
      options.makeFace ?? ((family, source, descriptors) => new FontFace(family, source, descriptors));
  }

  /** The cut's slice list, fetched once (again after a failure). */
  private sliceList(font: FontFile): Promise<FontSlice[]> {
    const key = webFaceKey(font);
    let list = this.lists.get(key);
    if (list === undefined) {
      list = this.fetchList(key);
      this.lists.set(key, list);
      list.catch(() => this.lists.delete(key));
    }
    return list;
  }

  private async fetchList(key: string): Promise<FontSlice[]> {
    const url = Object.hasOwn(this.index, key) ? this.index[key] : undefined;
    if (url === undefined) throw new Error(`this build has no web font ${key}`);
    const response = await this.options.fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    const list: unknown = await response.json();
    if (!isSliceList(list)) throw new Error(`${url} is not a font slice list`);
    return list;
  }

  /** Every URL a family's font is made of: its slice list and all its slices. */
  async fontUrls(family: string): Promise<string[]> {
    const font = fontOf(family);
    if (font === undefined) return [];
    const url = this.index[webFaceKey(font)];
    const list = scopeSlices(await this.sliceList(font), scopeOf(family));
    return [...(url === undefined ? [] : [url]), ...list.map((slice) => slice.url)];
  }

  /** The family's slices as faces of the font set, made once; none is fetched yet. */
  private register(family: string, font: FontFile): Promise<Registered> {
    let registered = this.families.get(family);
    if (registered === undefined) {
      registered = this.sliceList(font).then((whole) => {
        const list = scopeSlices(whole, scopeOf(family));
        const set = this.set();
        // No weight: the family is one face, and bold is drawn from it.
        const faces = list.map((slice) =>
          this.makeFace(
            family,
            `url("${slice.url}")`,
            slice.unicodeRange === undefined ? {} : { unicodeRange: slice.unicodeRange },
          ),
        );
        for (const face of faces) set.add(face);
        return { faces, coverage: new SliceCoverage(list) };
      });
      this.families.set(family, registered);
      registered.catch(() => this.families.delete(family));
    }
    return registered;
  }

  /** Forgets a family whose slices failed, so a later text makes fresh faces and tries again. */
  private async unregister(family: string): Promise<void> {
    const registered = this.families.get(family);
    this.families.delete(family);
    const faces = await registered?.then((r) => r.faces).catch(() => []);
    for (const face of faces ?? []) this.set().delete(face);
  }

  /**
   * Loads what `text` needs of the family, then what the family lacks from the
   * fallback faces in turn. False when the family is unknown or failed (its text
   * is then drawn in the fallback faces, which are loaded for it).
   */
  async load(family: string, weight: "normal" | "bold", text: string): Promise<boolean> {
    const sample = text === "" ? " " : text;
    const font = fontFileFor(family);
    let rest = sample;
    let loaded = false;
    if (font === undefined) {
      this.options.log.log(`font family "${family}" is not available; its texts use the fallback face`);
    } else {
      try {
        const { coverage } = await this.register(family, font);
        await this.set().load(`${weight} 20px "${family}"`, sample);
        rest = coverage.uncovered(sample);
        loaded = true;
      } catch (error) {
        this.options.log.log(`font family "${family}" failed to load:`, error);
        await this.unregister(family);
      }
    }
    await this.loadFallbacks(weight, rest);
    return loaded;
  }

  private async loadFallbacks(weight: "normal" | "bold", text: string): Promise<void> {
    let rest = text;
    for (const face of FALLBACK_FACES) {
      if (rest === "") return;
      if (!inScope(face.scope, rest)) continue;
      try {
        const { coverage } = await this.register(face.family, face.font);
        await this.set().load(`${weight} 20px "${face.family}"`, rest);
        rest = coverage.uncovered(rest);
      } catch (error) {
        // The faces after it, then the system's sans-serif, stand in.
        this.options.log.log(`the fallback font "${face.family}" failed to load:`, error);
        await this.unregister(face.family);
      }
    }
  }
}
