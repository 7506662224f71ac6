import { describe, expect, it } from "vitest";
import { CanvasObjFormatError } from "./canvas-obj-format-error.ts";
import { ADVANCE, RecordingCanvas } from "./recording-canvas.test-support.ts";
import { argbToCss, type TextAlignName, type TextDirectionName, TextLayout } from "./text-layout.ts";

function layout(text: string | null, opts: Partial<TextLayout> = {}): TextLayout {
  const l = new TextLayout();
  l.text = text;
  l.style = { color: 0xff000000, fontSize: 40, fontFamily: "Rajdhani", bold: false };
  Object.assign(l, opts);
  return l;
}

describe("TextLayout measuring", () => {
  it("takes the widest line and lines × size × line height", () => {
    const l = layout("ab\nabcd\n", { lineHeight: 1.5 });
    const ctx = new RecordingCanvas();
    l.layout(ctx);
    expect(l.width).toBe(4 * 40 * ADVANCE.normal);
    expect(l.height).toBe(3 * 40 * 1.5);
    expect(ctx.measured.map((m) => m.font)).toEqual(
      Array(3).fill('normal 40px "Rajdhani", "Noto Sans SC", "Noto Sans KR", sans-serif'),
    );
    // Measuring leaves the context as it found it.
    expect([ctx.font, ctx.depth]).toEqual(["10px sans-serif", 0]);
  });

  it.each<[string, TextLayout["style"], string]>([
    [
      "bold",
      { color: null, fontSize: 70, fontFamily: "Noto Sans", bold: true },
      'bold 70px "Noto Sans", "Noto Sans SC", "Noto Sans KR", sans-serif',
    ],
    [
      "fractional size",
      { color: null, fontSize: 12.5, fontFamily: "A", bold: false },
      'normal 12.5px "A", "Noto Sans SC", "Noto Sans KR", sans-serif',
    ],
    [
      "no family or size",
      { color: null, fontSize: null, fontFamily: null, bold: false },
      'normal 14px "Noto Sans SC", "Noto Sans KR", sans-serif',
    ],
  ])("builds the font for %s", (_case, style, font) => {
    const l = layout("x");
    l.style = style;
    expect(l.font).toBe(font);
  });

  it("has no lines without text and one empty line for an empty text", () => {
    const none = layout(null);
    none.layout(new RecordingCanvas());
    const empty = layout("");
    empty.layout(new RecordingCanvas());
    expect([none.width, none.height, empty.width, empty.height]).toEqual([0, 0, 0, 40]);
  });
});

