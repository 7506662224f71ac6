// The dialog that picks a whole number from a range on a wheel: three items
// visible, the centre one picked; Cancel answers nothing, Confirm the number.
import { useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { AppConfig } from "../common/app-config.ts";
import { tr } from "../language/locale.ts";
import { wheelIndex, wheelValues } from "../utils/number-wheel.ts";
import { argbCss } from "./css-values.ts";
import { DialogButtons } from "./dialog-buttons.tsx";
import { navigator } from "./navigator.ts";
import "./ui.css";

const ITEM_HEIGHT = 50;
const WHEEL_WIDTH = 100;

/** A wheel of numbers, three rows high, the centre one picked; `format` writes a number out. */
export function NumberWheel({
  label,
  values,
  index,
  onIndex,
  format = String,
}: {
  /** Accessible name: what the number is, usually the dialog's title. */
  label: string;
  values: readonly number[];
  index: number;
  onIndex: (i: number) => void;
  format?: (v: number) => string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  const current = useRef(index);
  current.current = index;
  // Only the first position is set from outside; after that the wheel leads.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = index * ITEM_HEIGHT;
  }, []);
  const clampIndex = (i: number) => Math.min(values.length - 1, Math.max(0, i));
  const goTo = (i: number) => ref.current?.scrollTo({ top: clampIndex(i) * ITEM_HEIGHT, behavior: "smooth" });
  return (
    <div class="ui-wheel" style={{ width: `${WHEEL_WIDTH}px`, height: `${ITEM_HEIGHT * 3}px` }}>
      <div class="ui-wheel-band" style={{ top: `${ITEM_HEIGHT}px`, height: `${ITEM_HEIGHT}px` }} />
      <div
        ref={ref}
        class="ui-wheel-scroll"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        aria-activedescendant={`${id}-${index}`}
        style={{ paddingBlock: `${ITEM_HEIGHT}px` }}
        onScroll={(e) => {
          const i = clampIndex(Math.round((e.currentTarget as HTMLElement).scrollTop / ITEM_HEIGHT));
          if (i !== current.current) onIndex(i);
        }}
        onClick={(e) => {
          const item = (e.target as HTMLElement).closest<HTMLElement>("[data-index]");
          if (item) goTo(Number(item.dataset.index));
        }}
        onKeyDown={(e) => {
          const delta = { ArrowDown: 1, ArrowUp: -1 }[e.key];
          if (delta === undefined) return;
          e.preventDefault();
          goTo(current.current + delta);
        }}
      >
        {values.map((v, i) => (
          <div
            key={v}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === index}
            class={i === index ? "ui-wheel-item ui-wheel-picked" : "ui-wheel-item"}
            data-index={i}
            tabIndex={-1}
            style={{ height: `${ITEM_HEIGHT}px` }}
          >
            {format(v)}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface NumberDialogProps {
  current: number;
  min: number;
  max: number;
  step: number;
  title: string;
  onCancel: () => void;
  onConfirm: (value: number) => void;
}

export function NumberDialog({ current, min, max, step, title, onCancel, onConfirm }: NumberDialogProps) {
  const values = useMemo(() => wheelValues(min, max, step), [min, max, step]);
  const [index, setIndex] = useState(() => wheelIndex(values, current));
  const theme = argbCss(AppConfig.themeColor);
  return (
    <div class="ui-number-dialog">
      <div class="ui-number-title">{title}</div>
      <NumberWheel label={title} values={values} index={index} onIndex={setIndex} />
      <DialogButtons
        extraClass="ui-number-buttons"
        choices={[
          { label: tr("cancel"), onTap: onCancel, color: theme },
          { label: tr("confirm"), onTap: () => onConfirm(values[index] as number), color: theme },
        ]}
      />
    </div>
  );
}

/** Opens the number dialog; answers the picked number, or undefined when cancelled. */
export function showNumberDialog(
  current: number,
  min: number,
  max: number,
  step: number,
  title: string,
): Promise<number | undefined> {
  return navigator.open<number>({
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <NumberDialog
        current={current}
        min={min}
        max={max}
        step={step}
        title={title}
        onCancel={() => close(undefined)}
        onConfirm={(v) => close(v)}
      />
    ),
  });
}
