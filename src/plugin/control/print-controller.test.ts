import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureEdition } from "../../app/common/configure-edition.ts";
import { type FakePlatform, installFakePlatform } from "../../test-support/fake-platform.ts";
import { settle } from "../../test-support/waits.ts";
import { AppConfig, type EditionConfig } from "../common/app-config.ts";
import { currentLocale } from "../language/locale.ts";
import { AppType } from "../model/app-type.ts";
import { ConnectEvent } from "../model/connect-event.ts";
import { ConnectModel } from "../model/connect-model.ts";
import { ConnectRecvEvent } from "../model/connect-recv-event.ts";
import type { FrameSender } from "../model/frame-sender.ts";
import type { Picture } from "../model/picture.ts";
import { eventBus } from "../runtime/event-bus.ts";
import { AppUtils } from "../utils/app-utils.ts";
import { type ConfirmRequest, setConfirmHandler } from "../utils/dialog-requests.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { setRouteHandler } from "../utils/route-requests.ts";
import { PrintController } from "./print-controller.ts";
import { SettingController } from "./setting-controller.ts";

interface Sent {
  bytes: number[];
  busy: number | undefined;
  isBigData: boolean | undefined;
}

/** Records every frame handed to the link. */
class RecordingSender implements FrameSender {
  readonly sent: Sent[] = [];
  sendData(bytes: number[] | Uint8Array, busy?: number, isBigData?: boolean): void {
    this.sent.push({ bytes: Array.from(bytes), busy, isBigData });
  }
  heads(): string[] {
    return this.sent.map((s) => s.bytes.slice(0, 4).join(","));
  }
}

const initialEdition: EditionConfig = { ...AppConfig };
const REQUEST = "106,166,2,1";
const REPLACE = "106,166,2,2";
const frame = (...codes: number[]) => [0x6a, 0xa6, ...codes];
/** The replies of a print from ready to complete. */
const WHOLE_PRINT = [
  [0x03, 0x01],
  [0x03, 0x08],
  [0x03, 0x02],
  [0x03, 0x0c],
];
const mismatch = () => frame(0x03, 0xa8, 0, 0, 1, 2, 0, 0, 1, 3);

let p: FakePlatform;
let setting: SettingController;
let print: PrintController;
const controllers: PrintController[] = [];
let link: RecordingSender;
let progress: ReturnType<typeof vi.spyOn>;
let printingDialog: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;

/** Moves the manual clock and lets the promises it released run. */
async function advance(ms: number): Promise<void> {
  p.clock.advance(ms);
  await settle();
}

/** Hands the controller one reply frame and lets it act on it. */
async function reply(...codes: number[]): Promise<void> {
  print.connectRecvCallBack(frame(...codes));
  await settle();
}

/** A 312-row tile of `width` white columns, with a black bar (rows 100 … 199) ending at column `lastDark`. */
function tile(width: number, lastDark?: number): Picture {
  const rgba = new Uint8ClampedArray(width * 312 * 4).fill(255);
  if (lastDark !== undefined)
    for (let y = 100; y < 200; y++)
      for (let x = Math.max(0, lastDark - 5); x <= lastDark; x++) rgba[(y * width + x) * 4] = 0;
  return { width, height: 312, rgba, handle: null };
}

function withConnectModel(model: ConnectModel): void {
  Object.defineProperty(setting, "connectModel", { configurable: true, get: () => model });
}

beforeEach(() => {
  p = installFakePlatform();
  Object.assign(AppConfig, initialEdition);
  configureEdition();
  currentLocale.value = "en";
  setting = new SettingController();
  setting.onInit();
  link = new RecordingSender();
  print = new PrintController(setting, { sender: link });
  print.onInit();
  controllers.push(print);
  progress = vi.spyOn(AppUtils, "showPrintProgress");
  printingDialog = vi.spyOn(AppUtils, "showPrintDialog");
  toast = vi.spyOn(EasyLoading, "showToast");
});

afterEach(() => {
  // Controllers keep listening on the process-wide bus: idle ones ignore later tests' events.
  for (const c of controllers) c.jobStatus.value = { stage: "idle", progress: 0 };
  setConfirmHandler(undefined);
  vi.restoreAllMocks();
});

