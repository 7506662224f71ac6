import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { CanvasEditController } from "../control/canvas-edit-controller.ts";
import type { SettingController } from "../control/setting-controller.ts";
import { CanvasCodeEvent } from "../model/canvas-code-event.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { decode } from "./code-decoder.test-support.ts";
import { ImageFilterEx } from "./image-filter-ex.ts";
import { InkvoPlugin } from "./inkvo-plugin.ts";
import { mountCodeRenderers } from "./mount-code-renderers.ts";
import { RasterGraphics } from "./raster-graphics.test-support.ts";

beforeEach(() => {
  installFakePlatform({ graphics: new RasterGraphics() });
});

async function delivered(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

function stored(view: ImageFilterEx | undefined): Picture {
  if (!view?.picture) throw new Error("no picture stored");
  return view.picture;
}

describe("mountCodeRenderers", () => {
  it("serves the code layout: event, then a capture through the key of the kind", async () => {
    const mounted = mountCodeRenderers(new CanvasEditController({} as SettingController));
    const bar = new CanvasObjModel("barcode", "SKU-778");
    try {
      const qr = new CanvasObjModel("qrcode", "hello marvo");
      eventBus.fire(new CanvasCodeEvent(bar));
      eventBus.fire(new CanvasCodeEvent(qr));
      await delivered();
      const barView = InkvoPlugin.imageBarCodeKey.currentState;
      const qrView = InkvoPlugin.imageQrCodeKey.currentState;
      expect(barView).toBe(mounted.barcodeView);
      expect(qrView).toBe(mounted.qrcodeView);
      expect(await barView?.save("png", 1)).toBe(true);
      expect(await qrView?.save("png", 1)).toBe(true);
      expect(barView?.picture).toMatchObject({ width: 200, height: 155 });
      expect(qrView?.picture).toMatchObject({ width: 250, height: 250 });
      expect((await decode(stored(barView), "Code128")).map((r) => r.text)).toEqual(["SKU-778"]);
      expect((await decode(stored(qrView), "QRCode", 0)).map((r) => r.text)).toEqual(["hello marvo"]);
    } finally {
      mounted.unmount();
    }
    expect(InkvoPlugin.imageBarCodeKey.currentState).toBeUndefined();
    expect(InkvoPlugin.imageQrCodeKey.currentState).toBeUndefined();
    eventBus.fire(new CanvasCodeEvent(new CanvasObjModel("barcode", "after")));
    await delivered();
    expect(mounted.barcode.current).toBe(bar);
  });

  it("a late unmount of an old set leaves the newer views mounted", () => {
    const first = mountCodeRenderers();
    const second = mountCodeRenderers();
    first.unmount();
    expect(InkvoPlugin.imageBarCodeKey.currentState).toBe(second.barcodeView);
    expect(InkvoPlugin.imageQrCodeKey.currentState).toBe(second.qrcodeView);
    second.unmount();
    expect(InkvoPlugin.imageBarCodeKey.currentState).toBeUndefined();
  });

  it("keys hold nothing until something is mounted", () => {
    const view = new ImageFilterEx({ width: 1, height: 1, paint: () => {} });
    expect(InkvoPlugin.imageQrCodeKey.currentState).toBeUndefined();
    InkvoPlugin.imageQrCodeKey.mount(view);
    expect(InkvoPlugin.imageQrCodeKey.currentState).toBe(view);
    InkvoPlugin.imageQrCodeKey.unmount(view);
    expect(InkvoPlugin.imageQrCodeKey.currentState).toBeUndefined();
  });
});
