import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { ProgressEvent } from "../model/progress-event.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { AppUtils } from "./app-utils.ts";
import {
  boxAlignment,
  EasyLoading,
  LoadingOverlay,
  type LoadingStatus,
  percentLabel,
} from "./easy-loading.ts";

/** Lets queued event-bus deliveries and promise callbacks run. */

let p: FakePlatform;
let overlay: LoadingOverlay;
let statuses: LoadingStatus[];

beforeEach(() => {
  p = installFakePlatform();
  overlay = new LoadingOverlay();
  statuses = [];
  overlay.addStatusListener((s) => statuses.push(s));
});

afterEach(() => {
  void EasyLoading.dismiss(false);
});

const corner = (o: LoadingOverlay) => {
  const box = o.box.value;
  return box?.progress === undefined ? undefined : percentLabel(box.progress);
};

describe("replacing boxes", () => {
  it("a toast replaces the busy box, which does not come back when the toast ends", () => {
    overlay.attachView();
    void overlay.show("Busy");
    p.clock.advance(200);
    expect(overlay.box.value).toMatchObject({
      status: "Busy",
      indicator: { kind: "spinner" },
      phase: "shown",
    });

    void overlay.showToast("Saved", { toastPosition: "bottom" });
    const toast = overlay.box.value;
    // The replacing box starts fully visible and counts its two seconds from now.
    expect(toast).toMatchObject({
      status: "Saved",
      indicator: undefined,
      toastPosition: "bottom",
      fadeIn: false,
    });
    expect(statuses).toEqual(["show", "dismiss", "show"]);

    p.clock.advance(2000);
    expect(overlay.box.value?.phase).toBe("disappearing");
    p.clock.advance(200);
    expect(overlay.box.value).toBeUndefined();
    p.clock.advance(60_000);
    expect(overlay.box.value).toBeUndefined();
    expect(statuses).toEqual(["show", "dismiss", "show", "dismiss"]);
  });

  it("a box replaced while it is still fading in never reports show, and its timers do not touch the next box", () => {
    void overlay.showError("Failed");
    p.clock.advance(100);
    void overlay.show("Busy");
    const busy = overlay.box.value?.key;
    p.clock.advance(10_000);
    expect(overlay.box.value).toMatchObject({ key: busy, status: "Busy", phase: "shown" });
    expect(statuses).toEqual(["dismiss", "show"]);
  });
});

describe("where a box sits", () => {
  it.each<[string, (o: LoadingOverlay) => void, "bottom" | "center" | "top"]>([
    ["a toast without a position", (o) => void o.showToast("No new version found"), "bottom"],
    [
      "a toast asked for the centre",
      (o) => void o.showToast("清除成功", { toastPosition: "center" }),
      "center",
    ],
    ["a toast asked for the top", (o) => void o.showToast("Top", { toastPosition: "top" }), "top"],
    ["a busy box", (o) => void o.show("Busy"), "center"],
    ["an error note", (o) => void o.showError("Failed"), "center"],
  ])("%s", (_name, open, where) => {
    overlay.attachView();
    open(overlay);
    const box = overlay.box.value;
    if (!box) throw new Error("no box");
    expect(boxAlignment(box)).toBe(where);
  });
});

