import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentLocale } from "../../../plugin/language/locale.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { type PreparedPrint, packPrint } from "../../../plugin/utils/print-prepare.ts";
import { PrintThrottle } from "../../../plugin/utils/print-throttle.ts";
import { type FakePlatform, installFakePlatform } from "../../../test-support/fake-platform.ts";
import { type PreparedPrinter, previewTap, printFromPreview } from "./print-preview-actions.ts";

let p: FakePlatform;
let toasts: string[];

const prepared: PreparedPrint = packPrint(
  { raster: new Uint8ClampedArray(20 * 312 * 4).fill(255), width: 20, height: 312, printWidth: 20 },
  { hardVer: 0, printDirectionX: false, printDirectionY: false, isMultiLine: false },
);

function printer(): PreparedPrinter & { printed: PreparedPrint[] } {
  const printed: PreparedPrint[] = [];
  return {
    printed,
    preparePrint: async () => prepared,
    printPrepared: async (x) => {
      printed.push(x);
    },
  };
}

beforeEach(() => {
  p = installFakePlatform();
  currentLocale.value = "en";
  toasts = [];
  vi.spyOn(EasyLoading, "showToast").mockImplementation(async (text: string) => {
    toasts.push(text);
  });
});

describe("printing from the preview", () => {
  it("sends the previewed print itself, under the print button's five-second throttle", () => {
    const throttle = new PrintThrottle();
    const job = printer();
    expect(printFromPreview(prepared, job, throttle)).toBe(true);
    expect(job.printed).toEqual([prepared]);
    expect(job.printed[0]).toBe(prepared);
    // A second Print within five seconds keeps the sheet open and says why.
    p.clock.advance(4900);
    expect(printFromPreview(prepared, job, throttle)).toBe(false);
    expect(toasts).toEqual(["Do not operate frequently"]);
    p.clock.advance(200);
    expect(printFromPreview(prepared, job, throttle)).toBe(true);
    expect(job.printed).toHaveLength(2);
  });

  it("opens nothing for an empty canvas and says there is no content", async () => {
    const render = vi.fn(async () => []);
    await previewTap(
      { canvasObjs: [], canvasWidth: 100, getPrintImageNew: render },
      printer(),
      new PrintThrottle(),
    );
    expect(toasts).toEqual(["There is no content in the editing area"]);
    expect(render).not.toHaveBeenCalled();
  });
});
