import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test-support/fake-platform.ts";
import { Navigator } from "./navigator.ts";

function nav(): Navigator {
  installFakePlatform();
  const n = new Navigator();
  n.setRoutes(["/", "/webview", "/factory"]);
  n.reset("/");
  return n;
}

describe("Navigator", () => {
  it("resolves a page's opener with the value it is closed with and tells the observers", async () => {
    const n = nav();
    const events: string[] = [];
    n.addObserver({
      didPush: (r, prev) => events.push(`push ${r} ${prev}`),
      didPop: (r, prev) => events.push(`pop ${r} ${prev}`),
    });
    const result = n.push("/factory", { a: 1 });
    expect(n.currentPage()?.args).toEqual({ a: 1 });
    n.pop("done");
    await expect(result).resolves.toBe("done");
    expect(events).toEqual(["push /factory /", "pop /factory /"]);
  });

  it("ignores an unknown route and never pops the first page", async () => {
    const n = nav();
    await expect(n.push("/nowhere")).resolves.toBeUndefined();
    expect(n.pop()).toBe(false);
    expect(n.currentPage()?.name).toBe("/");
  });

  it("lets the back action close the top dialog before the page, unless the page takes it", async () => {
    const n = nav();
    void n.push("/webview");
    const dialog = n.open({ render: () => null, barrierDismissible: false, barrierColor: "black" });
    n.back();
    await expect(dialog).resolves.toBeUndefined();
    const page = n.currentPage();
    let asked = 0;
    n.setBackHandler(page?.id ?? 0, () => ++asked > 0);
    n.back();
    expect([asked, n.currentPage()?.name]).toEqual([1, "/webview"]);
  });
});
