// Starts the working design's autosave once the app (past the consent gate)
// is up: restores the last design, then saves after every change, and at
// once when the page is hidden or left, so a closed tab loses nothing.
import type { CanvasEditController } from "../../plugin/control/canvas-edit-controller.ts";
import { DesignAutosave } from "../../plugin/control/design-autosave.ts";
import { devLog } from "../../plugin/runtime/platform-holder.ts";

let autosave: DesignAutosave | undefined;

export async function startAutosave(edit: CanvasEditController): Promise<void> {
  if (autosave) return;
  const saver = new DesignAutosave(edit);
  autosave = saver;
  try {
    devLog(`autosaved design: ${await saver.restore()}`);
  } catch (error) {
    devLog("restoring the autosaved design failed", error);
  }
  saver.start();
  const flush = () => void saver.flush();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
  addEventListener("pagehide", flush);
}

/** Writes a waiting change now (before leaving the app). */
export function flushAutosave(): Promise<void> {
  return autosave?.flush() ?? Promise.resolve();
}
