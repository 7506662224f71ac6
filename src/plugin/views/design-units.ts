// Screen-size adaptation: layout lengths are given for a 390 × 844 design
// screen. Horizontal lengths scale with the width ratio, vertical ones with the
// height ratio, fonts with the width ratio. The ratios live in CSS variables on
// the app column, so a resize re-lays everything without re-rendering.
//
// Two screen shapes leave the phone's proportions: a wide window, where the
// controls stop growing at a large phone's width while the canvas takes the
// whole width, and a short landscape screen, where the portrait layout cannot
// fit and the page switches to its compact arrangement with one ratio for both
// directions, taken from the height.

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

/** Widest column the controls scale with; wider windows give the extra room to the canvas. */
export const CONTROL_WIDTH_MAX = 480;
/** A landscape screen lower than this gets the compact arrangement. */
export const COMPACT_HEIGHT_MAX = 600;
/** In the compact arrangement one design unit is the height over this many units. */
const COMPACT_DESIGN_HEIGHT = 480;

/** Horizontal design units as a CSS length. */
export const w = (n: number): string => `calc(${n} * var(--dw, 1px))`;
/** Vertical design units as a CSS length. */
export const h = (n: number): string => `calc(${n} * var(--dh, 1px))`;
/** Font size in design units (scaled with the width). */
export const sp = (n: number): string => `calc(${n} * var(--dw, 1px))`;

export interface DesignShape {
  /** CSS pixels per horizontal design unit. */
  dw: number;
  /** CSS pixels per vertical design unit. */
  dh: number;
  /** The short landscape arrangement: canvas above, menus and print bar side by side below. */
  compact: boolean;
}

/** Whether a screen of this size needs the compact arrangement. */
export function isCompactShape(width: number, height: number): boolean {
  return width > height && height < COMPACT_HEIGHT_MAX;
}

/** The ratios for a column of the given size, in CSS pixels per design unit. */
export function designRatios(width: number, height: number): DesignShape {
  const dw = Math.min(width, CONTROL_WIDTH_MAX) / DESIGN_WIDTH;
  if (isCompactShape(width, height)) {
    const r = Math.min(dw, height / COMPACT_DESIGN_HEIGHT);
    return { dw: r, dh: r, compact: true };
  }
  return { dw, dh: height / DESIGN_HEIGHT, compact: false };
}

/** Applies the ratios of `el`'s current size to its CSS variables and its shape attribute. */
export function applyDesignRatios(el: HTMLElement): void {
  const { dw, dh, compact } = designRatios(el.clientWidth || DESIGN_WIDTH, el.clientHeight || DESIGN_HEIGHT);
  el.style.setProperty("--dw", `${dw}px`);
  el.style.setProperty("--dh", `${dh}px`);
  if (compact) el.dataset.shape = "compact";
  else delete el.dataset.shape;
}
