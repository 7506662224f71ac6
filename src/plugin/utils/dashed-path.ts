// Dashed lines of the selection frame: dashes and gaps of one length, stepped
// along a line from its start while the point has not passed its end.

export interface Point {
  x: number;
  y: number;
}

/** One path step: "M" moves without drawing, "L" draws a segment to the point. */
export interface PathStep {
  op: "M" | "L";
  x: number;
  y: number;
}

/**
 * The dashed path from `a` to `b` (b right of and/or below a). The first step
 * after the start draws to the start itself, so the line opens with a gap;
 * dashes then alternate with gaps, each `gap` long.
 */
export function getDashedPath(a: Point, b: Point, gap: number): PathStep[] {
  const steps: PathStep[] = [{ op: "M", x: a.x, y: a.y }];
  // A non-positive or non-finite length would never advance the point.
  if (!(gap > 0) || !Number.isFinite(gap)) return steps;
  const angle = Math.atan((b.y - a.y) / (b.x - a.x));
  const dx = Math.abs(Math.cos(angle) * gap);
  const dy = Math.abs(Math.sin(angle) * gap);
  let x = a.x;
  let y = a.y;
  let draw = true;
  while (x <= b.x && y <= b.y) {
    steps.push({ op: draw ? "L" : "M", x, y });
    draw = !draw;
    const nx = x + dx;
    const ny = y + dy;
    // Far from the origin a short step can vanish in rounding.
    if (nx === x && ny === y) break;
    x = nx;
    y = ny;
  }
  return steps;
}

/** The four dashed edges of a W × H box: top, right, bottom, left. */
export function getDashedRectPath(width: number, height: number, gap: number): PathStep[] {
  return [
    ...getDashedPath({ x: 0, y: 0 }, { x: width, y: 0 }, gap),
    ...getDashedPath({ x: width, y: 0 }, { x: width, y: height }, gap),
    ...getDashedPath({ x: 0, y: height }, { x: width, y: height }, gap),
    // The tiny x difference keeps the direction finite.
    ...getDashedPath({ x: 0, y: 0 }, { x: 0.001, y: height }, gap),
  ];
}

/** Path steps as SVG path data. */
export function toSvgPathData(steps: readonly PathStep[]): string {
  return steps.map((s) => `${s.op}${round(s.x)} ${round(s.y)}`).join("");
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}
