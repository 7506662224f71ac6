import { describe, expect, it } from "vitest";
import { DEFAULT_PRINT_LIMITS, linkClosed, readPrintLimits, timedOut } from "./print-stages.ts";

describe("print stage limits", () => {
  it("keeps the defaults without an override and takes seconds per named stage", () => {
    expect(readPrintLimits(undefined)).toEqual(DEFAULT_PRINT_LIMITS);
    expect(readPrintLimits(" version=0.25 , upload=3,print=1.5")).toEqual({
      ...DEFAULT_PRINT_LIMITS,
      versionMs: 250,
      uploadMs: 3000,
      printMs: 1500,
    });
  });

  it.each(["version", "version=", "version=0", "version=-1", "speed=1", "ready=1=2", "upload=Infinity"])(
    "refuses %j",
    (text) => {
      expect(readPrintLimits(text)).toMatch(/^MARVO_PRINT_LIMITS: .* is not NAME=SECONDS/);
    },
  );

  it("names the stage in its time-out and closed-link lines", () => {
    expect(timedOut("version", 5000)).toBe("the printer did not answer the version read within 5 s");
    expect(timedOut("requested", 250)).toBe("the printer did not get ready for the print data within 0.25 s");
    expect(linkClosed("uploading")).toBe("the link to the printer closed during the upload");
    expect(linkClosed("printing")).toBe("the link to the printer closed during printing");
  });
});
