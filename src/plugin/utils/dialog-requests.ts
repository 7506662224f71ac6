// Platform-free way for controllers to ask the user a yes/no question, tell
// them something, or open one of the library's own dialogs. The app shell
// registers the handlers that show the real dialogs; without one the question
// is answered "no" and the dialog counts as closed, so a controller never
// waits forever.
import type { ReadonlySignal } from "@preact/signals-core";
import { devLog } from "../runtime/platform-holder.ts";

export interface ConfirmRequest {
  title: string;
  content: string;
  /** Label of the button that answers false. */
  cancel: string;
  /** Label of the button that answers true. */
  confirm: string;
  /** A tap outside closes the dialog with false; default: it does not. */
  barrierDismissible?: boolean;
}

export type ConfirmHandler = (request: ConfirmRequest) => Promise<boolean>;

let handler: ConfirmHandler | undefined;

/** Installs the dialog that answers `requestConfirm`; the returned function removes it again. */
export function setConfirmHandler(fn: ConfirmHandler | undefined): () => void {
  handler = fn;
  return () => {
    if (handler === fn) handler = undefined;
  };
}

/** Asks the user; true only when they chose the confirm button. */
export async function requestConfirm(request: ConfirmRequest): Promise<boolean> {
  if (!handler) {
    devLog(`no dialog handler; "${request.title}: ${request.content}" answered no`);
    return false;
  }
  try {
    return (await handler(request)) === true;
  } catch (error) {
    devLog("confirm dialog failed", error);
    return false;
  }
}

export interface AlertRequest {
  title: string;
  content: string;
  /** Label of the one button, which closes the dialog. */
  confirm: string;
}

export type AlertHandler = (request: AlertRequest) => Promise<void>;

let alertHandler: AlertHandler | undefined;

/** Installs the one-button dialog behind `requestAlert`; the returned function removes it again. */
export function setAlertHandler(fn: AlertHandler | undefined): () => void {
  alertHandler = fn;
  return () => {
    if (alertHandler === fn) alertHandler = undefined;
  };
}

/** Tells the user something; resolves when they closed the dialog. */
export async function requestAlert(request: AlertRequest): Promise<void> {
  if (!alertHandler) {
    devLog(`no dialog handler; "${request.title}: ${request.content}" not shown`);
    return;
  }
  try {
    await alertHandler(request);
  } catch (error) {
    devLog("alert dialog failed", error);
  }
}

/** Progress of a long operation as its dialog shows it. */
export interface ProgressState {
  /** Bar value, 0 … 1. */
  value: number;
  /** Text beside the bar, such as "45%". */
  label: string;
}

/** The library dialogs a controller can open, each with what it shows. */
export interface ViewRequests {
  /** The firmware upload progress, not closable by a tap outside. */
  iapUpload: { title: string; progress: ReadonlySignal<ProgressState> };
}

export type ViewKind = keyof ViewRequests;

/** An open dialog: the controller that opened it may close it. */
export interface ViewHandle {
  close(): void;
  /** Resolves once the dialog is gone, however it was closed. */
  readonly closed: Promise<void>;
}

export type ViewHandler = <K extends ViewKind>(kind: K, props: ViewRequests[K]) => ViewHandle;

let viewHandler: ViewHandler | undefined;

/** Installs what opens the library's dialogs; the returned function removes it again. */
export function setViewHandler(fn: ViewHandler | undefined): () => void {
  viewHandler = fn;
  return () => {
    if (viewHandler === fn) viewHandler = undefined;
  };
}

const closedView: ViewHandle = { close: () => {}, closed: Promise.resolve() };

/** Opens dialog `kind`; without a handler nothing opens and the handle is already closed. */
export function requestView<K extends ViewKind>(kind: K, props: ViewRequests[K]): ViewHandle {
  if (!viewHandler) {
    devLog(`no view handler; dialog ${kind} not opened`);
    return closedView;
  }
  try {
    return viewHandler(kind, props);
  } catch (error) {
    devLog(`dialog ${kind} could not be opened`, error);
    return closedView;
  }
}
