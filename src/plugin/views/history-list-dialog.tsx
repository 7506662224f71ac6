// Opens the favourite gallery as a bottom sheet; answers the chosen
// favourite's key, or undefined when it was closed without a choice.

import { HomeDefaultController } from "../control/home-default-controller.ts";
import { tr } from "../language/locale.ts";
import { registry } from "../runtime/registry.ts";
import { h } from "./design-units.ts";
import { HistoryListGridView } from "./history-list-grid-view.tsx";
import { navigator } from "./navigator.ts";

export function openHistoryListDialog(): Promise<string | undefined> {
  const controller = registry.find(HomeDefaultController);
  return navigator.open<string>({
    kind: "sheet",
    label: tr("favoriteGallery"),
    height: h(680),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: (close) => (
      <HistoryListGridView
        controller={controller}
        onChoose={(key) => close(key)}
        onClose={() => close(undefined)}
      />
    ),
  });
}
