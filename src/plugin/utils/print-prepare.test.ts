// The shared print preparation against the print job itself: the frames the
// job sends are the prepared ones, a prepared print sent later goes out as it
// was, and only a change of printer or direction packs its dots again.
import { beforeEach, describe, expect, it } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { PrintController } from "../control/print-controller.ts";
import { SettingController } from "../control/setting-controller.ts";
import type { FrameSender } from "../model/frame-sender.ts";
import type { Picture } from "../model/picture.ts";
import { forPack, isDot, type PackSettings, packPrint, preparePrint } from "./print-prepare.ts";

class RecordingSender implements FrameSender {
  readonly sent: number[][] = [];
  sendData(bytes: number[] | Uint8Array): void {
    this.sent.push(Array.from(bytes));
  }
}

const ROWS = 312;
const noPause = () => Promise.resolve();
const READY = [0x6a, 0xa6, 0x03, 0x01];

/** Two tiles of grey ramps and a dark block, so the halftone and the tile seam both matter. */
function tiles(): Picture[] {
  return [180, 75].map((width, t) => {
    const rgba = new Uint8ClampedArray(width * ROWS * 4);
    for (let y = 0; y < ROWS; y++) {
      for (let x = 0; x < width; x++) {
        const v = t === 1 && x > 40 ? 255 : y > 200 && x < 30 ? 10 : (x * 7 + y * 3) % 256;
        rgba.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return { width, height: ROWS, rgba, handle: null };
  });
}

let setting: SettingController;
let print: PrintController;
let link: RecordingSender;

beforeEach(() => {
  installFakePlatform();
  configureEdition();
  setting = new SettingController();
  setting.onInit();
  link = new RecordingSender();
  print = new PrintController(setting, { sender: link });
  print.onInit();
});

/** The request the job sends, and the data frame it sends once the printer is ready. */
function sentFrames(): { request: number[]; data: number[] } {
  print.connectRecvCallBack(READY);
  const [request, data] = link.sent;
  if (!request || !data) throw new Error(`the job sent ${link.sent.length} frames`);
  return { request, data };
}

const packs: [string, PackSettings][] = [
  [
    "multi-line with lead-in (1A)",
    { hardVer: 0x1a, printDirectionX: false, printDirectionY: false, isMultiLine: true },
  ],
  ["single-line (0B)", { hardVer: 0x0b, printDirectionX: false, printDirectionY: false, isMultiLine: false }],
  [
    "both directions reversed (00)",
    { hardVer: 0x00, printDirectionX: true, printDirectionY: true, isMultiLine: false },
  ],
];

function useSettings(pack: PackSettings): void {
  setting.orvaneModel.hardVer = pack.hardVer.toString(16).padStart(2, "0").toUpperCase();
  setting.printDirectionX = pack.printDirectionX;
  setting.printDirectionY = pack.printDirectionY;
}

const [lineOne, , reversed] = packs.map(([, pack]) => pack) as [PackSettings, PackSettings, PackSettings];

describe("the prepared print", () => {
  it.each(packs)("is what the print job sends: %s", async (_, pack) => {
    useSettings(pack);
    expect(print.packSettings).toEqual(pack);
    const prepared = await preparePrint(tiles(), pack, noPause);
    if (!prepared) throw new Error("nothing prepared");
    await print.printMain(tiles());
    const sent = sentFrames();
    expect(sent.request).toEqual(Array.from(prepared.request));
    expect(sent.data).toEqual(Array.from(prepared.data));
    expect(prepared.width).toBe(255);
    expect(prepared.height).toBe(ROWS);
  });

  it("goes out unchanged from printPrepared, without rendering or halftoning again", async () => {
    const pack = print.packSettings;
    const prepared = await print.preparePrint(tiles());
    if (!prepared) throw new Error("nothing prepared");
    const dots = prepared.raster.slice();
    await print.printPrepared(prepared);
    const sent = sentFrames();
    expect(sent.data).toEqual(Array.from(prepared.data));
    expect(forPack(prepared, pack)).toBe(prepared);
    expect(prepared.raster).toEqual(dots);
  });

  it("is packed again, with the same dots, for the printer connected since", async () => {
    useSettings(lineOne);
    const prepared = await print.preparePrint(tiles());
    if (!prepared) throw new Error("nothing prepared");
    useSettings(reversed);
    await print.printPrepared(prepared);
    const sent = sentFrames();
    const again = await preparePrint(tiles(), reversed, noPause);
    expect(sent.request).toEqual(Array.from(again?.request ?? []));
    expect(sent.data).toEqual(Array.from(again?.data ?? []));
    expect(packPrint(prepared, reversed).raster).toBe(prepared.raster);
  });

  it("is nothing for an empty tile list, and reads dots only inside the printed columns", async () => {
    expect(await preparePrint([], print.packSettings, noPause)).toBeUndefined();
    const prepared = await preparePrint(tiles(), print.packSettings, noPause);
    if (!prepared) throw new Error("nothing prepared");
    // The dark block (grey 10) is solid dots; past the print width nothing fires, whatever the bytes hold.
    expect(isDot(prepared, 5, 250)).toBe(true);
    expect(prepared.printWidth).toBeLessThan(prepared.width);
    expect(isDot(prepared, prepared.printWidth, 250)).toBe(false);
    expect(isDot(prepared, 5, ROWS)).toBe(false);
  });
});