describe("toast timing", () => {
  it.each([
    ["with the host mounted, fades out over 200 ms", true, "disappearing"],
    ["without a host, is gone at once", false, undefined],
  ])("a toast hides 2 s after it has appeared and %s", async (_name, mounted, phaseAfterTwoSeconds) => {
    if (mounted) overlay.attachView();
    let appeared = false;
    void overlay.showToast("Hello").then(() => {
      appeared = true;
    });
    expect(overlay.box.value).toMatchObject({ fadeIn: true, phase: "appearing", duration: 2000 });
    p.clock.advance(199);
    await settle();
    expect(appeared).toBe(false);
    p.clock.advance(1);
    await settle();
    expect(appeared).toBe(true);

    p.clock.advance(1999);
    expect(overlay.box.value?.phase).toBe("shown");
    p.clock.advance(1);
    expect(overlay.box.value?.phase).toBe(phaseAfterTwoSeconds);
    p.clock.advance(200);
    expect(overlay.box.value).toBeUndefined();
    expect(statuses).toEqual(["show", "dismiss"]);
  });

  it("dismiss with no box tells no listener, and a second dismiss after the first tells nothing more", async () => {
    await overlay.dismiss();
    await overlay.dismiss(false);
    expect(statuses).toEqual([]);

    void overlay.show("Busy");
    p.clock.advance(200);
    await overlay.dismiss(false);
    await overlay.dismiss();
    expect(statuses).toEqual(["show", "dismiss"]);
  });
});

describe("progress box", () => {
  it("0.05 then 0.42 keeps one box whose corner reads 5 %, then 42 %", async () => {
    const seen: number[] = [];
    const off = eventBus.on(ProgressEvent, (e) => seen.push(e.value));

    void overlay.showProgress(0.05, 18, undefined, "Uploading");
    const key = overlay.box.value?.key;
    expect(corner(overlay)).toBe("5%");
    expect(overlay.box.value).toMatchObject({
      maskType: "black",
      horizontal: true,
      bgColor: "#ffffff",
      radius: 20,
    });
    p.clock.advance(200);

    void overlay.showProgress(0.42, 18, undefined, "Uploading");
    await settle();
    expect(overlay.box.value?.key).toBe(key);
    expect(corner(overlay)).toBe("42%");

    void overlay.showProgress(0.6, 18, undefined, "Almost");
    await settle();
    expect(overlay.box.value).toMatchObject({ key, status: "Almost" });
    expect(corner(overlay)).toBe("60%");

    off();
    expect(seen).toEqual([0.05, 0.42, 0.6]);
    expect(statuses).toEqual(["show"]);
  });

  it("any box that is up follows the progress event", async () => {
    void overlay.show("Busy");
    eventBus.fire(new ProgressEvent(0.3));
    await settle();
    expect(corner(overlay)).toBe("30%");
  });

  it("a progress box that is fading out is replaced, not moved on", async () => {
    overlay.attachView();
    void overlay.showProgress(0.1, 18);
    const first = overlay.box.value?.key;
    p.clock.advance(200);
    void overlay.dismiss();
    void overlay.showProgress(0.2, 18);
    await settle();
    p.clock.advance(1000);
    expect(overlay.box.value?.key).not.toBe(first);
    expect(corner(overlay)).toBe("20%");
  });

  it("a busy box is replaced by the progress box", () => {
    void overlay.show("Busy");
    const busy = overlay.box.value?.key;
    void overlay.showProgress(0.1, 18);
    expect(overlay.box.value?.key).not.toBe(busy);
    expect(overlay.box.value?.maskType).toBe("black");
  });
});

describe("print boxes", () => {
  it.each([
    [100, "100%"],
    [29, "29%"],
    [57, "57%"],
    [0, "0%"],
  ])("showPrintProgress(%i) reads %s", (percent, text) => {
    void AppUtils.showPrintProgress(percent);
    expect(corner(EasyLoading)).toBe(text);
    expect(EasyLoading.box.value?.status).toBe("Uploading");
  });

  it("the printing box blocks the page and the progress box takes its place", () => {
    void AppUtils.showPrintDialog();
    const printing = EasyLoading.box.value;
    expect(printing).toMatchObject({
      status: "Printing...",
      maskType: "black",
      dismissOnTap: false,
      horizontal: true,
    });
    expect(printing?.indicator).toMatchObject({
      kind: "picture",
      src: "/assets/images/double_ring_loading_io.gif",
    });
    void AppUtils.showPrintProgress(10);
    expect(EasyLoading.box.value?.key).not.toBe(printing?.key);
    expect(corner(EasyLoading)).toBe("10%");
  });
});
