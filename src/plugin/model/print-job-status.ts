// Where the current print job stands, for views and tools that follow a job
// to its end (the CLI waits on it; the printer's own replies drive it).

export type PrintJobStage = "idle" | "requested" | "uploading" | "uploaded" | "printing" | "done" | "failed";

/** Why a job ended without a print: a translation key of the message the user saw. */
export type PrintJobFailure =
  "sendImageTimeout" | "withoutPhotoData" | "photoUncovered" | "uploadImgTimeOut" | "printLinkLost";

export interface PrintJobStatus {
  stage: PrintJobStage;
  /** Upload progress in percent (0 … 100). */
  progress: number;
  failure?: PrintJobFailure;
}
