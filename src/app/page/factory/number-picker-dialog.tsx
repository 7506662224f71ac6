// The jet voltage picker: a wheel of 7.0 … 12.0 V in tenths. Every turn is
// stored at once; only Confirm hands the value back to the page.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { pmVoltageKey } from "../../../plugin/control/setting-keys.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { voltageAt, voltageIndex, voltageValues } from "./factory-rules.ts";
import "../device-info/device-pages.css";

const ITEM_HEIGHT = 50;
const WHEEL_HEIGHT = 160;
const WHEEL_WIDTH = 60;
const PICKED = "#298EFF";

function VoltageWheel({ start, onIndex }: { start: number; onIndex: (i: number) => void }) {
  const values = voltageValues();
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(start);
  const current = useRef(start);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = start * ITEM_HEIGHT;
  }, []);
  const pad = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;
  const goTo = (i: number) =>
    ref.current?.scrollTo({
      top: Math.min(values.length - 1, Math.max(0, i)) * ITEM_HEIGHT,
      behavior: "smooth",
    });
  return (
    <div class="dev-voltage-wheel" style={{ width: w(WHEEL_WIDTH), height: `${WHEEL_HEIGHT}px` }}>
      <div class="dev-voltage-band" style={{ top: `${pad}px`, height: `${ITEM_HEIGHT}px` }} />
      <div
        ref={ref}
        class="dev-voltage-scroll"
        role="listbox"
        tabIndex={0}
        aria-label="voltage"
        style={{ paddingBlock: `${pad}px` }}
        onScroll={(e) => {
          const top = (e.currentTarget as HTMLElement).scrollTop;
          const i = Math.min(values.length - 1, Math.max(0, Math.round(top / ITEM_HEIGHT)));
          if (i === current.current) return;
          current.current = i;
          setIndex(i);
          onIndex(i);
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
            role="option"
            aria-selected={i === index}
            class="dev-voltage-item"
            data-index={i}
            data-value={v.toFixed(1)}
            tabIndex={-1}
            style={{ height: `${ITEM_HEIGHT}px`, color: i === index ? PICKED : "#000" }}
          >
            {v.toFixed(1)}
          </div>
        ))}
      </div>
    </div>
  );
}

export function NumberPickerDialog({
  title,
  current,
  onClose,
}: {
  title: string;
  current: number;
  onClose: (value: number | undefined) => void;
}) {
  const start = voltageIndex(current);
  const picked = useRef(voltageAt(start));
  return (
    <div class="dev-dialog voltage-picker" style={{ width: w(280) }}>
      <div class="dev-dialog-title">{title}</div>
      <VoltageWheel
        start={start}
        onIndex={(i) => {
          picked.current = voltageAt(i);
          // The stored value follows the wheel even when the dialog is then cancelled.
          settings.set(pmVoltageKey, picked.current);
        }}
      />
      <div class="dev-dialog-buttons">
        <button type="button" onClick={() => onClose(undefined)}>
          取消
        </button>
        <button type="button" style={{ color: PICKED }} onClick={() => onClose(picked.current)}>
          确认
        </button>
      </div>
    </div>
  );
}

/** Opens the picker at `current` volts; answers the confirmed value, or undefined. */
export function showNumberPickerDialog(title: string, current: number): Promise<number | undefined> {
  return navigator.open<number>({
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => <NumberPickerDialog title={title} current={current} onClose={(v) => close(v)} />,
  });
}
