// The batch print sheet: load a CSV file or paste rows, see the row count and
// the next print's field values for a chosen row, print a range of rows or a
// number of copies with a pause between prints, and follow the progress and
// the result of every print with Pause, Resume and Cancel.
import { useRef, useState } from "preact/hooks";
import {
  type BatchController,
  batchController,
  batchTag,
  csvMessage,
  itemText,
} from "../../../plugin/control/batch-controller.ts";
import { tr } from "../../../plugin/language/locale.ts";
import { EasyLoading } from "../../../plugin/utils/easy-loading.ts";
import { h, sp, w } from "../../../plugin/views/design-units.ts";
import { navigator } from "../../../plugin/views/navigator.ts";
import { useUpdate } from "../../../plugin/views/use-update.ts";
import "./batch-sheet.css";

export function openBatchSheet(): Promise<void> {
  return navigator.open<void>({
    kind: "sheet",
    label: tr("batchPrint"),
    height: h(700),
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
    render: () => <BatchSheet controller={batchController()} />,
  });
}

function readNumber(value: string, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function BatchSheet({ controller }: { controller: BatchController }) {
  useUpdate(controller, [batchTag]);
  const file = useRef<HTMLInputElement>(null);
  const [pasting, setPasting] = useState(false);
  const [pasted, setPasted] = useState("");
  const [from, setFrom] = useState("1");
  const [to, setTo] = useState("");
  const [copies, setCopies] = useState("1");
  const [pause, setPause] = useState("0");
  const data = controller.dataSet;
  const run = controller.run;
  const state = run?.state;
  const interruptedAt = state === "paused" ? run?.interrupted : undefined;
  const interrupted = interruptedAt === undefined ? undefined : run?.items[interruptedAt];
  const busy = state === "printing" || state === "between";
  const rowCount = data?.rows.length ?? 0;

  const load = (text: string, name: string) => {
    const problem = controller.loadCsv(text, name);
    if (problem) void EasyLoading.showToast(csvMessage(problem));
    else {
      setFrom("1");
      setTo(String(controller.dataSet?.rows.length ?? 1));
      setPasting(false);
    }
  };
  const onFile = async () => {
    const chosen = file.current?.files?.[0];
    if (!chosen) return;
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(await chosen.arrayBuffer());
    } catch {
      void EasyLoading.showToast(tr("csvUnreadable"));
      return;
    }
    load(text, chosen.name);
    if (file.current) file.current.value = "";
  };
  const start = () => {
    const pauseMs = Math.max(0, readNumber(pause, 0)) * 1000;
    if (data) {
      const problem = controller.startRows(readNumber(from, 1), readNumber(to, rowCount), pauseMs);
      if (problem) void EasyLoading.showToast(tr("batchBadRange"));
    } else controller.startCopies(readNumber(copies, 1), pauseMs);
  };

  return (
    <div class="batch-sheet" style={{ padding: `${h(12)} ${w(16)}`, fontSize: sp(15) }}>
      <div class="batch-title" style={{ fontSize: sp(18), marginBottom: h(10) }}>
        {tr("batchPrint")}
      </div>

      <section class="batch-data">
        <div class="batch-row">
          <button type="button" class="batch-btn" onClick={() => file.current?.click()}>
            {tr("batchLoadCsv")}
          </button>
          <button type="button" class="batch-btn" onClick={() => setPasting(!pasting)}>
            {tr("batchPasteRows")}
          </button>
          {data && (
            <button type="button" class="batch-btn" onClick={() => controller.clearData()}>
              {tr("batchClearData")}
            </button>
          )}
          <input ref={file} type="file" accept=".csv,text/csv,text/plain" hidden onChange={onFile} />
        </div>
        {pasting && (
          <div class="batch-paste">
            <textarea
              aria-label={tr("batchPasteRows")}
              rows={4}
              value={pasted}
              onInput={(e) => setPasted((e.currentTarget as HTMLTextAreaElement).value)}
            />
            <button type="button" class="batch-btn" onClick={() => load(pasted, tr("batchPasteRows"))}>
              {tr("confirm")}
            </button>
          </div>
        )}
        <div class="batch-count">
          {data
            ? `${controller.dataName}: ${tr("batchRowCount").replace("{count}", String(rowCount))}`
            : tr("batchNoData")}
        </div>
      </section>

      {controller.hasFields && (
        <section class="batch-preview">
          {data && (
            <label class="batch-row">
              {tr("batchPreviewRow")}
              <input
                type="number"
                min={1}
                max={rowCount}
                value={controller.previewRow + 1}
                onInput={(e) =>
                  controller.setPreviewRow(readNumber((e.currentTarget as HTMLInputElement).value, 1) - 1)
                }
              />
            </label>
          )}
          <table class="batch-values">
            <tbody>
              {controller.nextValues().map((v) => (
                <tr key={v.field}>
                  <td class="batch-field">{v.field}</td>
                  <td class={v.error ? "batch-error" : ""}>{v.value ?? "—"}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}

      <section class="batch-options">
        {data ? (
          <div class="batch-row">
            <label>
              {tr("batchFrom")}
              <input
                type="number"
                min={1}
                max={rowCount}
                value={from}
                onInput={(e) => setFrom((e.currentTarget as HTMLInputElement).value)}
              />
            </label>
            <label>
              {tr("batchTo")}
              <input
                type="number"
                min={1}
                max={rowCount}
                value={to || String(rowCount)}
                onInput={(e) => setTo((e.currentTarget as HTMLInputElement).value)}
              />
            </label>
          </div>
        ) : (
          <label class="batch-row">
            {tr("batchCopies")}
            <input
              type="number"
              min={1}
              value={copies}
              onInput={(e) => setCopies((e.currentTarget as HTMLInputElement).value)}
            />
          </label>
        )}
        <label class="batch-row">
          {tr("batchPauseSeconds")}
          <input
            type="number"
            min={0}
            step={0.5}
            value={pause}
            onInput={(e) => setPause((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
      </section>

      <div class="batch-row batch-controls">
        {!busy && state !== "paused" && (
          <button type="button" class="batch-btn batch-primary" onClick={start}>
            {tr("batchStart")}
          </button>
        )}
        {busy && (
          <button type="button" class="batch-btn" onClick={() => controller.pause()}>
            {tr("batchPause")}
          </button>
        )}
        {state === "paused" && (
          <button type="button" class="batch-btn batch-primary" onClick={() => controller.resume()}>
            {tr("batchResume")}
          </button>
        )}
        {(busy || state === "paused") && (
          <button type="button" class="batch-btn" onClick={() => controller.cancel()}>
            {tr("cancel")}
          </button>
        )}
      </div>

      {run && (
        <section class="batch-results">
          <div class="batch-progress" role="status">
            {tr("batchProgress")
              .replace("{done}", String(run.doneCount))
              .replace("{total}", String(run.items.length))}
          </div>
          {interrupted !== undefined && (
            <p class="batch-interrupted" role="alert">
              {tr("batchInterrupted").replace("{item}", itemText(interrupted))}
            </p>
          )}
          <ol class="batch-list">
            {run.items.map((item, i) => {
              const result = run.results[i];
              const label = itemText(item);
              const text =
                result?.state === "done"
                  ? tr("batchDone")
                  : result?.state === "failed"
                    ? tr("batchFailed").replace("{reason}", result.reason)
                    : tr("batchWaiting");
              return (
                <li key={label} class={`batch-result batch-${result?.state ?? "pending"}`}>
                  <span>{label}</span> <span>{text}</span>
                </li>
              );
            })}
          </ol>
        </section>
      )}
    </div>
  );
}
