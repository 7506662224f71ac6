// The first page of the full application: the header, the canvas and the
// bottom panel with the add menu and the print bar. At its first start it
// applies the phone's language when none has been chosen and asks for
// consent; back twice leaves the app.
import { useEffect, useRef } from "preact/hooks";
import { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import { HomeDefaultController } from "../../../plugin/control/home-default-controller.ts";
import { PrintController } from "../../../plugin/control/print-controller.ts";
import { ServerController } from "../../../plugin/control/server-controller.ts";
import { SettingController } from "../../../plugin/control/setting-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { devLog, platform } from "../../../plugin/runtime/platform-holder.ts";
import { registry } from "../../../plugin/runtime/registry.ts";
import { settings } from "../../../plugin/runtime/settings.ts";
import { AppUtils } from "../../../plugin/utils/app-utils.ts";
import { I18nUtils } from "../../../plugin/utils/i18n-utils.ts";
import { BarCodeEditDialog } from "../../../plugin/views/bar-code-edit-dialog.tsx";
import { CanvasView } from "../../../plugin/views/canvas-view.tsx";
import { h } from "../../../plugin/views/design-units.ts";
import { FontEditDialog } from "../../../plugin/views/font-edit-dialog.tsx";
import { ImageBoxDialog } from "../../../plugin/views/image-box-dialog.tsx";
import { navigator } from "../../../plugin/views/navigator.ts";
import type { PageProps } from "../../../plugin/views/navigator-view.tsx";
import { QrCodeEditDialog } from "../../../plugin/views/qr-code-edit-dialog.tsx";
import { TopRadiusBox } from "../../../plugin/views/top-radius-box.tsx";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import { AppConfig } from "../../common/app-config.ts";
import { protocolDialog } from "../../common/protocol-dialog.tsx";
import { closeDrawer } from "../drawer/drawer-state.ts";
import { HomeDrawer } from "../drawer/home-drawer.tsx";
import { getBottomHeight, printBottomKey } from "./home-actions.ts";
import { HomeHeader } from "./home-header.tsx";
import { MarvoMenu } from "./marvo-menu.tsx";
import { OperateWidget } from "./operate-widget.tsx";

/** Applies the system language once, when the user has never chosen one. */
export function applyFirstLanguage(setting: SettingController): void {
  if (!I18nUtils.isSaveLanguage()) setting.setLanguage(I18nUtils.getSystemLanguageDefault());
}

/** The add menu, hidden while a picture is selected so its panel can take the place. */
function MenuBox(props: {
  canvas: CanvasEditController;
  setting: SettingController;
  onPickerOpened: () => void;
}) {
  const { canvas } = props;
  useUpdate(canvas, ["canvas_edit"]);
  const active = canvas.canvasObjs[canvas.canvasActiveIndex];
  if (canvas.canvasActiveIndex !== -1 && active?.type === "image") return null;
  return <MarvoMenu {...props} />;
}

/** The picture panel over the print bar: its measured height (pixels) plus 55 units. */
function ImageBoxSlot({ setting, measureBar }: { setting: SettingController; measureBar: () => void }) {
  useUpdate(setting, ["print_bottom"]);
  // A picture from a loaded design comes without a picker run; measure then too, or the panel covers Print.
  return (
    <ImageBoxDialog bottom={`calc(${settings.get(printBottomKey)}px + ${h(55)})`} onShown={measureBar} />
  );
}

let startTaskDone = false;

export function HomePage({ entryId }: PageProps) {
  const setting = registry.find(SettingController);
  const canvas = registry.find(CanvasEditController);
  const printer = registry.find(PrintController);
  // Favourites and recommended pictures live from the first build of the body on.
  if (!registry.isRegistered(HomeDefaultController)) {
    registry.put(new HomeDefaultController(setting, AppConfig.recommendList));
  }
  const barRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Back on the first page leaves the app only when pressed twice quickly.
    navigator.setBackHandler(entryId, () => {
      if (closeDrawer()) return true;
      AppUtils.routeExitApp(tr("doubleClickExitApp"));
      return true;
    });
    return () => navigator.setBackHandler(entryId, undefined);
  }, [entryId]);
  useEffect(() => {
    // A language change builds the page again; its start-up task runs once per run of the app.
    if (startTaskDone) return;
    startTaskDone = true;
    applyFirstLanguage(setting);
    protocolDialog(setting.language.value, platform().packageInfo.packageName);
    registry
      .find(ServerController)
      .getBinAllDownload()
      .catch((error: unknown) => devLog("server records could not be fetched", error));
  }, [setting]);
  const measureBar = () =>
    getBottomHeight(
      () => barRef.current?.getBoundingClientRect().height,
      () => setting.update(["print_bottom"]),
    );
  return (
    <div class="page home-page" style={{ display: "flex", flexDirection: "column", background: "#eef0f3" }}>
      <HomeHeader setting={setting} />
      <div class="home-body" style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {/* The canvas view: the strip, its frames and the scroll slider. */}
        <div class="home-canvas-slot" style={{ flexShrink: 0 }}>
          <CanvasView />
        </div>
        <div
          class="bottom-view"
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            background: "#fff",
            borderRadius: "15px 15px 0 0",
            boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.08)",
          }}
        >
          <TopRadiusBox height={h(15)} color="#fff" />
          <MenuBox canvas={canvas} setting={setting} onPickerOpened={measureBar} />
          <span style={{ flex: 1 }} />
          <OperateWidget canvas={canvas} printer={printer} setting={setting} barRef={barRef} />
          <span style={{ height: h(25), flexShrink: 0 }} />
        </div>
      </div>
      <FontEditDialog />
      <ImageBoxSlot setting={setting} measureBar={measureBar} />
      <QrCodeEditDialog />
      <BarCodeEditDialog />
      <HomeDrawer />
    </div>
  );
}
