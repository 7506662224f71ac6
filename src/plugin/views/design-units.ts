// Screen-size adaptation: layout lengths are given for a 390 × 844 design
// screen. Horizontal lengths scale with the width ratio, vertical ones with the
// height ratio, fonts with the width ratio. The ratios live in CSS variables on
// the app column, so a resize re-lays everything without re-rendering.

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

/** Horizontal design units as a CSS length. */
export const w = (n: number): string => `calc(${n} * var(--dw, 1px))`;
/** Vertical design units as a CSS length. */
export const h = (n: number): string => `calc(${n} * var(--dh, 1px))`;
/** Font size in design units (scaled with the width). */
export const sp = (n: number): string => `calc(${n} * var(--dw, 1px))`;

/** The two ratios for a column of the given size, in CSS pixels per design unit. */
export function designRatios(width: number, height: number): { dw: number; dh: number } {
  return { dw: width / DESIGN_WIDTH, dh: height / DESIGN_HEIGHT };
}

/** Applies the ratios of `el`'s current size to its CSS variables. */
export function applyDesignRatios(el: HTMLElement): void {
  const { dw, dh } = designRatios(el.clientWidth || DESIGN_WIDTH, el.clientHeight || DESIGN_HEIGHT);
  el.style.setProperty("--dw", `${dw}px`);
  el.style.setProperty("--dh", `${dh}px`);
}
