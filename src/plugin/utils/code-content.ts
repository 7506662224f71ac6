// What the barcode and QR encoders accept, and why they refuse the rest: a QR
// code holds at most what level H fits in its largest version, a Code 128
// symbol needs printable ASCII and at most 500 characters. The panels check
// content before it reaches the object, and the renderers fail their capture
// on refused content, so a refused code never becomes a blank picture.
import type { RenderOptions } from "bwip-js/generic";
import type { MessageKey } from "../language/message-keys.ts";
import { LayoutError } from "../model/layout-error.ts";
import { loadCodeSymbols } from "./code-symbols.ts";

export type CodeKind = "barcode" | "qrcode";

/** Why content cannot become a symbol: nothing to encode, more than fits, or refused otherwise. */
export type CodeProblem = "empty" | "tooLong" | "refused";

const NOT_PRINTABLE = /[^\x20-\x7E]/g;

/** The part of barcode `text` the symbol can carry: printable ASCII only. */
export function barcodeContent(text: string): string {
  return text.replace(NOT_PRINTABLE, "");
}

/** The encoder's options for a QR code of `text` at level H (its typings leave out `eclevel`). */
export function qrcodeOptions(text: string): RenderOptions & { eclevel: "H" } {
  return { bcid: "qrcode", text, eclevel: "H", scale: 1, inkspread: 0, barcolor: "000000" };
}

/** The encoder's options for a Code 128 symbol: code sets chosen by the encoder, no escapes, not GS1. */
export function barcodeOptions(content: string): RenderOptions {
  return { bcid: "code128", text: content, scale: 1, inkspread: 0, parse: false, parsefnc: false };
}

/** Sorts an encoder's exception into a problem. */
export function problemOf(error: unknown): CodeProblem {
  const text = error instanceof Error ? error.message : String(error);
  if (/TooLong|NoValidSymbol|too long|exceeded/i.test(text)) return "tooLong";
  if (/not specified/i.test(text)) return "empty";
  return "refused";
}

const ENGLISH: Record<CodeKind, Record<CodeProblem, string>> = {
  qrcode: {
    empty: "the QR code has no content",
    tooLong: "the content is too long for a QR code",
    refused: "the QR encoder refuses the content",
  },
  barcode: {
    empty: "the barcode has no printable content (letters, digits and signs of ASCII)",
    tooLong: "the content is too long for a barcode (at most 500 characters)",
    refused: "the barcode encoder refuses the content",
  },
};

/** The reason a code could not be laid out, in the words of the CLI and the developer log. */
export class CodeContentError extends LayoutError {
  constructor(
    readonly kind: CodeKind,
    readonly problem: CodeProblem,
    readonly detail = "",
  ) {
    super(detail && problem === "refused" ? `${ENGLISH[kind][problem]}: ${detail}` : ENGLISH[kind][problem]);
  }

  /** From an encoder's exception. */
  static from(kind: CodeKind, error: unknown): CodeContentError {
    return new CodeContentError(
      kind,
      problemOf(error),
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** The panel's message for refused content (an emptied field is not refused, only not taken). */
export function problemMessageKey(kind: CodeKind, problem: CodeProblem): MessageKey {
  if (problem === "tooLong") return kind === "qrcode" ? "qrcodeTooLong" : "barcodeTooLong";
  if (problem === "empty" && kind === "barcode") return "barcodeNoPrintable";
  return "codeRefused";
}

// The check runs the encoder in full but draws nothing.
const noDrawing = {
  scale: () => null,
  measure: () => ({ width: 0, ascent: 0, descent: 0 }),
  init: () => {},
  line: () => {},
  polygon: () => {},
  hexagon: () => {},
  ellipse: () => {},
  fill: () => {},
  text: () => {},
  end: () => null,
};

/**
 * Why `text` cannot become a symbol of `kind`, or undefined when it can. For
 * a barcode only its printable part counts, as the renderer draws it.
 */
export async function checkCodeContent(kind: CodeKind, text: string): Promise<CodeProblem | undefined> {
  const content = kind === "barcode" ? barcodeContent(text) : text;
  if (content.length === 0) return "empty";
  const symbols = await loadCodeSymbols();
  try {
    if (kind === "qrcode") symbols.qrcode(qrcodeOptions(content), noDrawing);
    else symbols.code128(barcodeOptions(content), noDrawing);
  } catch (error) {
    return problemOf(error);
  }
  return undefined;
}
