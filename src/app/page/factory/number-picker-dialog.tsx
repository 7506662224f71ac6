// The jet voltage picker: a wheel of 7.0 … 12.0 V in tenths. Every turn is
// stored at once; only Confirm hands the value back to the page.
import { useMemo, useState } from "preact/hooks";
import { pmVoltageKey } from "../../../plugin/control/setting-keys.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { DialogButtons } from "../../../plugin/views/dialog-buttons.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import { NumberWheel } from "../../../plugin/views/number-dialog.tsx";
import { voltageAt, voltageIndex, voltageValues } from "./factory-rules.ts";
import "../device-info/device-pages.css";

const PICKED = "#298EFF";

export function NumberPickerDialog({
  title,
  current,
  onClose,
}: {
  title: string;
  current: number;
  onClose: (value: number | undefined) => void;
}) {
  const values = useMemo(() => voltageValues(), []);
  const [index, setIndex] = useState(() => voltageIndex(current));
  return (
    <div class="dev-dialog voltage-picker" style={{ width: w(280) }}>
      <div class="dev-dialog-title">{title}</div>
      <NumberWheel
        label={title}
        values={values}
        index={index}
        format={(v) => v.toFixed(1)}
        onIndex={(i) => {
          setIndex(i);
          // The stored value follows the wheel even when the dialog is then cancelled.
          settings.set(pmVoltageKey, voltageAt(i));
        }}
      />
      <DialogButtons
        choices={[
          { label: "取消", onTap: () => onClose(undefined) },
          { label: "确认", onTap: () => onClose(voltageAt(index)), color: PICKED },
        ]}
      />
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
