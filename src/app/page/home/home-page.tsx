// The first page of the full application: the header, the canvas and the
// bottom panel with the add menu and the print bar. At its first start it
// applies the phone's language when none has been chosen and asks for
// consent; back twice leaves the app.
import { useEffect, useRef, useState } from "preact/hooks";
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
import { useSignalValue, useUpdate } from "../../../plugin/views/use-update.ts";
import { AppConfig } from "../../common/app-config.ts";
import { flushAutosave } from "../../common/autosave-wiring.ts";
import { protocolDialog } from "../../common/protocol-dialog.tsx";
import { closeDrawer, drawerOpen } from "../drawer/drawer-state.ts";
import { HomeDrawer } from "../drawer/home-drawer.tsx";
import { openDesignFile } from "./design-actions.ts";
import { editActionFor, runEditAction, typingTarget } from "./edit-keys.ts";
import { getBottomHeight, printBottomKey } from "./home-actions.ts";
import { HomeHeader } from "./home-header.tsx";
import { MarvoMenu } from "./marvo-menu.tsx";
import { OperateWidget } from "./operate-widget.tsx";
import "./home-page.css";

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

/** Editing keys on a desktop, while the home page is on top with nothing over it and no field takes the typing. */
function useEditKeys(canvas: CanvasEditController, entryId: number): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      const stack = navigator.stack.value;
      if (stack[stack.length - 1]?.id !== entryId || drawerOpen.value) return;
      if (typingTarget(document.activeElement)) return;
      const action = editActionFor(e);
      if (action && runEditAction(canvas, action)) e.preventDefault();
    };
    addEventListener("keydown", onKey);
    return () => removeEventListener("keydown", onKey);
  }, [canvas, entryId]);
}

const carriesFiles = (e: DragEvent) => e.dataTransfer?.types.includes("Files") === true;

/** A design file dropped on the page opens like one chosen in the drawer. */
function useDesignDrop(canvas: CanvasEditController) {
  const [over, setOver] = useState(false);
  return {
    over,
    handlers: {
      onDragOver: (e: DragEvent) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
        setOver(true);
      },
      onDragLeave: (e: DragEvent) => {
        // Leaving for a child is not leaving the page.
        if (e.relatedTarget instanceof Node && (e.currentTarget as Node).contains(e.relatedTarget)) return;
        setOver(false);
      },
      onDrop: (e: DragEvent) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        setOver(false);
        const file = e.dataTransfer?.files[0];
        if (file) void openDesignFile(canvas, file);
      },
    },
  };
}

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
      // The first press may be followed by the exit: the design is saved before then.
      void flushAutosave();
      AppUtils.routeExitApp(tr("doubleClickExitApp"));
      return true;
    });
    // Escape closes the drawer or the open editing panel, and never counts towards leaving.
    navigator.setEscapeHandler(entryId, () => {
      if (closeDrawer()) return true;
      if (canvas.canvasActiveIndex !== -1) canvas.activeClose();
      return true;
    });
    return () => {
      navigator.setBackHandler(entryId, undefined);
      navigator.setEscapeHandler(entryId, undefined);
    };
  }, [entryId, canvas]);
  useEditKeys(canvas, entryId);
  const drop = useDesignDrop(canvas);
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
  const drawer = useSignalValue(drawerOpen);
  return (
    <div class="page home-page" {...drop.handlers}>
      {/* While the drawer is open the page under it takes no focus or input. */}
      <HomeHeader setting={setting} canvas={canvas} inert={drawer} />
      <main class="home-main">
        <div class="home-body" inert={drawer}>
          {/* The canvas view: the strip, its frames and the scroll slider. */}
          <div class="home-canvas-slot">
            <CanvasView />
          </div>
          <div class="bottom-view">
            <TopRadiusBox height={h(15)} color="#fff" />
            <div class="bottom-view-row">
              <div class="bottom-view-menu">
                <MenuBox canvas={canvas} setting={setting} onPickerOpened={measureBar} />
              </div>
              <span class="bottom-view-gap" />
              <div class="bottom-view-bar">
                <OperateWidget canvas={canvas} printer={printer} setting={setting} barRef={barRef} />
              </div>
            </div>
            <span class="bottom-view-foot" style={{ height: h(25) }} />
          </div>
        </div>
        <div class="home-panels" inert={drawer}>
          <FontEditDialog />
          <ImageBoxSlot setting={setting} measureBar={measureBar} />
          <QrCodeEditDialog />
          <BarCodeEditDialog />
        </div>
        <HomeDrawer />
        {drop.over && (
          <div
            class="home-drop-hint"
            style={{
              position: "absolute",
              inset: h(8),
              zIndex: 50,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              border: "2px dashed #5171f8",
              borderRadius: "12px",
              background: "rgba(238, 240, 243, 0.9)",
              color: "#333",
              fontSize: "18px",
              pointerEvents: "none",
            }}
          >
            {tr("dropDesignHere")}
          </div>
        )}
      </main>
    </div>
  );
}
