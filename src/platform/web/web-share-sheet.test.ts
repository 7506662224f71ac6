// Browser share: share sheet where files can be shared, cancel counts as offered, download otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLog } from "../recording-log.test-support.ts";
import { WebShareSheet } from "./web-share-sheet.ts";

const file = { name: "print.txt", data: new TextEncoder().encode("log"), mime: "text/plain" };
let downloads: string[];

beforeEach(() => {
  downloads = [];
  vi.stubGlobal("document", {
    body: { append: () => {} },
    createElement: () => {
      const link = {
        href: "",
        download: "",
        rel: "",
        style: {},
        remove: () => {},
        click: () => downloads.push(link.download),
      };
      return link;
    },
  });
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubShare(canShare: boolean, share: () => Promise<void>) {
  const shared: { files: File[]; title: string }[] = [];
  vi.stubGlobal("navigator", {
    canShare: () => canShare,
    share: async (data: { files: File[]; title: string }) => {
      shared.push(data);
      await share();
    },
  });
  return shared;
}

describe("WebShareSheet", () => {
  it("shares the file with its name and title where the browser can", async () => {
    const shared = stubShare(true, async () => {});
    expect(await new WebShareSheet(new RecordingLog()).shareFile(file, "Share file")).toBe(true);
    expect(shared[0]?.title).toBe("Share file");
    expect(shared[0]?.files[0]?.name).toBe("print.txt");
    expect(await shared[0]?.files[0]?.text()).toBe("log");
    expect(downloads).toEqual([]);
  });

  it("counts a cancelled share sheet as offered and logs it", async () => {
    stubShare(true, async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    const log = new RecordingLog();
    expect(await new WebShareSheet(log).shareFile(file, "t")).toBe(true);
    expect(downloads).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  it.each([
    ["the browser cannot share files", false, async () => {}],
    [
      "sharing fails",
      true,
      async () => {
        throw new DOMException("no", "NotAllowedError");
      },
    ],
  ])("downloads the file when %s", async (_name, canShare, share) => {
    stubShare(canShare, share);
    expect(await new WebShareSheet(new RecordingLog()).shareFile(file, "t")).toBe(true);
    expect(downloads).toEqual(["print.txt"]);
  });

  it("answers false when neither sharing nor a download works", async () => {
    vi.stubGlobal("navigator", {});
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("no blob URLs");
    });
    expect(await new WebShareSheet(new RecordingLog()).shareFile(file, "t")).toBe(false);
  });
});