describe("starting a job", () => {
  it("sends the single-line request and keeps a data frame of 100 columns", async () => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    expect(link.sent).toEqual([{ bytes: [0x6a, 0xa6, 0x02, 0x01], busy: undefined, isBigData: undefined }]);
    expect(print.printData.length).toBe(7 + 3900);
    expect(Array.from(print.printData.subarray(3, 7))).toEqual([0x00, 0x00, 0x0f, 0x3c]);
  });

  it("sends the 14-byte multi-line request with the lead-in counted", async () => {
    setting.orvaneModel.hardVer = "1A";
    await print.printMain([tile(60), tile(60, 30)]);
    const request = link.sent[0]?.bytes ?? [];
    expect(request).toHaveLength(14);
    expect(request.slice(0, 9)).toEqual([0x6a, 0xa6, 0x02, 0x01, 0x01, 0x00, 0x00, 0x18, 0xae]);
    const data = print.printData.subarray(7);
    const sum = data.reduce((a, b) => a + b, 0);
    expect(request.slice(9)).toEqual([sum >>> 24, (sum >>> 16) & 255, (sum >>> 8) & 255, sum & 255, 0x00]);
    // The bar in columns 85 … 90 of the joined raster, after the 62 blank lead-in columns.
    expect(data.subarray(0, 62 * 39).every((b) => b === 0)).toBe(true);
    expect([data[(62 + 84) * 39 + 20], data[(62 + 85) * 39 + 20], data[(62 + 90) * 39 + 20]]).toEqual([
      0, 0xff, 0xff,
    ]);
    expect(print.printData.length).toBe(7 + 6318);
  });

  it("packs right to left when printDirectionX is on", async () => {
    setting.orvaneModel.hardVer = "00";
    setting.printDirectionX = true;
    await print.printMain([tile(100, 5)]);
    // P = 15: the first packed column is 14 (blank), the bar's columns 5 … 0 come last.
    const data = print.printData.subarray(7);
    expect(data.length).toBe(15 * 39);
    expect(data.subarray(0, 9 * 39).every((b) => b === 0)).toBe(true);
    expect(data[9 * 39 + 20]).toBe(0xff);
    expect(data[14 * 39 + 20]).toBe(0xff);
  });

  it("sends nothing for an empty tile list", async () => {
    await print.printMain([]);
    expect(link.sent).toEqual([]);
  });

  it("writes both print logs when printWriteLog is on, and none when it is off", async () => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    expect(p.files.data.size).toBe(0);
    setting.printWriteLog = true;
    await print.printMain([tile(100, 95)]);
    const picture = new TextDecoder().decode(p.files.data.get("external:print.txt"));
    const log = new TextDecoder().decode(p.files.data.get("external:p.txt"));
    expect(picture.split("\n")).toHaveLength(101);
    expect(picture.split("\n")[95]).toContain("FF");
    expect(log.split("\n")).toHaveLength(101);
    expect(link.heads()).toEqual([REQUEST, REQUEST]);
  });
});

