// The drawer's offline row: keeps the current language's fonts for use
// without a network, with its progress, and lists the families already kept.
// A run goes on while the drawer is closed; tapping the row again stops it.
import { signal } from "@preact/signals-core";
import { useEffect, useState } from "preact/hooks";
import { tr } from "../../../plugin/language/locale.ts";
import type { LanguageCode } from "../../../plugin/language/messages.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { sp, w } from "../../../plugin/views/design-units.ts";
import { ListItem } from "../../../plugin/views/list-item.tsx";
import { useSignalValue } from "../../../plugin/views/use-update.ts";
import { browserOfflineFonts, type KeepState, type OfflineFonts } from "./offline-fonts.ts";
import { sizeText } from "./storage-use.ts";

let keeper: OfflineFonts | undefined | null;

/** The one keeper of this page, or none where fonts are not fetched (no slices to keep). */
function offlineFonts(): OfflineFonts | undefined {
  if (keeper === undefined) {
    const graphics = platform().graphics;
    const fontUrls = graphics?.fontUrls?.bind(graphics);
    keeper = fontUrls && typeof caches !== "undefined" ? browserOfflineFonts(fontUrls, devLog) : null;
  }
  return keeper ?? undefined;
}

function progressText(state: KeepState): string | undefined {
  if (state.phase !== "running") return undefined;
  if (state.total === 0) return tr("loading");
  return tr("keepFontsProgress")
    .replace("{done}", String(state.done))
    .replace("{total}", String(state.total));
}

async function keep(fonts: OfflineFonts, language: LanguageCode): Promise<void> {
  if (fonts.running) {
    fonts.stop();
    return;
  }
  const end = await fonts.keep(language);
  if (end.phase === "done") await EasyLoading.showToast(tr("keepFontsDone"));
  else if (end.phase === "failed")
    await EasyLoading.showToast(tr("keepFontsFailed").replace("{count}", String(end.failed)));
}

function CloudIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: w(30), height: w(30) }} aria-hidden="true">
      <g fill="none" stroke="#686868" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
        <path d="M7 18a4 4 0 0 1-.6-8 5.5 5.5 0 0 1 10.7 1.2A3.5 3.5 0 0 1 17 18z" />
        <path d="M12 10.5v5M9.8 13.5l2.2 2.2 2.2-2.2" />
      </g>
    </svg>
  );
}

function KeepFontsRow({ fonts, language }: { fonts: OfflineFonts; language: LanguageCode }) {
  const state = useSignalValue(fonts.state);
  useEffect(() => {
    fonts.refresh(language).catch((error: unknown) => devLog("offline fonts: status unknown", error));
  }, [fonts, language]);
  const offline = state.offline;
  return (
    <>
      <ListItem
        title={tr("keepFontsOffline")}
        leading={<CloudIcon />}
        value={progressText(state)}
        onTap={() => keep(fonts, language).catch((error: unknown) => devLog("offline fonts failed", error))}
      />
      <div class="drawer-offline-families" style={{ padding: `0 ${w(16)} ${w(8)}`, fontSize: sp(12) }}>
        {offline.length === 0
          ? tr("fontsOfflineNone")
          : tr("fontsOffline").replace("{families}", offline.join(", "))}
      </div>
    </>
  );
}

export function OfflineEntries({ language }: { language: LanguageCode }) {
  const fonts = offlineFonts();
  return fonts ? <KeepFontsRow fonts={fonts} language={language} /> : null;
}

const NO_RUN = signal<KeepState>({ phase: "idle", done: 0, total: 0, failed: 0, offline: [] });

/** "12.3 MB used", read on opening and again when a font run ends; undefined where unknown. */
export function useStorageUse(): string | undefined {
  const phase = useSignalValue(offlineFonts()?.state ?? NO_RUN).phase;
  const [used, setUsed] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (phase === "running") return;
    let live = true;
    void platform()
      .storage?.usage()
      .then((bytes) => {
        if (live)
          setUsed(bytes === undefined ? undefined : tr("storageUsed").replace("{size}", sizeText(bytes)));
      });
    return () => {
      live = false;
    };
  }, [phase]);
  return used;
}
