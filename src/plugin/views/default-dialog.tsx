// The shared two-button dialog: title, content, a grey left button and an
// orange right button. A tap outside never closes it.
import type { ComponentChildren } from "preact";
import { w } from "./design-units.ts";
import { navigator } from "./navigator.ts";
import "./ui.css";

export interface DefaultDialogProps {
  title: string;
  content: ComponentChildren;
  leftText: string;
  rightText: string;
  onRight: () => void;
  onLeft: () => void;
}

export function DefaultDialog({ title, content, leftText, rightText, onRight, onLeft }: DefaultDialogProps) {
  return (
    <div class="ui-default-dialog" style={{ width: w(280) }}>
      <div class="ui-default-dialog-body">
        <div class="ui-default-dialog-title">{title}</div>
        <div class="ui-default-dialog-content">{content}</div>
      </div>
      <div class="ui-default-dialog-buttons">
        <button type="button" class="ui-default-dialog-left" onClick={onLeft}>
          {leftText}
        </button>
        <button type="button" class="ui-default-dialog-right" onClick={onRight}>
          {rightText}
        </button>
      </div>
    </div>
  );
}

export interface DefaultDialogOptions<T> {
  title: string;
  content: ComponentChildren;
  leftText: string;
  rightText: string;
  /** Default: close with true. */
  onRight?: (close: (value?: T | boolean) => void) => void;
  /** Default: close with false. */
  onLeft?: (close: (value?: T | boolean) => void) => void;
}

/** Opens a `DefaultDialog`; answers what its buttons close it with (true for right, false for left by default). */
export function showDefaultDialog<T = boolean>(
  options: DefaultDialogOptions<T>,
): Promise<T | boolean | undefined> {
  return navigator.open<T | boolean>({
    barrierDismissible: false,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <DefaultDialog
        title={options.title}
        content={options.content}
        leftText={options.leftText}
        rightText={options.rightText}
        onLeft={() => (options.onLeft ? options.onLeft(close) : close(false))}
        onRight={() => (options.onRight ? options.onRight(close) : close(true))}
      />
    ),
  });
}
