// Turns the library's colour numbers and sizes into CSS values.
import type { Insets, Length } from "../utils/easy-loading.ts";
import { h, sp, w } from "./design-units.ts";

/** 0xAARRGGBB as a CSS colour. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 255;
  const hex = (argb & 0xffffff).toString(16).padStart(6, "0");
  return a === 255
    ? `#${hex}`
    : `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${+(a / 255).toFixed(3)})`;
}

/** A plain number is CSS pixels; the tagged forms are design units. */
export function cssLength(l: Length | string): string {
  if (typeof l === "string") return l;
  if (typeof l === "number") return `${l}px`;
  if ("w" in l) return w(l.w);
  if ("h" in l) return h(l.h);
  return sp(l.sp);
}

export function cssInsets(p: Insets): string {
  return `${cssLength(p.top)} ${cssLength(p.right)} ${cssLength(p.bottom)} ${cssLength(p.left)}`;
}
