import { describe, expect, it } from "vitest";
import { Controller } from "./controller.ts";
import { Registry } from "./registry.ts";

class A extends Controller {
  inits = 0;
  override onInit(): void {
    this.inits++;
  }
}
class B extends Controller {}

describe("Registry", () => {
  it("finds by type, runs initialisation once at registration, keeps the order", () => {
    const r = new Registry();
    const a = r.put(new A());
    const b = r.put(new B(), { permanent: false });
    expect(r.find(A)).toBe(a);
    expect(r.find(B)).toBe(b);
    expect(a.inits).toBe(1);
    expect(r.types()).toEqual([A, B]);
    expect([r.isPermanent(A), r.isPermanent(B)]).toEqual([true, false]);
  });

  it("refuses a second instance and a lookup of an unregistered type", () => {
    const r = new Registry();
    r.put(new A());
    expect(() => r.put(new A())).toThrow(/already registered/);
    expect(() => r.find(B)).toThrow(/not registered/);
    expect(r.tryFind(B)).toBeUndefined();
  });
});

describe("Controller update tags", () => {
  it("rebuilds only the listeners of the named tags, and all without tags", () => {
    const c = new B();
    const calls: string[] = [];
    c.listen("canvas_edit", () => calls.push("edit"));
    const off = c.listen("connect", () => calls.push("connect"));
    c.update(["canvas_edit"]);
    c.update();
    off();
    c.update(["connect"]);
    expect(calls).toEqual(["edit", "edit", "connect"]);
  });

  it("rebuilds a listener named by two tags of one update once", () => {
    const c = new B();
    let n = 0;
    const fn = () => n++;
    c.listen("setting", fn);
    c.listen("connect", fn);
    c.update(["setting", "connect"]);
    expect(n).toBe(1);
  });
});
