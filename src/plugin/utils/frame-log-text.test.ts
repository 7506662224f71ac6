import { describe, expect, it } from "vitest";
import { frameLogText } from "./frame-log-text.ts";
import { HexUtil } from "./hex-util.ts";
import { encodeUtf8 } from "./utf8-encoder.ts";

describe("frameLogText", () => {
  it("shows short frames whole and long ones as their first 20 bytes", () => {
    expect(frameLogText([0x6a, 0xa6, 0x05])).toBe("6A A6 05 ");
    const long = Array.from({ length: 30693 }, (_, i) => i & 0xff);
    expect(frameLogText(long)).toBe(`${HexUtil.listToHex(long.slice(0, 20))}...`);
  });

  it("never shows the WiFi password of a wireless-module update frame", () => {
    const ssid = encodeUtf8("Lab-2G");
    const pwd = encodeUtf8("pässwörd");
    const url = encodeUtf8("http://192.168.4.2/fw.bin");
    const frame = [0x6a, 0xa6, 0x06, ssid.length, pwd.length, ...ssid, ...pwd, url.length, ...url];
    const text = frameLogText(frame);
    expect(text).not.toContain(HexUtil.listToHex(Array.from(pwd)).trim());
    expect(text).toContain(HexUtil.listToHex(Array.from(ssid)));
    expect(text.split(" ").filter((c) => c === "**")).toHaveLength(pwd.length);
  });

  it("hides password bytes that fall inside the first 20 of a long frame", () => {
    const ssid = encodeUtf8("ab");
    const pwd = encodeUtf8("secret-secret-secret");
    const url = encodeUtf8(`http://192.168.4.2/${"x".repeat(120)}.bin`);
    const frame = [0x6a, 0xa6, 0x06, ssid.length, pwd.length, ...ssid, ...pwd, url.length, ...url];
    const cells = frameLogText(frame).split(" ");
    expect(cells.slice(0, 7)).toEqual(["6A", "A6", "06", "02", "14", "61", "62"]);
    expect(cells.slice(7, 20)).toEqual(new Array(13).fill("**"));
    expect(cells[20]).toBe("...");
  });
});
