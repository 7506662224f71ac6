// The barcode panel: content field, show-text toggle, delete and close, and
// the zoom, height and spacing rows, shown while a barcode is selected.
import { useEffect, useState } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { CanvasCodeEditEvent } from "../model/canvas-code-edit-event.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { registry } from "../runtime/registry.ts";
import { settings } from "../runtime/settings.ts";
import { barcodeShowTextKey, canvasEditBarcodeTag } from "../utils/barcode-image.ts";
import {
  BARCODE_HEIGHT_RANGE,
  BARCODE_SCALE_RANGE,
  BARCODE_SPACING_RANGE,
  hasChinese,
  removeChinese,
  scaleAccepted,
} from "../utils/code-panel-rules.ts";
import { requestAlert } from "../utils/dialog-requests.ts";
import { ChangeCodeWidget } from "./change-code-widget.tsx";
import { CodeField, objectKey, takeCodeText } from "./code-field.tsx";
import { h, w } from "./design-units.ts";
import { useUpdate } from "./use-update.ts";
import "./code-panels.css";
import { PanelDeleteClose } from "./panel-buttons.tsx";

function selectedBarcode(canvas: CanvasEditController): CanvasObjModel | undefined {
  const obj = canvas.canvasObjs[canvas.canvasActiveIndex];
  return obj?.type === "barcode" ? obj : undefined;
}

function showTextNow(canvas: CanvasEditController): boolean {
  return settings.get(barcodeShowTextKey) ?? canvas.barcodeShowText;
}

export function BarcodeTextFiled({ obj }: { obj: CanvasObjModel }) {
  const canvas = registry.find(CanvasEditController);
  const onText = (typed: string, field: HTMLInputElement) => {
    let v = typed;
    if (hasChinese(v)) {
      field.blur();
      void requestAlert({ title: tr("prompt"), content: `${tr("barcodeNoZH")}！`, confirm: tr("confirm") });
      v = removeChinese(v);
      field.value = v;
    }
    void takeCodeText("barcode", v, field, obj, canvas).then((taken) => {
      if (!taken) return;
      obj.text = v;
      void canvas.canvasBarcodeEdit(obj);
    });
  };
  return (
    <CodeField
      initial={obj.text}
      hint={`${tr("inputBarcodeContent")}...`}
      focusDelay={400}
      width={w(156)}
      onText={onText}
    />
  );
}

export function BarcodeComponent() {
  const canvas = registry.find(CanvasEditController);
  const [obj, setObj] = useState(() => selectedBarcode(canvas));
  const [size, setSize] = useState(() => ({ w: obj?.width ?? 200, h: obj?.height ?? 200 }));
  useEffect(
    () =>
      eventBus.on(CanvasCodeEditEvent, (event) => {
        if (event.obj.type !== "barcode") return;
        setObj(event.obj);
        setSize({ w: event.obj.width, h: event.obj.height });
      }),
    [],
  );
  const index = () => canvas.canvasActiveIndex;
  return (
    <div class="code-component">
      <ChangeCodeWidget
        icon="icon_font_size.png"
        label={tr("scale")}
        {...BARCODE_SCALE_RANGE}
        value={obj?.scale ?? 1}
        showChevrons
        onChanged={(v) => {
          if (obj && index() !== -1 && scaleAccepted(v, obj)) canvas.setCanvasScale(index(), v);
        }}
      />
      <div class="code-row-pair" style={{ marginTop: h(10) }}>
        <ChangeCodeWidget
          icon="HDU.png"
          label={tr("height")}
          {...BARCODE_HEIGHT_RANGE}
          value={size.h}
          onChanged={(v) => void canvas.setCanvasBarcode(index(), undefined, v)}
        />
        <span style={{ width: w(10) }} />
        <ChangeCodeWidget
          icon="Wdu.png"
          label={tr("spacing")}
          {...BARCODE_SPACING_RANGE}
          value={size.w}
          onChanged={(v) => void canvas.setCanvasBarcode(index(), v)}
        />
      </div>
    </div>
  );
}

function ShowTextButton({ canvas }: { canvas: CanvasEditController }) {
  useUpdate(canvas, [canvasEditBarcodeTag]);
  const on = showTextNow(canvas);
  const toggle = () => {
    const next = !showTextNow(canvas);
    canvas.barcodeShowText = next;
    settings.set(barcodeShowTextKey, next);
    canvas.update([canvasEditBarcodeTag]);
    const obj = canvas.canvasObjs[canvas.canvasActiveIndex];
    // The drawing reads the flag when it is captured, after this turn.
    if (obj) obj.isDrawText = next;
    void canvas.setCanvasBarcode(canvas.canvasActiveIndex);
  };
  return (
    <button
      type="button"
      class="code-panel-button code-show-text-button"
      aria-pressed={on}
      aria-label={tr("showCodeText")}
      onClick={toggle}
    >
      {on ? (
        <span class="code-show-text" style={{ "--code-mask": "url(/assets/images/showA0.png)" }} />
      ) : (
        <img src="/assets/images/noshowA.png" alt="" style={{ width: "28px", height: "28px" }} />
      )}
    </button>
  );
}

export function BarCodeEditDialog() {
  const canvas = registry.find(CanvasEditController);
  useUpdate(canvas, ["canvas_edit"]);
  const obj = canvas.canvasObjs.length > 0 ? selectedBarcode(canvas) : undefined;
  useEffect(() => {
    // Keeps the captured picture in step with the setting and size on every rebuild.
    if (obj) void canvas.canvasBarcodeEdit(obj, false);
  });
  if (!obj) return null;
  const remove = () => {
    if (canvas.canvasActiveIndex === -1) return;
    canvas.setCanvasDeleteItem(canvas.canvasActiveIndex);
    canvas.activeClose();
  };
  return (
    <div class="code-panel bar-code-edit-dialog" style={{ height: h(550), bottom: "-5vh" }}>
      <span style={{ height: h(10), flexShrink: 0 }} />
      <div class="code-panel-bar">
        <BarcodeTextFiled key={objectKey(obj)} obj={obj} />
        <span class="code-flex" />
        <ShowTextButton canvas={canvas} />
        <PanelDeleteClose onDelete={remove} onClose={() => canvas.activeClose()} />
      </div>
      <BarcodeComponent />
    </div>
  );
}
