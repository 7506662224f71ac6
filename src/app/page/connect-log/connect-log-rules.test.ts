import { describe, expect, it } from "vitest";
import { splitLogEntry } from "./connect-log-rules.ts";

describe("log entries", () => {
  it.each([
    ["bt send(3),09:05,6A A6 05 ", { title: "bt send(3)", time: "09:05", content: "6A A6 05 " }],
    ["bt recv(24),10:00,6A A6,04 04", { title: "bt recv(24)", time: "10:00", content: "6A A6" }],
    ["odd entry", { title: "odd entry", time: "", content: "" }],
  ])("%s", (entry, view) => {
    expect(splitLogEntry(entry)).toEqual(view);
  });
});
