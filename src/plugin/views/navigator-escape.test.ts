// Escape on a desktop: it closes the top dialog, sheet or page as back does,
// but on the first page it reaches only that page's own escape handler and
// never its back handler (which counts towards leaving the app).
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { Navigator } from "./navigator.ts";

function nav() {
  installFakePlatform();
  const n = new Navigator();
  n.setRoutes(["/", "/factory"]);
  n.reset("/");
  const home = n.currentPage()?.id as number;
  const calls: string[] = [];
  n.setBackHandler(home, () => {
    calls.push("back");
    return true;
  });
  n.setEscapeHandler(home, () => {
    calls.push("escape");
    return true;
  });
  return { n, calls };
}

const dialog = (n: Navigator) =>
  n.open({ render: () => null, barrierDismissible: true, barrierColor: "transparent" });

describe("Escape", () => {
  it("closes a dialog over the first page, then only reaches the page's escape handler", async () => {
    const { n, calls } = nav();
    const closed = dialog(n);
    n.escape();
    await expect(closed).resolves.toBeUndefined();
    n.escape();
    n.escape();
    expect(calls).toEqual(["escape", "escape"]);
    expect(n.stack.value).toHaveLength(1);
  });

  it("closes a page above the first one as back does", () => {
    const { n, calls } = nav();
    void n.push("/factory");
    n.escape();
    expect(n.currentPage()?.name).toBe("/");
    expect(calls).toEqual([]);
  });

  it("does nothing on the first page without an escape handler", () => {
    const { n, calls } = nav();
    n.setEscapeHandler(n.currentPage()?.id as number, undefined);
    n.escape();
    expect(calls).toEqual([]);
    n.back();
    expect(calls).toEqual(["back"]);
  });
});
