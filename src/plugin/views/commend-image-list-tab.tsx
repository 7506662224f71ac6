// The recommended gallery's category tabs: one chip per category offered in
// the current language; the chosen one is highlighted.
import { useState } from "preact/hooks";
import type { HomeDefaultController } from "../control/home-default-controller.ts";
import { currentLocale, lookup } from "../language/locale.ts";
import { DrawBtn } from "./buttons.tsx";
import { useSignalValue, useUpdate } from "./use-update.ts";

/** A category's label: its translation, or the key itself when it has none. */
export function categoryLabel(key: string, language: string): string {
  return lookup(language as typeof currentLocale.value, key);
}

export function CommendImageListTab({ controller }: { controller: HomeDefaultController }) {
  // The gallery always opens on its first category.
  const [keys] = useState(() => {
    controller.recommendIndex = 0;
    return [...controller.recommendList.keys()];
  });
  useUpdate(controller, ["commend_image_list"]);
  const language = useSignalValue(currentLocale);
  return (
    <div class="commend-image-list-tabs">
      {keys.map((key, index) => (
        <DrawBtn
          key={key}
          selected={index === controller.recommendIndex}
          text={categoryLabel(key, language)}
          onTap={() => {
            controller.recommendIndex = index;
          }}
        />
      ))}
    </div>
  );
}
