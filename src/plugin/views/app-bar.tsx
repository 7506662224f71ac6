// The shared page header: back arrow, centred black title, optional actions.

import type { ComponentChildren } from "preact";
import { tr } from "../language/locale.ts";
import { sp, w } from "./design-units.ts";
import { LineIcon } from "./line-icon.tsx";
import { navigator } from "./navigator.ts";

export function BackArrow({ size = 20, onClick }: { size?: number; onClick?: () => void }) {
  return (
    <button
      type="button"
      class="app-bar-back"
      aria-label={tr("back")}
      onClick={onClick ?? (() => navigator.pop())}
      style={{ width: w(size + 16), height: w(size + 16) }}
    >
      <LineIcon d="M15 5l-7 7 7 7" color="#000" weight={2.2} size="100%" />
    </button>
  );
}

export function AppBar({
  title,
  actions,
  backSize = 20,
  onBack,
}: {
  title: string;
  actions?: ComponentChildren;
  backSize?: number;
  onBack?: () => void;
}) {
  return (
    <header class="app-bar">
      <div class="app-bar-side">
        <BackArrow size={backSize} onClick={onBack} />
      </div>
      <h1 class="app-bar-title" style={{ fontSize: sp(20) }}>
        {title}
      </h1>
      <div class="app-bar-side app-bar-actions">{actions}</div>
    </header>
  );
}
