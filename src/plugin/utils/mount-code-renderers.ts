// Puts the two off-screen code renderers in place: each wrapped in its
// capture view, listening, and reachable through its plugin key, until
// `unmount` takes them down again.
import type { CanvasEditController } from "../control/canvas-edit-controller.ts";
import { BarcodeImage } from "./barcode-image.ts";
import { ImageFilterEx } from "./image-filter-ex.ts";
import { InkvoPlugin } from "./inkvo-plugin.ts";
import { QrcodeImage } from "./qrcode-image.ts";

export interface MountedCodeRenderers {
  barcode: BarcodeImage;
  qrcode: QrcodeImage;
  barcodeView: ImageFilterEx;
  qrcodeView: ImageFilterEx;
  unmount(): void;
}

export function mountCodeRenderers(controller?: CanvasEditController): MountedCodeRenderers {
  const barcode = new BarcodeImage(controller);
  const qrcode = new QrcodeImage();
  const barcodeView = new ImageFilterEx(barcode, 0, 0, 0);
  const qrcodeView = new ImageFilterEx(qrcode, 0, 0, 0);
  barcode.start();
  qrcode.start();
  InkvoPlugin.imageBarCodeKey.mount(barcodeView);
  InkvoPlugin.imageQrCodeKey.mount(qrcodeView);
  return {
    barcode,
    qrcode,
    barcodeView,
    qrcodeView,
    unmount() {
      barcode.stop();
      qrcode.stop();
      InkvoPlugin.imageBarCodeKey.unmount(barcodeView);
      InkvoPlugin.imageQrCodeKey.unmount(qrcodeView);
    },
  };
}
