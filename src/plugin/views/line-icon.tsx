// A small picture drawn as one stroked path on a 24-unit grid, with round
// ends and joins: chevrons, the check mark, the device page's row icons.
import type { JSX } from "preact";

export function LineIcon({
  d,
  color,
  weight,
  size,
  ...svg
}: {
  d: string;
  color: string;
  /** Stroke width in grid units. */
  weight: number;
  /** Width and height of the picture; left out, the stylesheet or `style` sizes it. */
  size?: number | string;
} & Omit<JSX.SVGAttributes<SVGSVGElement>, "size">) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" {...svg}>
      <path
        d={d}
        fill="none"
        stroke={color}
        stroke-width={weight}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
