// A small in-memory Graphics for the canvas layout and controller tests:
// glyphs are half an em wide, pictures use a tiny made-up encoding, and
// surfaces stay transparent (which reads as white). Plus a controller fixture.
import type { Canvas2D, Graphics, Surface } from "../../platform/types.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import type { ManualClock } from "../../test-support/manual-clock.ts";
import { CanvasObjModel } from "../model/canvas-obj-model.ts";
import type { Picture } from "../model/picture.ts";
import { type EventType, eventBus } from "../runtime/event-bus.ts";
import { CanvasEditController } from "./canvas-edit-controller.ts";
import { SettingController } from "./setting-controller.ts";

const MAGIC = [0x46, 0x50, 0x49, 0x43]; // "FPIC"

function fontPx(font: string): number {
  const m = /([\d.]+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** A context that records nothing and measures every character as 0.5 em. */
export function fakeContext(): Canvas2D {
  const state: Record<string | symbol, unknown> = { font: "10px sans-serif" };
  return new Proxy(state, {
    get(target, key) {
      if (key === "measureText")
        return (text: string) => ({ width: [...text].length * fontPx(String(target.font)) * 0.5 });
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as Canvas2D;
}

export function picture(
  width: number,
  height: number,
  rgb: [number, number, number] = [200, 40, 10],
): Picture {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < rgba.length; p += 4) {
    rgba[p] = rgb[0];
    rgba[p + 1] = rgb[1];
    rgba[p + 2] = rgb[2];
    rgba[p + 3] = 255;
  }
  return { width, height, rgba, handle: null };
}

/** Bytes that the fake graphics decodes into a solid picture of that size and colour. */
export function encodedPicture(
  width: number,
  height: number,
  rgb: [number, number, number] = [200, 40, 10],
): Uint8Array {
  return new Uint8Array([...MAGIC, width >> 8, width & 255, height >> 8, height & 255, ...rgb]);
}

export class FakeGraphics implements Graphics {
  readonly assets = new Map<string, Uint8Array>();
  readonly fontsLoaded: string[] = [];

  createSurface(width: number, height: number): Surface {
    const rgba = new Uint8ClampedArray(width * height * 4);
    const ctx = fakeContext();
    return {
      width,
      height,
      context: () => ctx,
      rgba: () => rgba.slice(),
      toPicture: () => ({ width, height, rgba: rgba.slice(), handle: null }),
    };
  }

  measureContext(): Canvas2D {
    return fakeContext();
  }

  createPicture(rgba: Uint8ClampedArray, width: number, height: number): Picture {
    return { width, height, rgba, handle: null };
  }

  async decodePicture(bytes: Uint8Array): Promise<Picture | undefined> {
    if (bytes.length < 11 || MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
    const at = (i: number) => bytes[i] as number;
    return picture((at(4) << 8) | at(5), (at(6) << 8) | at(7), [at(8), at(9), at(10)]);
  }

  async encodePng(p: Picture): Promise<Uint8Array> {
    return encodedPicture(p.width, p.height, [p.rgba[0] ?? 0, p.rgba[1] ?? 0, p.rgba[2] ?? 0]);
  }

  async loadFont(family: string, weight: "normal" | "bold"): Promise<boolean> {
    this.fontsLoaded.push(`${family}/${weight}`);
    return true;
  }

  async readAsset(path: string): Promise<Uint8Array | undefined> {
    return this.assets.get(path);
  }
}

export interface CanvasFixture {
  platform: FakePlatform;
  clock: ManualClock;
  graphics: FakeGraphics;
  setting: SettingController;
  canvas: CanvasEditController;
}

/** A fake platform with fake graphics, a setting controller at 20 cm, and the canvas controller. */
export function canvasFixture(graphics: Graphics = new FakeGraphics()): CanvasFixture {
  const platform = installFakePlatform({ graphics });
  const setting = new SettingController();
  const canvas = new CanvasEditController(setting);
  canvas.onInit();
  setting.canvasEditController = canvas;
  return { platform, clock: platform.clock, graphics: graphics as FakeGraphics, setting, canvas };
}

/** A text object of one line whose laid-out height is `fontSize`. */
export function textObj(text = "Hi", fontSize = 117, type = "font"): CanvasObjModel {
  const obj = new CanvasObjModel(type, text);
  obj.fontSize = fontSize;
  return obj;
}

export function pictureObj(width: number, height: number): CanvasObjModel {
  const obj = new CanvasObjModel("image");
  obj.dataTmp = encodedPicture(width, height);
  return obj;
}

const PLACE = ["type", "left", "top", "scale", "angle"] as const;

/** An object's kind, place, scale and turn, plus the `more` fields a test compares. */
export function placement<K extends keyof CanvasObjModel>(
  o: CanvasObjModel,
  more: readonly K[],
): Pick<CanvasObjModel, (typeof PLACE)[number] | K> {
  const out: Partial<Record<keyof CanvasObjModel, unknown>> = {};
  for (const key of [...PLACE, ...more]) out[key] = o[key];
  return out as Pick<CanvasObjModel, (typeof PLACE)[number] | K>;
}

/** Every event of `type` fired from now on, until the returned `stop`. */
export function collect<E extends object>(type: EventType<E>): { events: E[]; stop: () => void } {
  const events: E[] = [];
  const stop = eventBus.on(type, (e) => events.push(e));
  return { events, stop };
}
