// The library's four buttons: a filled text button, a picture-over-label
// button, a gradient edit button and the small draw-tool chip.
import { AppConfig } from "../common/app-config.ts";
import { argbCss } from "./css-values.ts";
import { h, sp, w } from "./design-units.ts";
import "./ui.css";

/** A CSS length, or a number in the unit the prop names. */
type Size = number | string;
const px = (v: Size) => (typeof v === "number" ? `${v}px` : v);
const dw = (v: Size) => (typeof v === "number" ? w(v) : v);
const dh = (v: Size) => (typeof v === "number" ? h(v) : v);
const font = (v: Size) => (typeof v === "number" ? sp(v) : v);

export interface TextBtnProps {
  text: string;
  /** Pixels, or a CSS length. */
  height: Size;
  bgColor: string;
  /** Design units (width-scaled), or a CSS length. */
  width?: Size;
  textColor?: string;
  /** A CSS border, e.g. "1px solid #298EFF". */
  border?: string;
  onPressed?: () => void;
}

export function TextBtn({
  text,
  height,
  bgColor,
  width = 160,
  textColor = "#F8F8F8",
  border,
  onPressed,
}: TextBtnProps) {
  return (
    <button
      type="button"
      class="ui-text-btn"
      style={{
        width: dw(width),
        height: px(height),
        background: bgColor,
        color: textColor,
        border,
        fontSize: sp(16),
      }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

export interface IconBtnProps {
  label: string;
  /** Picture name under assets/images. */
  img: string;
  /** Space between picture and label, design units (height-scaled). */
  gap?: number;
  /** Design units. */
  fontSize?: number;
  imgUrlActive?: string;
  isSelected?: boolean;
  maxLines?: number;
  onTap?: () => void;
  /** Pixels around the picture (a number for all sides, or a CSS padding). */
  paddingIcon?: Size;
}

export function IconBtn({
  label,
  img,
  gap = 0,
  fontSize = 12,
  imgUrlActive,
  isSelected = false,
  maxLines = 1,
  onTap,
  paddingIcon = 0,
}: IconBtnProps) {
  const picture = `/assets/images/${isSelected && imgUrlActive ? imgUrlActive : img}`;
  return (
    <button type="button" class="ui-icon-btn" aria-pressed={isSelected} onClick={onTap}>
      <span class="ui-icon-btn-picture" style={{ padding: px(paddingIcon) }}>
        <img src={picture} alt="" style={{ width: w(35) }} />
      </span>
      <span style={{ height: h(gap) }} />
      <span
        class={maxLines === 1 ? "ui-icon-btn-label ui-one-line" : "ui-icon-btn-label"}
        style={{
          fontSize: sp(fontSize),
          fontWeight: isSelected ? "bold" : "normal",
          WebkitLineClamp: maxLines === 1 ? undefined : String(maxLines),
        }}
      >
        {label}
      </span>
    </button>
  );
}

export interface EditBtnProps {
  text: string;
  onTap?: () => void;
  /** Gradient stops, left to right (CSS colours). */
  colors: readonly string[];
  /** Design units. */
  fontSize?: number;
  /** Design units (height-scaled), or a CSS length. */
  height?: Size;
  /** Design units (width-scaled), or a CSS length. */
  width?: Size;
}

export function EditBtn({ text, onTap, colors, fontSize = 18, height = 55, width = 125 }: EditBtnProps) {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return (
    <button
      type="button"
      class="ui-edit-btn"
      style={{
        width: dw(width),
        height: dh(height),
        background: stops.length ? `linear-gradient(to right, ${stops.join(", ")})` : undefined,
        fontSize: font(fontSize),
      }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export interface DrawBtnProps {
  selected: boolean;
  onTap?: (text: string) => void;
  text: string;
  /** The colour when not selected. */
  color?: string;
}

export function DrawBtn({ selected, onTap, text, color = "#D8D9D9" }: DrawBtnProps) {
  const fill = selected ? argbCss(AppConfig.themeColor) : color;
  return (
    <button
      type="button"
      class="ui-draw-btn"
      aria-pressed={selected}
      style={{ height: h(28), background: fill, boxShadow: `0 1px 1px ${fill}`, fontSize: sp(12) }}
      onClick={() => onTap?.(text)}
    >
      {text}
    </button>
  );
}
