// The pictures of the selected recommended category, in a grid of cells at
// most 150 units wide; tapping one adds it to the canvas.

import type { HomeDefaultController } from "../control/home-default-controller.ts";
import { tr } from "../language/locale.ts";
import { CommendImageListItem } from "./commend-image-list-item.tsx";
import { DESIGN_WIDTH, h } from "./design-units.ts";
import { useUpdate } from "./use-update.ts";

const MAX_CELL = 150;
const COLUMNS = Math.max(1, Math.ceil(DESIGN_WIDTH / MAX_CELL));

export function CommendImageListGridView({
  controller,
  onPick,
}: {
  controller: HomeDefaultController;
  onPick: (src: string) => void;
}) {
  useUpdate(controller, ["commend_image_list"]);
  const pictures = controller.recommendPictures();
  return (
    <div
      class="commend-image-list-grid"
      data-category={controller.recommendEntriesList[controller.recommendIndex]?.[0] ?? ""}
      style={{ gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, rowGap: h(3) }}
    >
      {pictures.map((src, i) => (
        <CommendImageListItem
          key={src}
          src={src}
          label={`${tr("recommendedGallery")} ${i + 1}`}
          onTap={onPick}
        />
      ))}
    </div>
  );
}
