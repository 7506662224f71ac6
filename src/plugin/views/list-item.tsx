// Rows of the settings-like lists: leading picture, title (with an optional
// "Update" tag), a grey value and a trailing part; `ListItemSub` adds a
// second line. A tap anywhere on the row runs its action.
import type { ComponentChildren } from "preact";
import { tr } from "../language/locale.ts";
import { sp, w } from "./design-units.ts";
import { LineIcon } from "./line-icon.tsx";
import "./ui.css";

/** A string (a picture path, or for `value` a text) or any view, shown as it is. */
export type RowPart = string | ComponentChildren;

function picture(src: string): string {
  return src.startsWith("/") || /^[a-z]+:/.test(src) ? src : `/${src}`;
}

function Leading({ part }: { part: RowPart }) {
  if (part === undefined || part === null || part === false) return null;
  return (
    <span class="ui-row-leading">
      {typeof part === "string" ? (
        <img src={picture(part)} alt="" style={{ width: w(30), height: w(30) }} />
      ) : (
        part
      )}
    </span>
  );
}

/** A text value is drawn grey; a view is shown unchanged. */
function valuePart(part: RowPart): ComponentChildren {
  return typeof part === "string" ? (
    <span class="ui-row-value" style={{ fontSize: sp(13) }}>
      {part}
    </span>
  ) : (
    part
  );
}

/** A string trailing part is a picture drawn in grey. */
function Trailing({ part }: { part: RowPart }) {
  if (part === undefined || part === null || part === false) return null;
  if (typeof part !== "string") return <span class="ui-row-trailing">{part}</span>;
  const url = `url("${picture(part)}")`;
  return (
    <span
      class="ui-row-trailing ui-row-tinted"
      style={{ width: w(20), height: w(20), maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/** The usual trailing chevron of a row that opens something. */
export function ChevronRight({ size = 20 }: { size?: number }) {
  return <LineIcon d="M9 5l7 7-7 7" color="#9E9E9E" weight={2} size={size} />;
}

export interface ListItemProps {
  title: string;
  /** A picture path drawn 30 units large, or a view. */
  leading?: RowPart;
  /** A text drawn grey, or a view. */
  value?: RowPart;
  /** A picture path drawn grey, or a view. */
  trailing?: RowPart;
  update?: boolean;
  onTap?: () => void;
  /** CSS padding of the row. */
  contentPadding?: string;
}

function Row({
  onTap,
  padding,
  children,
}: {
  onTap: (() => void) | undefined;
  padding: string;
  children: ComponentChildren;
}) {
  return onTap ? (
    <button type="button" class="ui-row ui-row-tappable" style={{ padding }} onClick={onTap}>
      {children}
    </button>
  ) : (
    <div class="ui-row" style={{ padding }}>
      {children}
    </div>
  );
}

export function ListItem({
  title,
  leading,
  value,
  trailing,
  update = false,
  onTap,
  contentPadding,
}: ListItemProps) {
  return (
    <Row onTap={onTap} padding={contentPadding ?? `0 ${w(16)}`}>
      <Leading part={leading} />
      <span class="ui-row-main">
        <span class="ui-row-title" style={{ fontSize: sp(15) }}>
          {title}
        </span>
        {update && (
          <span class="ui-row-update" style={{ fontSize: sp(9) }}>
            {tr("update")}
          </span>
        )}
      </span>
      {valuePart(value)}
      <Trailing part={trailing} />
    </Row>
  );
}

export interface ListItemSubProps {
  title: string;
  leading?: RowPart;
  subtitle: string;
  value?: RowPart;
  trailing?: RowPart;
  onTap?: () => void;
}

export function ListItemSub({ title, leading, subtitle, value, trailing, onTap }: ListItemSubProps) {
  return (
    <Row onTap={onTap} padding={`0 ${w(16)} 0 ${w(18)}`}>
      <Leading part={leading} />
      <span class="ui-row-main ui-row-two-lines">
        <span class="ui-row-title" style={{ fontSize: sp(15) }}>
          {title}
        </span>
        <span class="ui-row-subtitle" style={{ fontSize: sp(13) }}>
          {subtitle}
        </span>
      </span>
      {valuePart(value)}
      <Trailing part={trailing} />
    </Row>
  );
}
