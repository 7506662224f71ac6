// The rules of the barcode and QR code panels that do not depend on the
// screen: which content a barcode refuses, which content the encoders
// refuse, the slider ranges, the chevron steps and the QR size slider's
// process-wide maximum.
import type { MessageKey } from "../language/message-keys.ts";
import { type CodeKind, checkCodeContent, problemMessageKey } from "./code-content.ts";

const CHINESE = /[\u4e00-\u9fa5]/;
const CHINESE_ALL = /[\u4e00-\u9fa5]/g;

/** Whether barcode content holds characters the panel refuses. */
export function hasChinese(text: string): boolean {
  return CHINESE.test(text);
}

/** Barcode content without the refused characters. */
export function removeChinese(text: string): string {
  return text.replace(CHINESE_ALL, "");
}

/**
 * What typed content does to the code: "take" it as the object's text, "keep"
 * the object's text for an emptied field (nothing to say while the user
 * retypes), or refuse it with the message to show; the object then keeps
 * its last good content.
 */
export async function typedCodeContent(kind: CodeKind, typed: string): Promise<"take" | "keep" | MessageKey> {
  if (typed.length === 0) return "keep";
  const problem = await checkCodeContent(kind, typed);
  return problem === undefined ? "take" : problemMessageKey(kind, problem);
}

export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

/** 2.013 is the scale of a new barcode (312 / 155). */
export const BARCODE_SCALE_RANGE: SliderRange = { min: 0.5, max: 2.013, divisions: 30 };
export const BARCODE_HEIGHT_RANGE: SliderRange = { min: 100, max: 155, divisions: 50 };
export const BARCODE_SPACING_RANGE: SliderRange = { min: 100, max: 300, divisions: 50 };
export const QR_SCALE_MIN = 0.5;
export const QR_SCALE_DIVISIONS = 50;

export interface ScaleBounds {
  scale: number;
  minScale: number;
  maxScale: number;
}

/** Whether a slider value may become the object's scale. */
export function scaleAccepted(value: number, obj: ScaleBounds): boolean {
  return obj.minScale <= value && value <= obj.maxScale;
}

/** Scale after the right chevron, or undefined when it does nothing. */
export function chevronRightScale(obj: ScaleBounds, rowMax: number): number | undefined {
  if (obj.scale === rowMax) return undefined;
  return Math.min(obj.maxScale, (obj.scale * 20 + 0.1) / 20);
}

/** Scale after the left chevron, or undefined when it does nothing. */
export function chevronLeftScale(obj: ScaleBounds): number | undefined {
  if (obj.scale === 0.5) return undefined;
  return Math.max(obj.minScale, (obj.scale * 20 - 0.1) / 20);
}

let qrScaleMax = 0;

/** The QR size slider's maximum: the scale of the first QR code whose panel opened, kept from then on. */
export function qrSliderMax(firstScale: number): number {
  if (qrScaleMax === 0) qrScaleMax = firstScale;
  return qrScaleMax;
}

/** Forgets the QR slider maximum; for tests, which share one process. */
export function resetQrSliderMax(): void {
  qrScaleMax = 0;
}
