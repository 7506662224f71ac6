// The stages `marvo print` follows a print through, the time limit of each,
// and the one-line reason it names when a stage times out or the link
// closes. Tests shorten the limits with MARVO_PRINT_LIMITS, e.g.
// "version=0.2,ready=0.5,upload=1,print=1" (seconds), so they never wait real time.
import type { PrintJobStage } from "../plugin/model/print-job-status.ts";

export type PrintStage =
  "connect" | "version" | Extract<PrintJobStage, "requested" | "uploading" | "uploaded" | "printing">;

export interface PrintLimits {
  connectMs: number;
  versionMs: number;
  /** From handing over the print request to the printer's "ready for data". */
  readyMs: number;
  /** Undefined keeps the print job's own upload time-out for the link. */
  uploadMs: number | undefined;
  /** From the start of printing to the printer's "complete"; undefined leaves it to the whole job's limit. */
  printMs: number | undefined;
}

export const DEFAULT_PRINT_LIMITS: PrintLimits = {
  connectMs: 10_000,
  versionMs: 5000,
  readyMs: 10_000,
  uploadMs: undefined,
  printMs: undefined,
};

export const PRINT_LIMITS_ENV = "MARVO_PRINT_LIMITS";

const LIMIT_NAMES = {
  connect: "connectMs",
  version: "versionMs",
  ready: "readyMs",
  upload: "uploadMs",
  print: "printMs",
} as const satisfies Record<string, keyof PrintLimits>;

/** The limits with the override applied; a text naming the fault when the override is malformed. */
export function readPrintLimits(override: string | undefined): PrintLimits | string {
  const limits = { ...DEFAULT_PRINT_LIMITS };
  if (override === undefined || override.trim() === "") return limits;
  for (const part of override.split(",")) {
    const [name = "", value = "", ...rest] = part.split("=").map((s) => s.trim());
    const key = Object.hasOwn(LIMIT_NAMES, name) ? LIMIT_NAMES[name as keyof typeof LIMIT_NAMES] : undefined;
    const s = Number(value);
    if (!key || rest.length > 0 || value === "" || !(s > 0) || !Number.isFinite(s))
      return `${PRINT_LIMITS_ENV}: "${part}" is not NAME=SECONDS with NAME one of ${Object.keys(LIMIT_NAMES).join(", ")}`;
    limits[key] = Math.round(s * 1000);
  }
  return limits;
}

/** "5 s", "0.25 s". */
export function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

const AWAITED: Record<PrintStage, string> = {
  connect: "answer the connection",
  version: "answer the version read",
  requested: "get ready for the print data",
  uploading: "confirm the upload",
  uploaded: "start printing",
  printing: "report the print complete",
};

const CLOSED: Record<PrintStage, string> = {
  connect: "while connecting",
  version: "during the version read",
  requested: "before the printer was ready for the data",
  uploading: "during the upload",
  uploaded: "during printing",
  printing: "during printing",
};

export function timedOut(stage: PrintStage, ms: number): string {
  return `the printer did not ${AWAITED[stage]} within ${seconds(ms)}`;
}

export function linkClosed(stage: PrintStage): string {
  return `the link to the printer closed ${CLOSED[stage]}`;
}
