import { describe, expect, it } from "vitest";
import { SocketStatus } from "../model/socket-status.ts";
import { nextPicture, shouldTryConnect } from "./ap-page-rules.ts";

describe("access-point page rules", () => {
  it("alternates the two power-on pictures", () => {
    const seen = [1];
    for (let i = 0; i < 4; i++) seen.push(nextPicture(seen[seen.length - 1] as number));
    expect(seen).toEqual([1, 2, 1, 2, 1]);
  });

  it.each([
    [true, SocketStatus.not, true],
    [true, SocketStatus.error, true],
    [true, SocketStatus.timeout, true],
    [true, SocketStatus.ing, false],
    [true, SocketStatus.successVerify, false],
    [true, SocketStatus.success, false],
    [false, SocketStatus.not, false],
  ])("on the printer's network %s with status %s tries to connect: %s", (isAp, status, tries) => {
    expect(shouldTryConnect(isAp, status)).toBe(tries);
  });
});
