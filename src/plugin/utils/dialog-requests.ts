// Platform-free way for controllers to ask the user a yes/no question, tell
// them something, or open one of the library's own dialogs. The app shell
// registers the handlers that show the real dialogs; without one the question
// is answered "no" and the dialog counts as closed, so a controller never
// waits forever.
import type { ReadonlySignal } from "@preact/signals-core";
import { HandlerSlot } from "./handler-slot.ts";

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

const confirmSlot = new HandlerSlot<ConfirmHandler>();

/** Installs the dialog that answers `requestConfirm`; the returned function removes it again. */
export function setConfirmHandler(fn: ConfirmHandler | undefined): () => void {
  return confirmSlot.install(fn);
}

/** Asks the user; true only when they chose the confirm button. */
export function requestConfirm(request: ConfirmRequest): Promise<boolean> {
  const missing = `no dialog handler; "${request.title}: ${request.content}" answered no`;
  return confirmSlot.ask(missing, "confirm dialog failed", false, async (h) => (await h(request)) === true);
}

export interface AlertRequest {
  title: string;
  content: string;
  /** Label of the one button, which closes the dialog. */
  confirm: string;
}

export type AlertHandler = (request: AlertRequest) => Promise<void>;

const alertSlot = new HandlerSlot<AlertHandler>();

/** Installs the one-button dialog behind `requestAlert`; the returned function removes it again. */
export function setAlertHandler(fn: AlertHandler | undefined): () => void {
  return alertSlot.install(fn);
}

/** Tells the user something; resolves when they closed the dialog. */
export function requestAlert(request: AlertRequest): Promise<void> {
  const missing = `no dialog handler; "${request.title}: ${request.content}" not shown`;
  return alertSlot.ask(missing, "alert dialog failed", undefined, (h) => h(request));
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

const viewSlot = new HandlerSlot<ViewHandler>();

/** Installs what opens the library's dialogs; the returned function removes it again. */
export function setViewHandler(fn: ViewHandler | undefined): () => void {
  return viewSlot.install(fn);
}

const closedView: ViewHandle = { close: () => {}, closed: Promise.resolve() };

/** Opens dialog `kind`; without a handler nothing opens and the handle is already closed. */
export function requestView<K extends ViewKind>(kind: K, props: ViewRequests[K]): ViewHandle {
  const missing = `no view handler; dialog ${kind} not opened`;
  return viewSlot.call(missing, `dialog ${kind} could not be opened`, closedView, (h) => h(kind, props));
}
