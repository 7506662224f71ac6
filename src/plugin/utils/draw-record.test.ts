// The free-hand record: which touches count, how strokes and single taps are
// painted with each point's own pen, the eraser on screen and in the picture,
// and the pen-size chevrons.
import { describe, expect, it } from "vitest";
import {
  acceptsPoint,
  type DrawContext,
  DrawRecord,
  ERASER_COLOR,
  exportSide,
  nudgeDrawSize,
  paintDrawRecord,
} from "./draw-record.ts";

interface Stroke {
  from: [number, number];
  to: [number, number];
  color: unknown;
  width: number;
  cap: string;
  blend: string;
}

/** Records the strokes a paint produces, with the pen state each one was drawn in. */
class StrokeRecorder implements DrawContext {
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  lineCap: "butt" | "round" | "square" = "butt";
  lineJoin: "round" | "bevel" | "miter" = "miter";
  globalCompositeOperation = "source-over";
  readonly strokes: Stroke[] = [];
  private path: [number, number][] = [];
  private saved: [unknown, number, string, string, string][] = [];
  save() {
    this.saved.push([
      this.strokeStyle,
      this.lineWidth,
      this.lineCap,
      this.lineJoin,
      this.globalCompositeOperation,
    ]);
  }
  restore() {
    const s = this.saved.pop();
    if (!s) throw new Error("restore without save");
    [this.strokeStyle, this.lineWidth] = s;
    this.lineCap = s[2] as "round";
    this.lineJoin = s[3] as "round";
    this.globalCompositeOperation = s[4];
  }
  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  stroke() {
    const [from, to] = this.path as [[number, number], [number, number]];
    this.strokes.push({
      from,
      to,
      color: this.strokeStyle,
      width: this.lineWidth,
      cap: this.lineCap,
      blend: this.globalCompositeOperation,
    });
  }
}

const AREA = 350;
const black = { color: 0xff000000, width: 3 };
const grey = { color: 0xff7f7f7f, width: 10 };

describe("accepted band", () => {
  it.each([
    // y, width, eraser, taken
    [349, 10, false, false], // 1 above the bottom edge with a 10 pen: the pen would leave the area
    [349, 10, true, true], // the eraser may reach the edge …
    [420, 10, true, true], // … and below it
    [345, 10, false, true],
    [4, 10, false, false], // the pen's top half would leave the area
    [5, 10, false, true],
    [-3, 10, true, true], // the eraser reaches 8 above the half width
    [-3.5, 10, true, false],
  ])("y %d, width %d, eraser %s → %s", (y, width, eraser, taken) => {
    expect(acceptsPoint(y, width, eraser, AREA)).toBe(taken);
  });

  it("ignored touches leave the record untouched", () => {
    const record = new DrawRecord();
    expect(record.addPoint(10, 349, grey, false, AREA)).toBe(false);
    expect(record.isEmpty).toBe(true);
  });
});

describe("painting", () => {
  it("a single tap leaves a round dot", () => {
    const record = new DrawRecord();
    record.addPoint(20, 30, black, false, AREA);
    record.addBreak();
    const ctx = new StrokeRecorder();
    paintDrawRecord(ctx, record.entries, false);
    expect(ctx.strokes).toHaveLength(1);
    const [dot] = ctx.strokes as [Stroke];
    expect(dot.from).toEqual([20, 30]);
    expect(dot.to[0]).toBeCloseTo(20.1, 9);
    expect(dot.to[1]).toBeCloseTo(30.1, 9);
    expect(dot.cap).toBe("round");
    expect(dot.width).toBe(3);
  });

  it("each segment takes the pen of its first point; breaks split strokes", () => {
    const record = new DrawRecord();
    record.addPoint(10, 10, black, false, AREA);
    record.addPoint(20, 10, black, false, AREA);
    record.addPoint(30, 10, grey, false, AREA); // colour changed mid-stroke
    record.addPoint(40, 10, grey, false, AREA);
    record.addBreak();
    record.addPoint(50, 50, black, false, AREA);
    record.addPoint(60, 50, black, false, AREA);
    const ctx = new StrokeRecorder();
    paintDrawRecord(ctx, record.entries, false);
    expect(ctx.strokes.map((s) => [s.from, s.to, s.color, s.width])).toEqual([
      [[10, 10], [20, 10], "rgba(0, 0, 0, 1)", 3],
      [[20, 10], [30, 10], "rgba(0, 0, 0, 1)", 3],
      [[30, 10], [40, 10], "rgba(127, 127, 127, 1)", 10],
      // 40,10 before the break is a dot; the unfinished stroke's last point is never drawn alone
      [[40, 10], [40.1, 10.1], "rgba(127, 127, 127, 1)", 10],
      [[50, 50], [60, 50], "rgba(0, 0, 0, 1)", 3],
    ]);
    // Pen state never leaks from one segment into the next.
    expect(ctx.strokeStyle).toBe("#000");
  });

  it("the eraser is white on screen and cuts the drawing away in the picture", () => {
    const record = new DrawRecord();
    record.addPoint(10, 10, black, true, AREA);
    record.addPoint(20, 10, black, true, AREA);
    expect(record.entries[0]).toMatchObject({ pen: { color: ERASER_COLOR, width: 3 } });
    const screen = new StrokeRecorder();
    paintDrawRecord(screen, record.entries, false);
    expect(screen.strokes[0]).toMatchObject({ color: "rgba(255, 255, 255, 1)", blend: "source-over" });
    const picture = new StrokeRecorder();
    paintDrawRecord(picture, record.entries, true);
    expect(picture.strokes[0]?.blend).toBe("destination-out");
    expect(picture.globalCompositeOperation).toBe("source-over");
  });

  it("clear empties the record", () => {
    const record = new DrawRecord();
    record.addPoint(10, 10, black, false, AREA);
    record.addBreak();
    record.clear();
    const ctx = new StrokeRecorder();
    paintDrawRecord(ctx, record.entries, true);
    expect(ctx.strokes).toEqual([]);
  });
});

describe("pen size chevrons and export size", () => {
  it.each([
    [96, true, 96],
    [95, true, 100],
    [5, false, 5],
    [6, false, 1],
    [3, true, 8],
  ])("width %d, forward %s → %d", (width, forward, next) => {
    expect(nudgeDrawSize(width, forward)).toBe(next);
  });

  it("the picture side is the page width in whole pixels", () => {
    expect(exportSide(390.9)).toBe(390);
    expect(exportSide(0)).toBe(1);
  });
});