describe("device replies", () => {
  beforeEach(async () => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    link.sent.length = 0;
  });

  it("sends the data on 03 01 with busy 5000 as big data and shows progress 0", async () => {
    print.connectRecvCallBack(frame(0x03, 0x01));
    await settle();
    expect(print.isSending).toBe(true);
    expect(progress).toHaveBeenCalledWith(0);
    expect(link.sent).toHaveLength(1);
    expect(link.sent[0]).toMatchObject({ busy: 5000, isBigData: true });
    expect(link.sent[0]?.bytes).toEqual(Array.from(print.printData));
  });

  it("resends once by itself after exactly 1 s, asks on the next mismatch, and resends on confirm", async () => {
    const asked: ConfirmRequest[] = [];
    let answer = true;
    setConfirmHandler(async (request) => {
      asked.push(request);
      return answer;
    });
    print.connectRecvCallBack(mismatch());
    await advance(999);
    expect(link.sent).toEqual([]);
    await advance(1);
    expect(link.heads()).toEqual([REQUEST]);

    print.connectRecvCallBack(mismatch());
    await advance(5000);
    expect(asked).toEqual([
      { title: "message", content: "Image upload timed out", cancel: "Cancel", confirm: "Confirm" },
    ]);
    expect(link.heads()).toEqual([REQUEST, REQUEST]);

    // The count started again: the next mismatch resends by itself, the one after asks.
    print.connectRecvCallBack(mismatch());
    await advance(1000);
    expect(link.heads()).toHaveLength(3);
    answer = false;
    print.connectRecvCallBack(mismatch());
    await advance(5000);
    expect(asked).toHaveLength(2);
    expect(link.heads()).toHaveLength(3);
  });

  it("ends the upload on 03 A8 and ignores a mismatch report too short to hold both sums", async () => {
    print.connectRecvCallBack(frame(0x03, 0x01));
    print.connectRecvCallBack(mismatch());
    expect(print.isSending).toBe(false);
    expect(p.clock.pending()).toBe(1); // only the resend, the time-out is gone
    print.connectRecvCallBack(frame(0x03, 0xa8, 0, 0, 0));
    expect(print.crcErrorCount).toBe(1);
  });

  it("answers a replace request with 02 02 and keeps it for the resend after a mismatch", async () => {
    print.connectRecvCallBack(frame(0x03, 0x03));
    await settle();
    print.connectRecvCallBack(mismatch());
    await advance(1000);
    expect(link.heads()).toEqual([REPLACE, REPLACE]);
    expect(print.replaceCode[3]).toBe(0x02);
  });

  it.each([
    { link: ConnectModel.ble, edition: AppType.marvo, ms: 25_000 },
    { link: ConnectModel.ble, edition: AppType.inkvo, ms: 25_000 },
    { link: ConnectModel.bt, edition: AppType.marvo, ms: 20_000 },
    { link: ConnectModel.socket, edition: AppType.orvane, ms: 20_000 },
    { link: ConnectModel.socket, edition: AppType.inkvo, ms: 15_000 },
  ])(
    "times the upload out after $ms ms over $link in edition $edition",
    async ({ link: model, edition, ms }) => {
      withConnectModel(model);
      AppConfig.appType = edition;
      print.connectRecvCallBack(frame(0x03, 0x01));
      await advance(ms - 1);
      expect(toast).not.toHaveBeenCalled();
      await advance(1);
      expect(toast).toHaveBeenCalledWith("Sending Image Timeout", { toastPosition: "bottom" });
      expect(print.isSending).toBe(false);
    },
  );

  it("reads the printer's state 1 s after 03 08 and shows no time-out", async () => {
    withConnectModel(ConnectModel.bt);
    print.crcErrorCount = 1;
    print.connectRecvCallBack(frame(0x03, 0x01));
    await advance(3000);
    print.connectRecvCallBack(frame(0x03, 0x08));
    expect(print.crcErrorCount).toBe(0);
    await advance(999);
    expect(link.sent).toHaveLength(1);
    await advance(1);
    expect(link.sent[1]?.bytes).toEqual([0x6a, 0xa6, 0x05]);
    await advance(60_000);
    expect(toast).not.toHaveBeenCalled();
  });

  it("starts the time-out again on a second 03 01 instead of letting the first one cut it short", async () => {
    withConnectModel(ConnectModel.bt);
    print.connectRecvCallBack(frame(0x03, 0x01));
    await advance(10_000);
    print.connectRecvCallBack(frame(0x03, 0x01));
    await advance(19_999);
    expect(toast).not.toHaveBeenCalled();
    await advance(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it("shows the printing dialog once per job and toasts the completion", async () => {
    print.connectRecvCallBack(frame(0x03, 0x01));
    print.connectRecvCallBack(frame(0x03, 0x08));
    print.connectRecvCallBack(frame(0x03, 0x02));
    print.connectRecvCallBack(frame(0x03, 0x02));
    expect(print.isPrinting).toBe(true);
    expect(printingDialog).toHaveBeenCalledTimes(1);
    print.connectRecvCallBack(frame(0x03, 0x0c));
    expect(print.isPrinting).toBe(false);
    expect(toast).toHaveBeenCalledWith("Print Complete");
    print.connectRecvCallBack(frame(0x03, 0x02));
    expect(printingDialog).toHaveBeenCalledTimes(2);
  });

  it.each([
    { code: 0x04, text: "without Photo Data" },
    { code: 0x05, text: "The photo overlay has been canceled." },
  ])("03 0$code stops printing and toasts “$text”", ({ code, text }) => {
    print.isPrinting = true;
    print.connectRecvCallBack(frame(0x03, code));
    expect(print.isPrinting).toBe(false);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it("shows upload progress from 04 03 and 100 on 04 02", () => {
    print.connectRecvCallBack(frame(0x04, 0x03, 42));
    print.connectRecvCallBack(frame(0x04, 0x03));
    print.connectRecvCallBack(frame(0x04, 0x02));
    expect(progress.mock.calls).toEqual([[42], [100]]);
  });

  it("ignores frames shorter than 4 bytes and other codes", () => {
    print.connectRecvCallBack([0x6a, 0xa6, 0x03]);
    print.connectRecvCallBack(frame(0x03, 0x77));
    print.connectRecvCallBack(frame(0x07, 0x02, 50));
    expect(link.sent).toEqual([]);
    expect(print.isSending || print.isPrinting).toBe(false);
  });

  it("hears the replies published on the event bus", async () => {
    eventBus.fire(new ConnectRecvEvent(frame(0x03, 0x01)));
    await settle();
    expect(print.isSending).toBe(true);
  });
});

describe("dialog requests", () => {
  it("answers no and logs when no dialog is wired", async () => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    print.crcErrorCount = 1;
    print.connectRecvCallBack(mismatch());
    await advance(5000);
    expect(link.sent).toHaveLength(1);
    expect(p.logs.some((l) => l.includes("no dialog handler"))).toBe(true);
  });
});

describe("job status", () => {
  it("follows a job from the request to completion", async () => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    const stages: string[] = [print.jobStatus.value.stage];
    for (const codes of [
      [0x03, 0x01],
      [0x04, 0x03, 40],
      [0x04, 0x02],
      [0x03, 0x08],
      [0x03, 0x02],
      [0x03, 0x0c],
    ]) {
      await reply(...codes);
      stages.push(`${print.jobStatus.value.stage}:${print.jobStatus.value.progress}`);
    }
    expect(stages).toEqual([
      "requested",
      "uploading:0",
      "uploading:40",
      "uploading:100",
      "uploaded:100",
      "printing:100",
      "done:100",
    ]);
  });

  it.each([
    [
      "the upload time-out",
      async () => {
        await reply(0x03, 0x01);
        await advance(20_000);
      },
      "sendImageTimeout",
    ],
    ["no picture data", () => reply(0x03, 0x04), "withoutPhotoData"],
    [
      "a second sum mismatch answered with Cancel",
      async () => {
        setConfirmHandler(async () => false);
        await reply(...mismatch().slice(2));
        await advance(1000);
        await reply(...mismatch().slice(2));
      },
      "uploadImgTimeOut",
    ],
  ] as const)("ends failed on %s", async (_name, happen, failure) => {
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
    await happen();
    await settle();
    expect(print.jobStatus.value).toMatchObject({ stage: "failed", failure });
  });
});

describe("completion belongs to the job that is printing", () => {
  const completeToasts = () =>
    toast.mock.calls.filter((call: unknown[]) => call[0] === "Print Complete").length;

  beforeEach(async () => {
    withConnectModel(ConnectModel.bt);
    setting.orvaneModel.hardVer = "0B";
    await print.printMain([tile(100, 95)]);
  });

  it.each([
    ["before ready", [[0x03, 0x0c]]],
    [
      "during the upload",
      [
        [0x03, 0x01],
        [0x04, 0x03, 25],
        [0x03, 0x0c],
      ],
    ],
    [
      "with printing, during the upload",
      [
        [0x03, 0x01],
        [0x03, 0x02],
        [0x03, 0x0c],
      ],
    ],
  ])("ignores a completion the printer sent %s, before it had the data", async (_name, early) => {
    for (const codes of early) await reply(...codes);
    expect(print.jobStatus.value.stage).not.toBe("done");
    expect([completeToasts(), printingDialog.mock.calls.length]).toEqual([0, 0]);
    await reply(0x03, 0x01);
    await reply(0x03, 0x08);
    expect(print.jobStatus.value.stage).toBe("uploaded");
    expect(completeToasts()).toBe(0);
    expect(p.logs.some((l) => l.includes("complete before it confirmed the print data; ignored"))).toBe(true);

    for (const codes of WHOLE_PRINT.slice(2)) await reply(...codes);
    expect(print.jobStatus.value.stage).toBe("done");
    expect(completeToasts()).toBe(1);
  });

  it("ends as failed when the data is never confirmed after an early completion", async () => {
    await reply(0x03, 0x01);
    await reply(0x03, 0x02);
    await reply(0x03, 0x0c);
    await advance(20_000);
    expect(print.jobStatus.value).toMatchObject({ stage: "failed", failure: "sendImageTimeout" });
    expect(completeToasts()).toBe(0);
    await reply(0x03, 0x08);
    expect(print.jobStatus.value.stage).toBe("uploaded");
  });

  it("a progress reply after the 03 08 does not take the job back to uploading", async () => {
    await reply(0x03, 0x01);
    await reply(0x04, 0x03, 75);
    await reply(0x04, 0x02);
    await reply(0x03, 0x08);
    await reply(0x03, 0x02);
    await reply(0x03, 0x0c);
    expect(print.jobStatus.value).toMatchObject({ stage: "done", progress: 100 });
    expect([completeToasts(), printingDialog.mock.calls.length]).toEqual([1, 1]);
    progress.mockClear();
    await reply(0x04, 0x03, 75);
    expect(print.jobStatus.value.stage).toBe("done");
    expect(progress).not.toHaveBeenCalled();
  });

  it.each([
    [
      "after the upload timed out",
      async () => {
        await reply(0x03, 0x01);
        await advance(20_000);
      },
      "failed",
    ],
    [
      "a second time after the job was done",
      async () => {
        for (const codes of WHOLE_PRINT) await reply(...codes);
        toast.mockClear();
      },
      "done",
    ],
  ] as const)("ignores a stale completion %s", async (_name, before, stage) => {
    await before();
    await reply(0x03, 0x0c);
    expect(print.jobStatus.value.stage).toBe(stage);
    expect(completeToasts()).toBe(0);
  });

  it("ends a print the printer reported by its status while no job of ours runs", async () => {
    for (const codes of WHOLE_PRINT) await reply(...codes);
    toast.mockClear();
    // A later status report says the printer prints again (continuous printing).
    print.isPrinting = true;
    await reply(0x03, 0x0c);
    expect(print.isPrinting).toBe(false);
    expect(completeToasts()).toBe(1);
  });
});

describe("a link lost during a job", () => {
  let linkUp: boolean;
  let dismiss: ReturnType<typeof vi.spyOn>;
  let asked: ConfirmRequest[];
  let routes: string[];
  let answer: boolean;

  const drop = async () => {
    linkUp = false;
    eventBus.fire(new ConnectEvent(false));
    await settle();
  };

  beforeEach(() => {
    linkUp = true;
    Object.defineProperty(setting, "isConnect", { configurable: true, get: () => linkUp });
    withConnectModel(ConnectModel.bt);
    setting.orvaneModel.hardVer = "0B";
    dismiss = vi.spyOn(EasyLoading, "dismiss");
    asked = [];
    routes = [];
    answer = false;
    setConfirmHandler(async (request) => {
      asked.push(request);
      return answer;
    });
    setRouteHandler(async (name) => {
      routes.push(name);
    });
  });

  afterEach(() => {
    setRouteHandler(undefined);
  });

  it.each([
    ["waiting for ready", []],
    [
      "uploading",
      [
        [0x03, 0x01],
        [0x04, 0x03, 25],
      ],
    ],
    ["waiting to resend after a sum mismatch", [[0x03, 0x01], mismatch().slice(2)]],
    [
      "waiting to read the state after the data was confirmed",
      [
        [0x03, 0x01],
        [0x03, 0x08],
      ],
    ],
    [
      "printing",
      [
        [0x03, 0x01],
        [0x03, 0x08],
        [0x03, 0x02],
      ],
    ],
  ])("ends the job at once when %s", async (_name, replies) => {
    const idleTimers = p.clock.pending();
    await print.printMain([tile(100, 95)]);
    for (const codes of replies) await reply(...codes);
    link.sent.length = 0;
    dismiss.mockClear();

    await drop();
    expect(print.jobStatus.value).toMatchObject({ stage: "failed", failure: "printLinkLost" });
    expect([print.isSending, print.isPrinting]).toEqual([false, false]);
    expect(p.clock.pending()).toBe(idleTimers);
    expect(dismiss).toHaveBeenCalled();
    expect(asked).toEqual([
      {
        title: "Warm Prompt",
        content:
          "The printer was disconnected, so the print did not finish. Connect the printer and print again.",
        cancel: "Cancel",
        confirm: "Connect",
      },
    ]);
    // Nothing of the ended job is left to strike later.
    await advance(60_000);
    expect(link.sent).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(routes).toEqual([]);
  });

  it("opens the search page of the connect model when the user chooses Connect", async () => {
    answer = true;
    await print.printMain([tile(100, 95)]);
    await reply(0x03, 0x01);
    await drop();
    await settle();
    expect(routes).toEqual(["/selectBt"]);
  });

  it.each([
    ["no job was started", async () => {}],
    [
      "the request went to the connect prompt, not to a printer",
      async () => {
        linkUp = false;
        await print.printMain([tile(100, 95)]);
      },
    ],
    [
      "the job had ended",
      async () => {
        await print.printMain([tile(100, 95)]);
        for (const codes of WHOLE_PRINT) await reply(...codes);
      },
    ],
  ])("asks nothing on a drop when %s", async (_name, before) => {
    await before();
    const stage = print.jobStatus.value.stage;
    await drop();
    expect(asked).toEqual([]);
    expect(print.jobStatus.value.stage).toBe(stage);
  });

  it("goes on when another link drops while the printer's own link is up", async () => {
    await print.printMain([tile(100, 95)]);
    await reply(0x03, 0x01);
    eventBus.fire(new ConnectEvent(false));
    await settle();
    expect(print.jobStatus.value.stage).toBe("uploading");
    expect(print.isSending).toBe(true);
    expect(asked).toEqual([]);
  });
});
