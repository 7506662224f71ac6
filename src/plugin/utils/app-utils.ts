// Small application-wide actions: the two preset boxes of the print flow,
// sharing a file, writing a debug file, opening system settings and leaving
// on a double back press.
import type { FolderKind, SettingsPage } from "../../platform/types.ts";
import { currentLocale, tr } from "../language/locale.ts";
import { clock, devLog, platform } from "../runtime/platform-holder.ts";
import { EasyLoading, type LoadingIndicator } from "./easy-loading.ts";
import { settingsInstruction } from "./settings-instructions.ts";

/** The animated picture of the print boxes. */
export const PRINT_LOADING_PICTURE = "/assets/images/double_ring_loading_io.gif";

const printIndicator: LoadingIndicator = {
  kind: "picture",
  src: PRINT_LOADING_PICTURE,
  width: { w: 50 },
  height: { w: 50 },
  marginTop: 10,
};

/** Two presses at most this far apart leave the app. */
export const DOUBLE_BACK_MICROS = 1_500_000;

const MIME: Record<string, string> = {
  txt: "text/plain",
  json: "application/json",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  bin: "application/octet-stream",
};

function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

/** UTF-8 bytes of `text` (lone surrogates become U+FFFD, as in the platform encoders). */
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0) as number;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strips `root` + "/" from the front of `path`, or answers undefined when it does not start there. */
function under(root: string | undefined, path: string): string | undefined {
  if (!root) return undefined;
  const base = root.endsWith("/") ? root : `${root}/`;
  return path.startsWith(base) ? path.slice(base.length) : undefined;
}

/** Which folder a display path belongs to: the external folder when it starts there, else documents. */
async function locate(path: string): Promise<{ kind: FolderKind; rel: string }> {
  const files = platform().files;
  const external = under(await files.folderPath("external"), path);
  if (external !== undefined) return { kind: "external", rel: external };
  const documents = under(await files.folderPath("documents"), path);
  return { kind: "documents", rel: documents ?? path.replace(/^\/+/, "") };
}

/** Remembers the last back press; the app has one, tests make their own. */
export class DoubleBackExit {
  private lastPress: number | undefined;

  press(message: string): void {
    const now = clock().nowMicros();
    if (this.lastPress !== undefined && now - this.lastPress <= DOUBLE_BACK_MICROS) {
      platform().process.exit(0);
      return;
    }
    this.lastPress = now;
    void EasyLoading.showToast(message, { toastPosition: "bottom" });
  }
}

const doubleBack = new DoubleBackExit();

export const AppUtils = {
  /** The blocking "printing" box. */
  showPrintDialog(): Promise<void> {
    return EasyLoading.show(tr("printing"), {
      fontSize: { sp: 24 },
      padding: { left: 20, top: 15, right: 45, bottom: 15 },
      bgColor: "#ffffff",
      textColor: "#000000",
      horizontal: true,
      radius: 20,
      indicator: printIndicator,
      maskType: "black",
      dismissOnTap: false,
    });
  },

  /** The upload progress box at `percent` (0 … 100). */
  showPrintProgress(percent: number): Promise<void> {
    return EasyLoading.showProgress(percent / 100, { sp: 18 }, printIndicator, tr("uploading"));
  },

  /** Offers a file to other apps; a missing file only toasts. */
  async shareFile(path: string): Promise<void> {
    const files = platform().files;
    const { kind, rel } = await locate(path);
    const data = (await files.exists(kind, rel).catch(() => false))
      ? await files.read(kind, rel).catch(() => undefined)
      : undefined;
    if (!data) {
      void EasyLoading.showToast(tr("fileNoExist"), { toastPosition: "bottom" });
      return;
    }
    const name = rel.split("/").pop() || rel;
    const offered = await platform()
      .share.shareFile({ name, data, mime: mimeOf(name) }, tr("shareFile"))
      .catch((error: unknown) => {
        devLog("share sheet failed", error);
        return false;
      });
    if (!offered) devLog(`nothing could be offered for ${name}`);
  },

  /** Replaces `field` in the external folder with `text`. */
  async setDebugFile(text: string, field = "print.txt"): Promise<void> {
    const p = platform();
    let status = await p.permissions.status("storage");
    if (status !== "granted") status = await p.permissions.request("storage");
    if (status !== "granted") {
      void EasyLoading.showToast(tr("noPermissionToWrite"), { toastPosition: "bottom" });
      return;
    }
    if ((await p.files.folderPath("external")) === undefined) {
      void EasyLoading.showToast(tr("failedGetWritePath"), { toastPosition: "bottom" });
      return;
    }
    try {
      if (await p.files.exists("external", field)) await p.files.remove("external", field);
      await p.files.write("external", field, utf8(text));
    } catch (error) {
      devLog(`debug file ${field} could not be written`, error);
    }
  },

  /** Opens a system settings page; where the platform cannot, tells the user how to get there. */
  async openSystemSettings(page: SettingsPage): Promise<boolean> {
    const opened = await platform()
      .systemSettings.open(page)
      .catch(() => false);
    if (!opened)
      void EasyLoading.showToast(settingsInstruction(page, currentLocale.value), { toastPosition: "bottom" });
    return opened;
  },

  /** First press toasts `message`; a second within 1.5 s ends the process. */
  routeExitApp(message: string): void {
    doubleBack.press(message);
  },
};
