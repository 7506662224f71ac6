// A dashed outline that fills its box: the frame of the selected canvas object.
// The box is inset by half the stroke so the whole stroke stays inside it.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getDashedRectPath, toSvgPathData } from "../utils/dashed-path.ts";
import { argbCss } from "./css-values.ts";

export interface DashedRectProps {
  /** ARGB. */
  color?: number;
  strokeWidth?: number;
  /** Length of each dash and of each gap. */
  gap?: number;
  /** Box size in pixels; measured from the parent box when left out. */
  width?: number;
  height?: number;
}

export function DashedRect({ color = 0xff5171f8, strokeWidth = 1, gap = 5, width, height }: DashedRectProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const fixed = width !== undefined && height !== undefined;

  useLayoutEffect(() => {
    const el = ref.current;
    if (fixed || !el) return;
    const read = () => setMeasured({ width: el.clientWidth, height: el.clientHeight });
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed]);

  const boxW = fixed ? width : measured.width;
  const boxH = fixed ? height : measured.height;
  const innerW = Math.max(0, boxW - strokeWidth);
  const innerH = Math.max(0, boxH - strokeWidth);
  const d = toSvgPathData(getDashedRectPath(innerW, innerH, gap));

  return (
    <div
      ref={ref}
      class="dashed-rect"
      style={{ width: fixed ? `${width}px` : "100%", height: fixed ? `${height}px` : "100%" }}
    >
      <svg width={boxW} height={boxH} style={{ display: "block", overflow: "visible" }} aria-hidden="true">
        <path
          d={d}
          transform={`translate(${strokeWidth / 2} ${strokeWidth / 2})`}
          fill="none"
          stroke={argbCss(color)}
          stroke-width={strokeWidth}
        />
      </svg>
    </div>
  );
}