describe("TextLayout painting", () => {
  // Lines of 2 and 4 characters at size 40: widths 40 and 80, free space 40 on the short line.
  it.each<[TextAlignName, TextDirectionName, number]>([
    ["left", "ltr", 0],
    ["left", "rtl", 0],
    ["right", "ltr", 40],
    ["center", "ltr", 20],
    ["center", "rtl", 20],
    ["start", "ltr", 0],
    ["start", "rtl", 40],
    ["end", "ltr", 40],
    ["end", "rtl", 0],
    ["justify", "ltr", 0],
    ["justify", "rtl", 40],
  ])("places a short line aligned %s (%s)", (textAlign, textDirection, dx) => {
    const l = layout("ab\nabcd", { textAlign, textDirection });
    const ctx = new RecordingCanvas();
    l.layout(ctx);
    l.paint(ctx, 100, 10);
    expect(ctx.drawn.map((d) => d.x)).toEqual([100 + dx, 100]);
    expect(ctx.drawn.every((d) => d.direction === textDirection)).toBe(true);
  });

  it("centres the glyphs in each line box and paints in the style's colour", () => {
    const l = layout("a\nb\nc", { lineHeight: 1.5 });
    l.style.color = 0x80ff0000;
    l.style.bold = true;
    const ctx = new RecordingCanvas();
    l.layout(ctx);
    l.paint(ctx, 0, 5);
    // Box 60, leading 20: each line starts 10 below its box top.
    expect(ctx.drawn.map((d) => d.y)).toEqual([15, 75, 135]);
    expect(ctx.drawn[0]).toMatchObject({
      font: 'bold 40px "Rajdhani", "Noto Sans SC", "Noto Sans KR", sans-serif',
      fillStyle: "rgba(255, 0, 0, 0.5019607843137255)",
      textAlign: "left",
      textBaseline: "top",
    });
    expect([ctx.fillStyle, ctx.textBaseline, ctx.depth]).toEqual(["#000000", "alphabetic", 0]);
  });

  it("paints a tight line height above its box (negative leading)", () => {
    const l = layout("a\nb", { lineHeight: 0.5 });
    const ctx = new RecordingCanvas();
    l.paint(ctx, 0, 0);
    expect(ctx.drawn.map((d) => d.y)).toEqual([-10, 10]);
  });

  it("paints without a colour in opaque black", () => {
    const l = layout("a");
    l.style.color = null;
    const ctx = new RecordingCanvas();
    l.paint(ctx, 0, 0);
    expect(ctx.drawn[0]?.fillStyle).toBe("rgba(0, 0, 0, 1)");
  });

  it.each([
    [0xff000000, "rgba(0, 0, 0, 1)"],
    [0xffffffff, "rgba(255, 255, 255, 1)"],
    [0x00123456, "rgba(18, 52, 86, 0)"],
  ])("turns ARGB %s into CSS", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("TextLayout record codec", () => {
  it("writes the keys in order with floats as floats", () => {
    const l = layout("12:30", { textAlign: "center" });
    l.layout(new RecordingCanvas());
    expect(l.toJson()).toBe(
      '{"color":4278190080,"fontSize":40.0,"fontFamily":"Rajdhani","fontWeight":"FontWeight.w400",' +
        '"height":40.0,"text":"12:30","textAlign":"TextAlign.center","textDirection":"TextDirection.ltr"}',
    );
  });

  const cases: [boolean, TextAlignName, TextDirectionName][] = [];
  for (const bold of [false, true]) {
    for (const align of ["left", "right", "center", "justify", "start", "end"] as const) {
      for (const dir of ["ltr", "rtl"] as const) cases.push([bold, align, dir]);
    }
  }
  it.each(cases)("round-trips bold=%s align=%s direction=%s", (bold, textAlign, textDirection) => {
    const l = layout("x\ny", { textAlign, textDirection });
    l.style = { color: 0xff102030, fontSize: 33.25, fontFamily: "Rajdhani", bold };
    const json = l.toJson();
    expect(json).toContain(bold ? '"FontWeight.w700"' : '"FontWeight.w400"');
    const back = new TextLayout().formJSON(json);
    expect([back.text, back.style, back.textAlign, back.textDirection]).toEqual([
      "x\ny",
      l.style,
      textAlign,
      textDirection,
    ]);
  });

  it("round-trips a null size, family and text", () => {
    const l = new TextLayout();
    l.style.color = 0xff000000;
    const back = new TextLayout().formJSON(l.toJson());
    expect([back.text, back.style.fontSize, back.style.fontFamily]).toEqual([null, null, null]);
  });

  it("does not read the height: the layout must be measured again", () => {
    const l = layout("a");
    l.layout(new RecordingCanvas());
    const back = new TextLayout().formJSON(l.toJson());
    expect([back.width, back.height]).toEqual([0, 0]);
    back.layout(new RecordingCanvas());
    expect(back.height).toBe(40);
  });

  it("keeps its alignment and direction for names it does not know; other weights read bold", () => {
    const l = new TextLayout();
    l.textDirection = "rtl";
    l.formJSON(
      '{"color":0,"fontSize":null,"fontFamily":null,"fontWeight":"FontWeight.w500","height":0.0,' +
        '"text":"a","textAlign":"TextAlign.middle","textDirection":"TextDirection.up"}',
    );
    expect([l.textAlign, l.textDirection, l.style.bold]).toEqual(["start", "rtl", true]);
  });

  const good = {
    color: "4278190080",
    fontSize: "40.0",
    fontFamily: '"R"',
    fontWeight: '"FontWeight.w400"',
    height: "0.0",
    text: '"a"',
    textAlign: '"TextAlign.left"',
    textDirection: '"TextDirection.ltr"',
  };
  function record(change: Record<string, string | undefined>): string {
    const entries = Object.entries({ ...good, ...change }).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `"${k}":${v}`).join(",")}}`;
  }
  it.each<[string, string, string]>([
    ["a missing colour", record({ color: undefined }), '"color"'],
    ["a null colour", record({ color: "null" }), '"color"'],
    ["a float colour", record({ color: "4278190080.0" }), '"color"'],
    ["a colour beyond 32 bits", record({ color: "4294967296" }), '"color"'],
    ["an integer size", record({ fontSize: "40" }), '"fontSize"'],
    ["a text size", record({ fontSize: '"40.0"' }), '"fontSize"'],
    ["a numeric family", record({ fontFamily: "1" }), '"fontFamily"'],
    ["a numeric text", record({ text: "1" }), '"text"'],
    ["an array", "[]", "JSON object"],
    ["broken JSON", '{"color":', "invalid JSON"],
  ])("rejects %s and changes nothing", (_case, text, named) => {
    const l = layout("keep");
    expect(() => l.formJSON(text)).toThrow(CanvasObjFormatError);
    expect(() => l.formJSON(text)).toThrow(named);
    expect([l.text, l.style.fontSize]).toEqual(["keep", 40]);
  });
});
