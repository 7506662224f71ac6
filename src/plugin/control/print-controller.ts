// The print job's state, and the counter, time-stamp and picture-adjustment
// settings that the print controller keeps.
import type { TimerHandle } from "../../platform/types.ts";
import { PrintType } from "../model/print-type.ts";
import { Controller } from "../runtime/controller.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { type SettingKey, settings } from "../runtime/settings.ts";
import {
  contrastDivisionsKey,
  contrastMaxKey,
  contrastMinKey,
  counterScaleKey,
  counterXKey,
  counterYKey,
  lightDivisionsKey,
  lightMaxKey,
  lightMinKey,
} from "./print-keys.ts";
import type { SettingController } from "./setting-controller.ts";

/** A slider range; a stored pair that is empty or reversed would leave the slider unusable. */
export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

type RangeKeys = readonly [min: SettingKey<number>, max: SettingKey<number>, divisions: SettingKey<number>];

const lightKeys: RangeKeys = [lightMinKey, lightMaxKey, lightDivisionsKey];
const contrastKeys: RangeKeys = [contrastMinKey, contrastMaxKey, contrastDivisionsKey];

function shippedRange([min, max, divisions]: RangeKeys): SliderRange {
  return { min: min.defaultValue, max: max.defaultValue, divisions: divisions.defaultValue };
}

function readRange(keys: RangeKeys): SliderRange {
  const [min, max, divisions] = keys;
  const range = { min: settings.get(min), max: settings.get(max), divisions: settings.get(divisions) };
  if (range.min < range.max && range.divisions >= 1) return range;
  devLog(`slider range ${min.name}/${max.name}/${divisions.name} is unusable; using the shipped range`);
  return shippedRange(keys);
}

export class PrintController extends Controller {
  /** The print data frame of the current job. */
  printData: number[] = [];
  /** The print request frame of the current job; byte 3 may turn into 0x02 on a replace request. */
  replaceCode: number[] = [];
  printType: PrintType = PrintType.image;
  /** Upload time-out of the current data transfer. */
  sendTimer: TimerHandle | undefined = undefined;
  isSending = false;
  isPrinting = false;
  /** Sum mismatches since the last success or dialog. */
  crcErrorCount = 0;
  /** 0 until the printing dialog has been shown for a job, then −1. */
  printDialogState = 0;
  /** Brightness slider range of the picture panel. */
  light: SliderRange = shippedRange(lightKeys);
  /** Contrast slider range of the picture panel. */
  contrast: SliderRange = shippedRange(contrastKeys);
  private counterX = counterXKey.defaultValue;
  private counterY = counterYKey.defaultValue;
  private counterScale = counterScaleKey.defaultValue;

  constructor(readonly settingController: SettingController) {
    super();
  }

  override onInit(): void {
    // Through the setters, so the three keys exist in the store after the first start.
    this.counterAndTimeX = settings.get(counterXKey);
    this.counterAndTimeY = settings.get(counterYKey);
    this.counterAndTimeScale = settings.get(counterScaleKey);
    this.light = readRange(lightKeys);
    this.contrast = readRange(contrastKeys);
  }

  get counterAndTimeX(): number {
    return this.counterX;
  }

  set counterAndTimeX(value: number) {
    this.counterX = value;
    settings.set(counterXKey, value);
    this.update(["setting"]);
  }

  get counterAndTimeY(): number {
    return this.counterY;
  }

  set counterAndTimeY(value: number) {
    this.counterY = value;
    settings.set(counterYKey, value);
    this.update(["setting"]);
  }

  get counterAndTimeScale(): number {
    return this.counterScale;
  }

  set counterAndTimeScale(value: number) {
    this.counterScale = value;
    settings.set(counterScaleKey, value);
    this.update(["setting"]);
  }
}
