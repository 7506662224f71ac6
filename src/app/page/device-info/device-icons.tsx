// Small line icons of the device and factory rows, drawn in one colour.
import { w } from "../../../plugin/views/design-units.ts";
import { LineIcon } from "../../../plugin/views/line-icon.tsx";

const PATHS = {
  phone: "M7 2h10a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm3 17h4",
  print: "M7 9V3h10v6M6 18H4a1 1 0 0 1-1-1v-6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v6a1 1 0 0 1-1 1h-2M7 14h10v7H7z",
  grid: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z",
  image: "M4 4h16v16H4zM4 16l5-5 4 4 3-3 4 4M15 8.5a1.5 1.5 0 1 0 0 .01",
  backup: "M7 18a5 5 0 0 1-.6-9.96A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9H7zM12 15V10m0 0l-2.5 2.5M12 10l2.5 2.5",
  bug: "M9 7a3 3 0 0 1 6 0M8 9h8v5a4 4 0 0 1-8 0V9zM4 12h4m8 0h4M5 18l3-2m11 2l-3-2M5 6l3 3m11-3l-3 3",
  trash: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  file: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
  bolt: "M13 2L5 14h6l-1 8 8-12h-6l1-8z",
  drop: "M12 3c3 4 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 3-7 6-11z",
  upgrade: "M12 20V8m0 0l-5 5m5-5l5 5M5 4h14",
  speed: "M4 16a8 8 0 1 1 16 0M12 16l4-5",
  counter: "M4 6h16v12H4zM8 10v4m4-4v4m4-4v4",
  log: "M5 4h14v16H5zM8 8h8M8 12h8M8 16h5",
  reset: "M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4",
  wifi: "M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5v.01",
  bluetooth: "M7 7l10 10-5 4V3l5 4L7 17",
} as const;

export type IconName = keyof typeof PATHS;

export function RowIcon({
  name,
  size = 30,
  color = "#333",
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <LineIcon
      d={PATHS[name]}
      color={color}
      weight={1.6}
      style={{ width: w(size), height: w(size), display: "block" }}
      data-icon={name}
    />
  );
}
