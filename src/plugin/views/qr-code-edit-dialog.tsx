// The QR code panel: delete and close, the zoom row and the content field,
// shown while a QR code is selected.
import { useEffect, useState } from "preact/hooks";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { tr } from "../language/locale.ts";
import { CanvasCodeEditEvent } from "../model/canvas-code-edit-event.ts";
import type { CanvasObjModel } from "../model/canvas-obj-model.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { registry } from "../runtime/registry.ts";
import { QR_SCALE_DIVISIONS, QR_SCALE_MIN, qrSliderMax, scaleAccepted } from "../utils/code-panel-rules.ts";
import { ChangeCodeWidget } from "./change-code-widget.tsx";
import { CodeField, objectKey, takeCodeText } from "./code-field.tsx";
import { h } from "./design-units.ts";
import { useUpdate } from "./use-update.ts";
import "./code-panels.css";
import { PanelDeleteClose } from "./panel-buttons.tsx";

function selectedQrcode(canvas: CanvasEditController): CanvasObjModel | undefined {
  const obj = canvas.canvasObjs[canvas.canvasActiveIndex];
  return obj?.type === "qrcode" ? obj : undefined;
}

export function qrCodeComponent() {
  const canvas = registry.find(CanvasEditController);
  const [obj, setObj] = useState(() => selectedQrcode(canvas));
  const [max] = useState(() => qrSliderMax(obj?.scale ?? 0));
  useEffect(
    () =>
      eventBus.on(CanvasCodeEditEvent, (event) => {
        if (event.obj.type === "qrcode") setObj(event.obj);
      }),
    [],
  );
  // The panel renders this only for a selected QR code; a stale one shows the selection.
  const shown = selectedQrcode(canvas) ?? obj;
  if (!shown) return null;
  const index = canvas.canvasActiveIndex;
  return (
    <div class="code-component">
      <ChangeCodeWidget
        icon="icon_font_size.png"
        label={tr("scale")}
        min={QR_SCALE_MIN}
        max={max}
        divisions={QR_SCALE_DIVISIONS}
        value={shown.scale}
        onChanged={(v) => {
          if (index !== -1 && scaleAccepted(v, shown)) canvas.setCanvasScale(index, v);
        }}
      />
      <div style={{ marginTop: h(10), display: "flex", justifyContent: "center" }}>
        <CodeField
          key={objectKey(shown)}
          initial={shown.text}
          hint={`${tr("inputQrcodeContent")}...`}
          focusDelay={300}
          width={`calc(100% * 16 / 17)`}
          onText={(v, field) => {
            void takeCodeText("qrcode", v, field, shown, canvas).then((taken) => {
              if (!taken) return;
              shown.text = v;
              void canvas.canvasQrcodeEdit(shown);
            });
          }}
        />
      </div>
    </div>
  );
}

export function QrCodeEditDialog() {
  const canvas = registry.find(CanvasEditController);
  useUpdate(canvas, ["canvas_edit"]);
  if (!selectedQrcode(canvas)) return null;
  const remove = () => {
    canvas.setCanvasDeleteItem(canvas.canvasActiveIndex);
    canvas.activeClose();
  };
  const QrCodeComponent = qrCodeComponent;
  return (
    <div class="code-panel qr-code-edit-dialog" style={{ height: h(500), bottom: 0 }}>
      <span style={{ height: h(10), flexShrink: 0 }} />
      <div class="code-panel-bar">
        <span class="code-flex" />
        <PanelDeleteClose onDelete={remove} onClose={() => canvas.activeClose()} />
      </div>
      <QrCodeComponent />
    </div>
  );
}
