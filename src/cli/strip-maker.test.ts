// The serial numbers a strip made ahead carries: those a confirmed print leaves.
import { describe, expect, it } from "vitest";
import { MemorySettings } from "../platform/memory-settings.ts";
import { SerialStore, serialSpecs } from "../plugin/control/serial-store.ts";
import { Settings } from "../plugin/runtime/settings.ts";
import { serialsAfter } from "./strip-maker.ts";

function storeWith(values: Record<string, number>): SerialStore {
  const settings = new Settings();
  settings.attach(new MemorySettings());
  const store = new SerialStore(settings);
  for (const [name, value] of Object.entries(values)) store.set(name, value);
  return store;
}

describe("serialsAfter", () => {
  it.each([
    ["one step on", ["{{serial}}"], {}, [2]],
    ["a stored value", ["{{serial start=5 step=5}}"], { serial: 20 }, [25]],
    ["back to the start past the maximum", ["{{serial start=1 max=3}}"], { serial: 3 }, [1]],
    ["a name used twice moves once", ["{{serial}} {{serial pad=4}}", "{{serial}}"], { serial: 7 }, [8, 8]],
  ] as const)("%s", (_name, texts, stored, expected) => {
    const store = storeWith(stored);
    const before = serialSpecs(texts).map((spec) => store.current(spec));
    const next = serialsAfter(store, texts);
    const specs = texts.flatMap((t) => serialSpecs([t]));
    expect(specs.map((spec) => next.current(spec))).toEqual(expected);
    // What a confirmed print does to the real store gives the same values.
    store.advance(texts);
    expect(specs.map((spec) => store.current(spec))).toEqual(expected);
    expect(before).not.toEqual(expected.slice(0, before.length));
  });
});
