import { describe, expect, it } from "vitest";
import type { FontDiff } from "../common/app-config.ts";
import {
  FrameGestureHandler,
  type FrameRect,
  type FrameSource,
  type FrameTargetObj,
  frameRect,
  type GestureClock,
  type GestureListener,
  GestureRecognizer,
  hitTopmostFrame,
  FRAME_MARGIN as M,
  selectionYOff,
} from "./canvas-gestures.ts";

/** A clock whose time moves only when the test says so. */
class ManualClock implements GestureClock {
  t = 1000;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  }
  clear(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    this.t += ms;
    const due = this.timers.filter((t) => t.at <= this.t);
    this.timers = this.timers.filter((t) => t.at > this.t);
    for (const t of due) t.fn();
  }
}

function recorder(): { events: string[]; listener: GestureListener } {
  const events: string[] = [];
  return {
    events,
    listener: {
      onTap: () => events.push("tap"),
      onLongPress: () => events.push("longPress"),
      onDoubleTap: () => events.push("doubleTap"),
      onDrag: (dx, dy) => events.push(`drag ${dx},${dy}`),
      onPinchStart: () => events.push("pinchStart"),
      onPinchUpdate: (q) => events.push(`pinch ${q}`),
    },
  };
}

type Step =
  | ["down", number, number, number]
  | ["move", number, number, number]
  | ["up", number]
  | ["cancel", number]
  | ["wait", number];

function run(steps: Step[]): string[] {
  const clock = new ManualClock();
  const { events, listener } = recorder();
  const g = new GestureRecognizer(listener, clock);
  for (const s of steps) {
    if (s[0] === "down") g.pointerDown(s[1], s[2], s[3]);
    else if (s[0] === "move") g.pointerMove(s[1], s[2], s[3]);
    else if (s[0] === "up") g.pointerUp(s[1]);
    else if (s[0] === "cancel") g.pointerCancel(s[1]);
    else clock.advance(s[1]);
  }
  return events;
}

const tapAt = (x: number, y: number, holdMs = 80): Step[] => [
  ["down", 1, x, y],
  ["wait", holdMs],
  ["up", 1],
];

