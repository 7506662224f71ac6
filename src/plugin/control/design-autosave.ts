// Keeps the working design in the documents folder, in the design-file
// format, a short while after every change (never during a drag: the history
// records a drag when it ends), and puts it back at the next start. An
// unreadable autosave is moved aside so it never blocks start-up.
import type { TimerHandle } from "../../platform/types.ts";
import { tr } from "../language/locale.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { storageKeeping } from "../runtime/storage-keeping.ts";
import { loadDesign, saveDesign } from "../utils/design-file.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { encodeUtf8 } from "../utils/utf8-encoder.ts";
import type { CanvasEditController } from "./canvas-edit-controller.ts";

/** The working design, in the documents folder. */
export const AUTOSAVE_FILE = "autosave/design.json";
/** Quiet time after the last change before the design is written. */
export const AUTOSAVE_DELAY_MS = 700;

export type RestoreResult = "none" | "restored" | "unreadable";

/** Where an unreadable autosave is moved: beside it, named by the time it was found. */
export function asideName(epochMs: number): string {
  return AUTOSAVE_FILE.replace(/\.json$/, `-unreadable-${epochMs}.json`);
}

export class DesignAutosave {
  private timer: TimerHandle | undefined;
  private saving: Promise<void> | undefined;
  private again = false;
  private stop: (() => void) | undefined;

  constructor(
    private readonly edit: CanvasEditController,
    private readonly delayMs = AUTOSAVE_DELAY_MS,
  ) {}

  /**
   * Puts the saved design on the canvas. Nothing saved: "none". A file that
   * cannot be read or restored is moved aside, a toast says so, and the
   * canvas stays as it was. Undo starts from the restored design.
   */
  async restore(): Promise<RestoreResult> {
    const files = platform().files;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await files.read("documents", AUTOSAVE_FILE);
    } catch (error) {
      devLog("the autosaved design could not be read", error);
      return this.setAside();
    }
    if (bytes === undefined) return "none";
    // Taps wait behind the mask while the design comes back, so nothing done meanwhile is replaced.
    void EasyLoading.show("loading...", { maskType: "black", dismissOnTap: false });
    try {
      const design = await loadDesign(bytes);
      await this.edit.restoreDesign(design.objects, design);
    } catch (error) {
      devLog("the autosaved design could not be restored", error);
      await EasyLoading.dismiss(false);
      return this.setAside();
    }
    await EasyLoading.dismiss();
    this.edit.history.reset();
    return "restored";
  }

  /** Saves after every recorded change, undo and redo from now on. */
  start(): void {
    this.stop ??= this.edit.history.onChange(() => this.schedule());
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
    clock().clear(this.timer);
    this.timer = undefined;
  }

  get pending(): boolean {
    return this.timer !== undefined || this.saving !== undefined;
  }

  /** Writes a waiting change now (leaving, hiding the page) and resolves once it is stored. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) {
      clock().clear(this.timer);
      this.timer = undefined;
      this.run();
    }
    while (this.saving) await this.saving;
  }

  private schedule(): void {
    const c = clock();
    c.clear(this.timer);
    this.timer = c.setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, this.delayMs);
  }

  /** One save at a time; a change during a save is saved right after it. */
  private run(): void {
    if (this.saving) {
      this.again = true;
      return;
    }
    this.saving = this.save().finally(() => {
      this.saving = undefined;
      if (this.again) {
        this.again = false;
        this.run();
      }
    });
  }

  private async save(): Promise<void> {
    try {
      // An empty canvas is saved too, so a cleared canvas stays cleared.
      const text = await saveDesign(this.edit.exportDesign());
      await platform().files.write("documents", AUTOSAVE_FILE, encodeUtf8(text));
      void storageKeeping.afterWrite("the design was autosaved");
    } catch (error) {
      devLog("the design could not be autosaved", error);
    }
  }

  private async setAside(): Promise<RestoreResult> {
    try {
      await platform().files.rename("documents", AUTOSAVE_FILE, asideName(clock().now()));
    } catch (error) {
      devLog("the unreadable autosave could not be moved aside; removing it", error);
      await platform()
        .files.remove("documents", AUTOSAVE_FILE)
        .catch((e: unknown) => devLog("the unreadable autosave could not be removed", e));
    }
    void EasyLoading.showToast(tr("lastDesignNotRestored"), { toastPosition: "bottom" });
    return "unreadable";
  }
}
