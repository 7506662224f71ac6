// Platform-free way for controllers to ask the user a yes/no question. The app
// shell registers the handler that shows the real dialog; without one the
// question is answered "no" so a controller never waits forever.
import { devLog } from "../runtime/platform-holder.ts";

export interface ConfirmRequest {
  title: string;
  content: string;
  /** Label of the button that answers false. */
  cancel: string;
  /** Label of the button that answers true. */
  confirm: string;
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
