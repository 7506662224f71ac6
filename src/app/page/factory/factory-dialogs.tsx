// The factory page's text dialogs: the forced-upgrade address, the BLE
// transfer speed and the counter parameters. They answer the texts as typed;
// the page decides whether they are numbers.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { DialogButtons } from "../../../plugin/views/dialog-buttons.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import { counterAnswer, realText } from "./factory-rules.ts";
import "../device-info/device-pages.css";

const BARRIER = "rgba(0, 0, 0, 0.54)";
const THEME = "#298EFF";

function Field({
  label,
  value,
  numeric,
  hint,
  onInput,
}: {
  label?: string;
  value: string;
  numeric: boolean;
  hint?: string;
  onInput: (text: string) => void;
}) {
  return (
    <label class="dev-dialog-field">
      {label}
      <input
        type="text"
        inputMode={numeric ? "decimal" : "url"}
        value={value}
        placeholder={hint}
        onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

function Frame({
  title,
  children,
  left,
  right,
  className,
}: {
  title: string;
  children: ComponentChildren;
  left: [string, () => void];
  right: [string, () => void];
  className: string;
}) {
  return (
    <div class={`dev-dialog ${className}`} style={{ width: w(300) }}>
      <div class="dev-dialog-title">{title}</div>
      <div class="dev-dialog-body">{children}</div>
      <DialogButtons
        choices={[
          { label: left[0], onTap: left[1] },
          { label: right[0], onTap: right[1], color: THEME },
        ]}
      />
    </div>
  );
}

export type AddressAnswer = { kind: "clear" } | { kind: "save"; url: string };

function AddressDialog({ url, close }: { url: string; close: (a: AddressAnswer) => void }) {
  const [text, setText] = useState(url);
  return (
    <Frame
      className="address-dialog"
      title={tr("rewriteUpgradeAddress")}
      left={[tr("clear"), () => close({ kind: "clear" })]}
      right={[tr("save"), () => close({ kind: "save", url: text })]}
    >
      <Field value={text} numeric={false} hint={tr("enterUpgradeURL")} onInput={setText} />
    </Frame>
  );
}

/** The forced-upgrade address; undefined when closed without a button. */
export function showAddressDialog(url: string): Promise<AddressAnswer | undefined> {
  return navigator.open<AddressAnswer>({
    barrierDismissible: true,
    barrierColor: BARRIER,
    render: (close) => <AddressDialog url={url} close={close} />,
  });
}

function BleSetDialog({
  packetSize,
  delay,
  close,
}: {
  packetSize: number;
  delay: number;
  close: (texts?: string[]) => void;
}) {
  const [size, setSize] = useState(String(packetSize));
  const [pause, setPause] = useState(String(delay));
  return (
    <Frame
      className="ble-set-dialog"
      title={tr("transferSpeed")}
      left={[tr("cancel"), () => close(undefined)]}
      right={[tr("confirmNew"), () => close([size, pause])]}
    >
      <Field label="包大小/b" value={size} numeric onInput={setSize} />
      <Field label="延迟/ms" value={pause} numeric onInput={setPause} />
    </Frame>
  );
}

/** Answers [packet size, delay] as typed, or undefined. */
export function showBleSetDialog(packetSize: number, delay: number): Promise<string[] | undefined> {
  return navigator.open<string[]>({
    barrierDismissible: true,
    barrierColor: BARRIER,
    render: (close) => <BleSetDialog packetSize={packetSize} delay={delay} close={close} />,
  });
}

function CounterSetDialog({
  scale,
  x,
  y,
  close,
}: {
  scale: number;
  x: number;
  y: number;
  close: (texts?: string[]) => void;
}) {
  const [text, setText] = useState(realText(scale));
  return (
    <Frame
      className="counter-set-dialog"
      title="计数器参数"
      left={[tr("cancel"), () => close(undefined)]}
      right={[tr("confirmNew"), () => close(counterAnswer(text, x, y))]}
    >
      <Field label="计数器缩放值" value={text} numeric onInput={setText} />
    </Frame>
  );
}

/** Answers [scale as typed, x, y], or undefined. */
export function showCounterSetDialog(scale: number, x: number, y: number): Promise<string[] | undefined> {
  return navigator.open<string[]>({
    barrierDismissible: true,
    barrierColor: BARRIER,
    render: (close) => <CounterSetDialog scale={scale} x={x} y={y} close={close} />,
  });
}
