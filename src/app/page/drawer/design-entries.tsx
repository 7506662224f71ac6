// The drawer's design rows: open a design file, save the canvas as one,
// export the print's exact dots as a PNG, print a batch, and lock production
// mode. Each closes the drawer first, so the canvas is in view when its work
// is done.
import type { ComponentChildren } from "preact";
import type { CanvasEditController } from "../../../plugin/control/canvas-edit-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { w } from "../../../plugin/views/design-units.ts";
import { ChevronRight, ListItem } from "../../../plugin/views/list-item.tsx";
import { runAction } from "../../common/run-action.ts";
import { exportPrintPng, openDesignFile, pickDesignFile, saveDesignFile } from "../home/design-actions.ts";
import { closeDrawer } from "./drawer-state.ts";

function RowIcon({ children }: { children: ComponentChildren }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: w(30), height: w(30) }} aria-hidden="true">
      <g fill="none" stroke="#686868" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
        {children}
      </g>
    </svg>
  );
}

function run(what: string, action: () => Promise<unknown>): void {
  closeDrawer();
  runAction(`drawer: ${what}`, action);
}

export function DesignEntries({ canvas }: { canvas: CanvasEditController }) {
  return (
    <>
      <ListItem
        title={tr("openDesign")}
        leading={
          <RowIcon>
            <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
            <path d="M12 16v-6M9 12l3-3 3 3" />
          </RowIcon>
        }
        trailing={<ChevronRight />}
        onTap={() =>
          run("open design", async () => {
            const file = await pickDesignFile();
            if (file) await openDesignFile(canvas, file);
          })
        }
      />
      <ListItem
        title={tr("saveDesign")}
        leading={
          <RowIcon>
            <path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z" />
            <path d="M8 4v5h7V4M8 20v-6h8v6" />
          </RowIcon>
        }
        trailing={<ChevronRight />}
        onTap={() => run("save design", () => saveDesignFile(canvas))}
      />
      <ListItem
        title={tr("exportPrintPng")}
        leading={
          <RowIcon>
            <rect x="3" y="8" width="18" height="8" rx="1" />
            <path d="M6 11h.01M9 13h.01M12 11h.01M15 13h.01M18 11h.01M12 2v4M10 4l2 2 2-2" />
          </RowIcon>
        }
        trailing={<ChevronRight />}
        onTap={() => run("export print", () => exportPrintPng(canvas))}
      />
      <ListItem
        title={tr("batchPrint")}
        leading={
          <RowIcon>
            <rect x="4" y="3" width="16" height="5" rx="1" />
            <rect x="4" y="10" width="16" height="5" rx="1" />
            <path d="M4 19h16" />
          </RowIcon>
        }
        trailing={<ChevronRight />}
        onTap={() =>
          // Loaded on first use: the first screen never needs it.
          run("batch print", async () => (await import("../batch/batch-sheet.tsx")).openBatchSheet())
        }
      />
      <ListItem
        title={tr("productionMode")}
        leading={
          <RowIcon>
            <rect x="5" y="11" width="14" height="9" rx="1.5" />
            <path d="M8 11V8a4 4 0 0 1 8 0v3" />
          </RowIcon>
        }
        trailing={<ChevronRight />}
        onTap={() =>
          run("production mode", async () =>
            (await import("../production/production-lock-dialog.tsx")).openProductionLockDialog(),
          )
        }
      />
    </>
  );
}
