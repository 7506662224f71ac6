import { describe, expect, it } from "vitest";
import { FormatError, Guid } from "./guid.ts";

describe("Guid", () => {
  it.each([
    ["0000ABF0-0000-1000-8000-00805F9B34FB", "0000abf0-0000-1000-8000-00805f9b34fb"],
    ["0000abf0-0000-1000-8000-00805f9b34fb", "0000abf0-0000-1000-8000-00805f9b34fb"],
    ["{0000abf0000010008000 00805f9b34fb}", "0000abf0-0000-1000-8000-00805f9b34fb"],
    ["00002902000010008000-00805F9b34fB", "00002902-0000-1000-8000-00805f9b34fb"],
  ])("reads %s as %s", (text, form) => {
    expect(new Guid(text).toString()).toBe(form);
  });

  it("is equal by its bytes, whatever the letter case of the text", () => {
    const upper = new Guid("0000ABF1-0000-1000-8000-00805F9B34FB");
    const lower = new Guid("0000abf1-0000-1000-8000-00805f9b34fb");
    expect(upper.equals(lower)).toBe(true);
    expect(upper.equals(new Guid("0000abf2-0000-1000-8000-00805f9b34fb"))).toBe(false);
    expect(Guid.fromBytes(lower.bytes).equals(upper)).toBe(true);
  });

  it.each([
    ["30 digits", "0000abf0-0000-1000-8000-00805f9b34"],
    ["34 digits", "0000abf0-0000-1000-8000-00805f9b34fb00"],
    ["31 digits", "0000abf0-0000-1000-8000-00805f9b34f"],
    ["a short name", "abf0"],
    ["no digits", "xyz"],
  ])("refuses %s", (_, text) => {
    expect(() => new Guid(text)).toThrow(FormatError);
    expect(() => new Guid(text)).toThrow("The format is invalid");
    expect(Guid.tryParse(text)).toBeUndefined();
  });

  it("hands out copies of its bytes", () => {
    const g = new Guid("0000abf0-0000-1000-8000-00805f9b34fb");
    g.bytes.fill(0);
    expect(g.toString()).toBe("0000abf0-0000-1000-8000-00805f9b34fb");
  });
});
