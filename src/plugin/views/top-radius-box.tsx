// The top of a bottom panel: rounded upper corners, square lower ones.
import type { ComponentChildren } from "preact";

export function TopRadiusBox({
  height,
  color,
  children,
}: {
  /** Pixels, or a CSS length. */
  height: number | string;
  color: string;
  children?: ComponentChildren;
}) {
  return (
    <div
      class="ui-top-radius-box"
      style={{
        height: typeof height === "number" ? `${height}px` : height,
        background: color,
        borderRadius: "15px 15px 0 0",
      }}
    >
      {children}
    </div>
  );
}