describe("GestureRecognizer", () => {
  it.each<[string, Step[], string[]]>([
    ["a short touch is a tap", tapAt(10, 10), ["tap"]],
    ["held 349 ms is still a tap", tapAt(10, 10, 349), ["tap"]],
    ["held 350 ms is a long press and no tap", tapAt(10, 10, 350), ["longPress"]],
    [
      "a long press allows 25 px of wobble",
      [
        ["down", 1, 0, 0],
        ["move", 1, 20, 0],
        ["wait", 350],
        ["up", 1],
      ],
      ["drag 20,0", "longPress"],
    ],
    [
      "moving beyond 25 px cancels the long press",
      [
        ["down", 1, 0, 0],
        ["move", 1, 30, 0],
        ["wait", 400],
        ["up", 1],
      ],
      ["drag 30,0"],
    ],
    [
      "a second tap within 250 ms and √200 px is a double tap",
      [...tapAt(0, 0), ["wait", 170], ...tapAt(10, 10)],
      ["tap", "doubleTap"],
    ],
    ["a second tap after 250 ms is a tap", [...tapAt(0, 0), ["wait", 260], ...tapAt(0, 0)], ["tap", "tap"]],
    [
      "a slow second touch still counts from its touch",
      [...tapAt(0, 0), ["wait", 240], ...tapAt(0, 0, 200)],
      ["tap", "doubleTap"],
    ],
    ["a second tap 15 px away is a tap", [...tapAt(0, 0), ["wait", 50], ...tapAt(15, 0)], ["tap", "tap"]],
    [
      "a third quick tap starts afresh",
      [...tapAt(0, 0), ["wait", 50], ...tapAt(0, 0), ["wait", 50], ...tapAt(0, 0)],
      ["tap", "doubleTap", "tap"],
    ],
    [
      "small jitter under the slop stays a tap",
      [
        ["down", 1, 0, 0],
        ["move", 1, 5, 5],
        ["up", 1],
      ],
      ["tap"],
    ],
    [
      "a drag reports the whole way from the touch point, then each step",
      [
        ["down", 1, 0, 0],
        ["move", 1, 10, 0],
        ["move", 1, 10, 14],
        ["up", 1],
      ],
      ["drag 10,0", "drag 0,14"],
    ],
    [
      "a cancelled touch gives no tap",
      [
        ["down", 1, 0, 0],
        ["cancel", 1],
      ],
      [],
    ],
    [
      "two fingers pinch by the ratio of their spread",
      [
        ["down", 1, 0, 0],
        ["down", 2, 100, 0],
        ["move", 2, 120, 0],
        ["move", 2, 150, 0],
        ["wait", 400],
        ["up", 1],
        ["up", 2],
      ],
      ["pinchStart", "pinch 1.2", "pinch 1.5"],
    ],
    [
      "after a pinch the remaining finger drags on from where it is",
      [
        ["down", 1, 0, 0],
        ["down", 2, 100, 0],
        ["up", 1],
        ["move", 2, 107, 3],
        ["up", 2],
      ],
      ["pinchStart", "drag 7,3"],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

/** A stand-in for the controller: selecting and moving change the object as the controller would. */
function frameFixture(obj: FrameTargetObj) {
  const calls: string[] = [];
  const handler = new FrameGestureHandler(() => obj, {
    select: () => {
      calls.push("select");
      obj.selected = true;
    },
    move: (left, top) => {
      calls.push(`move ${left.toFixed(4)},${top.toFixed(4)}`);
      obj.left = left;
      obj.top = top;
    },
    scale: (s) => {
      calls.push(`scale ${s.toFixed(4)}`);
      obj.scale = s;
    },
    doubleTap: () => calls.push("doubleTap"),
  });
  return { calls, handler };
}

const picture = (over: Partial<FrameTargetObj> = {}): FrameTargetObj => ({
  selected: false,
  left: 100,
  top: 20,
  scale: 1,
  minScale: 0.5,
  maxScale: 3,
  ...over,
});

describe("FrameGestureHandler", () => {
  it("selects an unselected object at the first move and moves it by the drag ÷ 0.35", () => {
    const { calls, handler } = frameFixture(picture());
    const g = new GestureRecognizer(handler, new ManualClock());
    g.pointerDown(1, 50, 50);
    g.pointerMove(1, 60, 50);
    g.pointerMove(1, 60, 64);
    g.pointerUp(1);
    expect(calls).toEqual([
      "select",
      `move ${(100 + 10 / 0.35).toFixed(4)},20.0000`,
      `move ${(100 + 10 / 0.35).toFixed(4)},60.0000`,
    ]);
  });

  it.each<[string, Partial<FrameTargetObj>, "tap" | "longPress"]>([
    ["a tap selects", {}, "tap"],
    ["a long press selects", {}, "longPress"],
  ])("%s an unselected object, and leaves a selected one alone", (_n, over, gesture) => {
    const { calls, handler } = frameFixture(picture(over));
    handler[gesture === "tap" ? "onTap" : "onLongPress"]();
    handler[gesture === "tap" ? "onTap" : "onLongPress"]();
    expect(calls).toEqual(["select"]);
  });

  it.each<[string, number, number[], string[]]>([
    [
      "keeps the scale at the first update, then follows the ratio additively",
      2,
      [1.2, 1.5],
      ["scale 2.3000"],
    ],
    ["clamps a target above maxScale", 2, [1.2, 2.5], ["scale 3.0000"]],
    ["raises a target below minScale", 1, [1, 0.3], ["scale 0.5000"]],
    // A first ratio equal to the scale is still the baseline: the next update scales at once.
    ["scales at the second update when the first ratio equals the scale", 1, [1, 1.1], ["scale 1.1000"]],
  ])("pinch %s", (_name, scale, ratios, expected) => {
    const { calls, handler } = frameFixture(picture({ scale, selected: true }));
    handler.onPinchStart();
    for (const q of ratios) handler.onPinchUpdate(q);
    expect(calls).toEqual(expected);
  });

  it("takes a fresh baseline at every pinch start", () => {
    const { calls, handler } = frameFixture(picture({ scale: 2, selected: true }));
    handler.onPinchStart();
    handler.onPinchUpdate(1);
    handler.onPinchUpdate(1.4); // 2.4
    handler.onPinchStart();
    handler.onPinchUpdate(1);
    handler.onPinchUpdate(0.9); // 2.3
    expect(calls).toEqual(["scale 2.4000", "scale 2.3000"]);
  });
});

describe("frame geometry", () => {
  const yOff = selectionYOff(1000);
  const base: FrameSource = {
    type: "font",
    left: 100,
    top: 50,
    width: 40,
    height: 100,
    scale: 2,
    angle: 0,
    fontDirection: "horizontal",
    fontFamily: "Rajdhani",
  };
  const diff: FontDiff = { top: 1, left: 2, vtop: 3, vleft: 4, canvasTop: 0, canvasLeft: 0 };
  const diffs = new Map([["Odd", diff]]);

  it("puts the strip's top 46 units below the square's middle band", () => {
    expect(yOff).toBe((1000 - 312) / 2 + 46);
  });

  it.each<[string, Partial<FrameSource>, { left: number; top: number }]>([
    ["a horizontal text is raised by 4 × s", {}, { left: 100 - M, top: 50 + yOff - 8 - M }],
    [
      "a vertical text is shifted by (h − w) ÷ 2 × s right and up",
      { fontDirection: "vertical" },
      { left: 100 - M + 60, top: 50 + yOff - 8 - M - 60 },
    ],
    [
      "a picture is neither raised nor shifted",
      { type: "image", fontDirection: "vertical" },
      { left: 100 - M, top: 50 + yOff - M },
    ],
    [
      "a counter takes its family's correction",
      { type: "counter", fontFamily: "Odd" },
      { left: 100 - M + 2, top: 50 + yOff - 8 - M + 1 },
    ],
    [
      "a vertical time stamp takes the vertical correction",
      { type: "time", fontFamily: "Odd", fontDirection: "vertical" },
      { left: 100 - M + 60 + 4, top: 50 + yOff - 8 - M - 60 + 3 },
    ],
    [
      "a text of a corrected family gets no correction",
      { fontFamily: "Odd" },
      { left: 100 - M, top: 50 + yOff - 8 - M },
    ],
  ])("%s", (_name, over, expected) => {
    const f = frameRect({ ...base, ...over }, yOff, diffs);
    expect(f.left).toBeCloseTo(expected.left, 9);
    expect(f.top).toBeCloseTo(expected.top, 9);
    expect(f.width).toBeCloseTo(80 + 2 * M, 9);
    expect(f.height).toBeCloseTo(200 + 2 * M, 9);
  });
});

describe("hitTopmostFrame", () => {
  const rect = (left: number, top: number, width: number, height: number, angle = 0): FrameRect => ({
    left,
    top,
    width,
    height,
    angle,
  });
  const overlapping = [rect(0, 0, 100, 100), rect(50, 50, 100, 100)];
  // 200 × 20 about the centre (100, 100), turned upright: it covers x 90…110, y 0…200.
  const turned = [rect(0, 90, 200, 20, Math.PI / 2)];

  it.each<[string, FrameRect[], number, number, number]>([
    ["the later object wins in the overlap", overlapping, 75, 75, 1],
    ["the earlier object outside the overlap", overlapping, 25, 25, 0],
    ["the later object outside the overlap", overlapping, 140, 140, 1],
    ["nothing outside every frame", overlapping, 200, 20, -1],
    ["a turned frame covers its turned area", turned, 100, 10, 0],
    ["a turned frame no longer covers its unturned area", turned, 10, 100, -1],
  ])("%s", (_name, frames, x, y, expected) => {
    expect(hitTopmostFrame(frames, x, y)).toBe(expected);
  });
});
