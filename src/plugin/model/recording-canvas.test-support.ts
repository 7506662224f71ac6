// A Canvas2D for text-layout tests: measures with fixed per-character advances
// (read from the current font) and records every fillText with the state it ran in.
import type { Canvas2D } from "../../platform/types.ts";

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: string;
  textAlign: string;
  textBaseline: string;
  direction: string | undefined;
}

interface State {
  font: string;
  fillStyle: string;
  textAlign: Canvas2D["textAlign"];
  textBaseline: Canvas2D["textBaseline"];
  direction: Canvas2D["direction"];
}

/** Advance of one character as a fraction of the font size: bold runs wider. */
export const ADVANCE = { normal: 0.5, bold: 0.6 };

export class RecordingCanvas implements Canvas2D {
  readonly drawn: DrawnText[] = [];
  readonly measured: { text: string; font: string }[] = [];
  font = "10px sans-serif";
  fillStyle = "#000000";
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap: Canvas2D["lineCap"] = "butt";
  lineJoin: Canvas2D["lineJoin"] = "miter";
  textAlign: Canvas2D["textAlign"] = "start";
  textBaseline: Canvas2D["textBaseline"] = "alphabetic";
  direction: Canvas2D["direction"] = "inherit";
  globalAlpha = 1;
  imageSmoothingEnabled = true;
  private stack: State[] = [];

  save(): void {
    const { font, fillStyle, textAlign, textBaseline, direction } = this;
    this.stack.push({ font, fillStyle, textAlign, textBaseline, direction });
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
  }
  get depth(): number {
    return this.stack.length;
  }
  measureText(text: string): { width: number } {
    this.measured.push({ text, font: this.font });
    const m = /^(bold|normal) ([\d.]+)px /.exec(this.font);
    const size = m ? Number(m[2]) : 10;
    const advance = m?.[1] === "bold" ? ADVANCE.bold : ADVANCE.normal;
    return { width: [...text].length * size * advance };
  }
  fillText(text: string, x: number, y: number): void {
    const { font, fillStyle, textAlign, textBaseline, direction } = this;
    this.drawn.push({ text, x, y, font, fillStyle, textAlign, textBaseline, direction });
  }
  scale(): void {}
  translate(): void {}
  rotate(): void {}
  fillRect(): void {}
  strokeRect(): void {}
  clearRect(): void {}
  beginPath(): void {}
  closePath(): void {}
  moveTo(): void {}
  lineTo(): void {}
  arc(): void {}
  rect(): void {}
  fill(): void {}
  stroke(): void {}
  setLineDash(): void {}
  drawImage(): void {}
  getImageData(_x: number, _y: number, w: number, h: number) {
    return { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
  }
}
