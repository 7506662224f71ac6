// The favourite gallery's content: title and mode button, the entries oldest
// first, and in manage mode the select-all box with the delete button.
import { useState } from "preact/hooks";
import type { HomeDefaultController } from "../control/home-default-controller.ts";
import { tr } from "../language/locale.ts";
import { devLog } from "../runtime/platform-holder.ts";
import { EasyLoading } from "../utils/easy-loading.ts";
import { DrawBtn } from "./buttons.tsx";
import { showDefaultDialog } from "./default-dialog.tsx";
import { DESIGN_WIDTH, h, sp, w } from "./design-units.ts";
import { HistoryListItem } from "./history-list-item.tsx";
import { TopRadiusBox } from "./top-radius-box.tsx";
import { useUpdate } from "./use-update.ts";
import "./history-list-sheet.css";

/** Cells are at most this wide (design units), so a phone shows one column. */
const MAX_CELL = 750;
const SIDE = 30;
const COLUMNS = Math.max(1, Math.ceil((DESIGN_WIDTH - 2 * SIDE) / MAX_CELL));
const MANAGE_RED = "#F44336";

const bottomToast = (text: string) => void EasyLoading.showToast(text, { toastPosition: "bottom" });

function confirmDelete(onConfirm: () => Promise<void>): void {
  void showDefaultDialog({
    title: tr("delete"),
    content: tr("deleteCurrentPicture"),
    leftText: tr("cancel"),
    rightText: tr("confirm"),
    onRight: (close) => {
      onConfirm()
        .catch((error: unknown) => devLog("deleting favourites failed", error))
        .finally(() => close(true));
    },
  });
}

export function HistoryListGridView({
  controller,
  onChoose,
  onClose,
}: {
  controller: HomeDefaultController;
  onChoose: (key: string) => void;
  onClose: () => void;
}) {
  // Every opening starts outside manage mode with nothing selected.
  useState(() => {
    controller.historyIsManager = false;
  });
  useUpdate(controller, ["history_image_list"]);
  const manager = controller.historyIsManager;
  const keys = controller.historyKeys;
  const flags = controller.historyManagerList;

  const deleteSelected = () => {
    if (!flags.some((f) => f)) {
      bottomToast(tr("noObjSelected"));
      return;
    }
    confirmDelete(async () => {
      const chosen = controller.historySelectedKeys();
      if (chosen.length === 0) {
        bottomToast(tr("noItems"));
        return;
      }
      await controller.historyDeleteImageItems(chosen);
    });
  };

  return (
    <div class="history-list-sheet">
      <TopRadiusBox height={h(12)} color="#fff" />
      <div class="history-list-header" style={{ padding: `${h(4)} ${w(20)} ${h(12)}` }}>
        <span class="history-list-title" style={{ fontSize: sp(16) }}>
          {tr("favoriteGallery")}
        </span>
        <span class="history-list-mode" data-manager={manager}>
          <DrawBtn
            selected={!manager}
            color={MANAGE_RED}
            text={manager ? tr("complete") : tr("manage")}
            onTap={() => {
              controller.historyIsManager = !controller.historyIsManager;
            }}
          />
        </span>
        <span style={{ flex: 1 }} />
        <button type="button" class="history-list-close" aria-label={tr("close")} onClick={onClose}>
          <img src="/assets/images/icon_close.png" alt="" style={{ width: w(22), height: h(20) }} />
        </button>
      </div>
      <div
        class="history-list-grid"
        style={{
          gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, ${w(MAX_CELL)}))`,
          padding: `0 ${w(SIDE)} ${h(30)}`,
          columnGap: w(10),
        }}
      >
        {keys.map((key, index) => (
          <HistoryListItem
            key={key}
            itemKey={key}
            index={index}
            manager={manager}
            selected={flags[index] === true}
            onSelect={(i, value) => controller.historyManagerItem(i, value)}
            onTap={onChoose}
            onLongPress={(k) => confirmDelete(() => controller.historyDeleteImageItem(k))}
          />
        ))}
      </div>
      {manager && (
        <div class="history-list-footer" style={{ padding: `${h(12)} ${w(24)} ${h(24)}` }}>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the box inside is the keyboard target; the row only widens the tap area. */}
          <span
            class="history-list-select-all"
            style={{ fontSize: sp(15) }}
            onClick={(e) => {
              if ((e.target as HTMLElement).tagName === "INPUT") return;
              controller.historySelectAll = !controller.historySelectAll;
            }}
          >
            <input
              type="checkbox"
              class="history-list-check"
              checked={controller.historySelectAll}
              onChange={(e) => {
                controller.historySelectAll = (e.currentTarget as HTMLInputElement).checked === true;
              }}
            />
            {tr("selectAll")}
          </span>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            class="history-list-delete"
            style={{ fontSize: sp(15) }}
            onClick={deleteSelected}
          >
            {tr("delete")}
          </button>
        </div>
      )}
    </div>
  );
}
